// The Wi-Fi page's "Local network" row in both looks: it asks when the page
// opens, shows the phone's answer, and once refused the notice with the step
// that can still change it; back in the foreground it asks again.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import type { LocalNetworkAccess } from '../../../platform/local_network';
import { forceLook } from '../../../platform/look';
import { BrowserRecorder } from '../../../platform/node/services';
import { renderWithApp } from '../../../testing/ui';
import { LOOKS, wizardModel, type TestLook } from '../../../testing/wizard_phone';
import { restoreDebugLog, silenceDebugLog } from '../../../utils/log';
import { LOCAL_NETWORK_REFUSED_TITLE, LOCAL_NETWORK_TEXT } from './local_network_notice';
import { LOCAL_NETWORK_UNKNOWN, LOCAL_NETWORK_WHY } from './local_network_row';
import { WiFiStatus } from './wifi_status';

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);
// comeBack replays whatever this mock has recorded, so each test starts with an empty list;
// otherwise it would also call handlers registered by the pages of earlier tests.
beforeEach(() => jest.mocked(AppState.addEventListener).mockClear());
afterEach(() => forceLook());

/**
 * Sets the phone's answer before rendering, since the page asks as soon as it opens. `asked` is a
 * function, not a number: it filters the phone's recorded calls afresh each time, so a test can
 * compare the count before and after a step.
 */
function openPage(look: TestLook, answer: LocalNetworkAccess) {
  const { phone, model } = wizardModel(look, { localNetwork: answer });
  const browser = new BrowserRecorder();
  renderWithApp(<WiFiStatus />, { model, look, services: { browser } });
  const asked = () => phone.calls.filter((c) => c === 'requestLocalNetwork').length;
  return { phone, browser, model, asked };
}

/**
 * A find query, because the answer arrives through a promise and the mark changes only after the
 * first render.
 */
const mark = (name: string) => screen.findByRole('image', { name });

/** As React Native reports the app's return to the foreground. */
function comeBack(): void {
  // The handlers set off requests and state changes, so they run inside act. The recorded calls
  // stay in the mock even after a subscription is removed; filtering on 'change' skips listeners
  // for other AppState events.
  act(() => {
    for (const [event, handler] of jest.mocked(AppState.addEventListener).mock.calls) {
      if (event === 'change') handler('active');
    }
  });
}

describe.each(LOOKS)('%s look', (look) => {
  // On iOS both refusals lead to the same text, because refusalNotice looks at the system before
  // it tells 'denied' from 'deniedForever'. On Android the first can still be asked about and the
  // second cannot.
  const refusedText = {
    denied: look === 'ios' ? LOCAL_NETWORK_TEXT.iosSettings : LOCAL_NETWORK_TEXT.ask,
    deniedForever:
      look === 'ios' ? LOCAL_NETWORK_TEXT.iosSettings : LOCAL_NETWORK_TEXT.androidSettings,
  };
  test.each<{
    answer: LocalNetworkAccess;
    label: string;
    text: string | null;
    button: string | null;
  }>([
    { answer: 'granted', label: 'local network allowed', text: null, button: null },
    { answer: 'unknown', label: 'local network not confirmed', text: null, button: null },
    {
      answer: 'denied',
      label: 'local network refused',
      text: refusedText.denied,
      // iOS asks only once: after a refusal only Settings can change it.
      button: look === 'ios' ? 'Open Settings' : 'Allow',
    },
    {
      answer: 'deniedForever',
      label: 'local network refused',
      text: refusedText.deniedForever,
      button: 'Open Settings',
    },
  ])(
    'answer "$answer": the mark reads "$label", notice $button',
    async ({ answer, label, text, button }) => {
      const { asked } = openPage(look, answer);
      expect(await mark(label)).toBeOnTheScreen();
      // Exactly one: opening the page must ask, but drawing it again when the answer comes in must
      // not.
      expect(asked()).toBe(1);
      expect(screen.getByText('Local network')).toBeOnTheScreen();
      expect(screen.getByText(LOCAL_NETWORK_WHY)).toBeOnTheScreen();
      // Checks both directions at once: the hint has to be there for 'unknown' and absent for the
      // other three answers.
      expect(screen.queryByText(LOCAL_NETWORK_UNKNOWN) !== null).toBe(answer === 'unknown');
      // The Wi-Fi row keeps its own mark.
      expect(screen.getByText('WiFi connected')).toBeOnTheScreen();
      expect(screen.getByRole('image', { name: 'ready' })).toBeOnTheScreen();
      if (text === null) {
        expect(screen.queryByTestId('local-network-notice')).toBeNull();
        return;
      }
      expect(screen.getByTestId('local-network-notice')).toBeOnTheScreen();
      expect(screen.getByText(LOCAL_NETWORK_REFUSED_TITLE)).toBeOnTheScreen();
      expect(screen.getByText(text)).toBeOnTheScreen();
      // The assertion on `button` holds because the table gives a button to every row that has a
      // text, and rows without one returned above.
      expect(screen.getByRole('button', { name: button! })).toBeOnTheScreen();
    },
  );

  test('"Open Settings" opens them; allowed there, the page sees it on the way back', async () => {
    const { phone, browser, asked } = openPage(look, 'deniedForever');
    fireEvent.press(await screen.findByRole('button', { name: 'Open Settings' }));
    expect(browser.settingsOpened).toBe(1);

    // The new answer has to be in place before comeBack, whose handler requests it straight away.
    phone.set({ localNetwork: 'granted' });
    comeBack();
    expect(await mark('local network allowed')).toBeOnTheScreen();
    // One request from opening the page and one from the return to the foreground.
    expect(asked()).toBe(2);
    expect(screen.queryByTestId('local-network-notice')).toBeNull();
  });
});

test('android: "Allow" asks again; coming back after a refusal does not (that would prompt again)', async () => {
  const { phone, asked } = openPage('android', 'denied');
  await screen.findByRole('button', { name: 'Allow' });
  comeBack();
  // Lets pending promises settle first, so that a request started a moment late would still be
  // counted below.
  await act(() => Promise.resolve());
  expect(asked()).toBe(1);

  phone.set({ localNetwork: 'granted' });
  // Unlike the return to the foreground, the button goes through the gate's `ask`, which makes the
  // second request even though access is refused.
  fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
  expect(await mark('local network allowed')).toBeOnTheScreen();
  expect(asked()).toBe(2);
  expect(screen.queryByTestId('local-network-notice')).toBeNull();
});

test('ios: after the question, coming back reads the answer: a refusal shows the way to Settings', async () => {
  const { phone, asked } = openPage('ios', 'unknown');
  expect(await mark('local network not confirmed')).toBeOnTheScreen();
  phone.set({ localNetwork: 'denied' });
  comeBack();
  expect(await mark('local network refused')).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByText(LOCAL_NETWORK_TEXT.iosSettings)).toBeOnTheScreen());
  // The refusal was learned by a second request: on iOS the return asks again after 'unknown',
  // where Android after 'denied' stays at one.
  expect(asked()).toBe(2);
});

test('android: the page drawn again after a refusal does not ask again (that would prompt again)', async () => {
  const { model, asked } = openPage('android', 'denied');
  await screen.findByRole('button', { name: 'Allow' });
  // The wizard may draw its page anew, as it does when it is opened again.
  screen.unmount();
  // The same model is passed in again, so its gate still holds the refusal and the button can
  // appear without a new request. With a fresh model the count would prove nothing about
  // reopening.
  renderWithApp(<WiFiStatus />, { model, look: 'android' });
  expect(await screen.findByRole('button', { name: 'Allow' })).toBeOnTheScreen();
  await act(() => Promise.resolve());
  expect(asked()).toBe(1);
});
