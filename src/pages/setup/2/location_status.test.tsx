/*
 * Renders the location page against a simulated phone and checks what it shows and which system
 * calls it makes. The first group covers the plain states, ready or not, and the "Enable" button
 * with its answers. The second covers a permission that can no longer be asked for, where the page
 * points to the settings and looks again when the app returns to the foreground. Since the page
 * reads the phone asynchronously, the tests wait for a recorded call or flush pending work before
 * they judge the screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { renderWithApp } from '../../../testing/ui';
import { forceLook } from '../../../platform/look';
import type { PhoneState } from '../../../platform/node/network';
import { BrowserRecorder } from '../../../platform/node/services';
import { restoreDebugLog, silenceDebugLog } from '../../../utils/log';
import { LOOKS, wizardModel, type TestLook } from '../../../testing/wizard_phone';
import { LocationStatus } from './location_status';

const THANKS = 'Thank you!\nLocation is now enabled.';
const PLEASE = "Please allow access to your device's location";
/**
 * THANKS holds a line break, which the default normalizer would collapse into a space; this one
 * leaves the text as it is.
 */
const exact = { normalizer: (text: string) => text };

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);
afterEach(() => forceLook());

describe.each(LOOKS)('LocationStatus, %s look', (look) => {
  // Ready needs both the service and the permission, so just the first row thanks. The last two
  // rows look alike to these checks; what sets a final refusal apart is tested in the second
  // group.
  test.each([
    { service: true, permission: 'granted' as const, ready: true },
    { service: false, permission: 'granted' as const, ready: false },
    { service: true, permission: 'denied' as const, ready: false },
    { service: true, permission: 'deniedForever' as const, ready: false },
  ])(
    'service $service, permission $permission: ready is $ready',
    async ({ service, permission, ready }) => {
      const { model, phone } = wizardModel(look, { locationService: service, permission });
      renderWithApp(<LocationStatus />, { model, look });

      // The page asks for the location service as soon as it is created.
      await waitFor(() => expect(phone.calls).toContain('serviceEnabled'));
      await waitFor(() => expect(model.locationServiceEnabled).toBe(service));

      // The two texts exclude each other, and so do the check mark and the button. With the
      // service on and the permission denied, for example, ready is true && false, so the plea and
      // "Enable" show.
      expect(screen.queryByText(THANKS, exact) !== null).toBe(ready);
      expect(screen.queryByText(PLEASE) !== null).toBe(!ready);
      expect(screen.queryByText('Allow location access') !== null).toBe(!ready);
      expect(screen.queryByTestId('check-mark') !== null).toBe(ready);
      expect(screen.queryByText('Enable') !== null).toBe(!ready);
      expect(screen.getByText('Location')).toBeOnTheScreen();
      expect(
        screen.getByText(/^Orbel Audio needs this all time location permission/),
      ).toBeOnTheScreen();
    },
  );

  test('"Enable" switches the service on, obtains the permission and thanks on the same page', async () => {
    // Both a permission answer and an authorization answer are given, so that the same test serves
    // either look.
    const { model, phone } = wizardModel(look, {
      locationService: false,
      permission: 'denied',
      authorization: 'notDetermined',
      serviceRequestAnswer: true,
      permissionRequestAnswer: 'granted',
      authorizationRequestAnswer: 'authorizedWhenInUse',
    });
    renderWithApp(<LocationStatus />, { model, look });
    await waitFor(() => expect(phone.calls).toContain('serviceEnabled'));
    expect(screen.getByText(PLEASE)).toBeOnTheScreen();

    fireEvent.press(screen.getByText('Enable'));

    expect(await screen.findByText(THANKS, exact)).toBeOnTheScreen();
    expect(screen.getByTestId('check-mark')).toBeOnTheScreen();
    // The button and the subtitle go once both conditions hold; the page stays the same and just
    // redraws.
    expect(screen.queryByText('Enable')).toBeNull();
    expect(screen.queryByText('Allow location access')).toBeNull();
    expect(phone.calls).toContain('requestService');
    // A granted permission makes the Wi-Fi name readable, so connectivity is checked again.
    await waitFor(() => expect(phone.calls).toContain('check'));
  });

  test('"Enable" declined by the user keeps asking', async () => {
    const { model, phone } = wizardModel(look, {
      locationService: false,
      serviceRequestAnswer: false,
    });
    renderWithApp(<LocationStatus />, { model, look });
    await waitFor(() => expect(phone.calls).toContain('serviceEnabled'));

    fireEvent.press(screen.getByText('Enable'));
    await waitFor(() => expect(phone.calls).toContain('requestService'));
    // Lets the work that follows the declined request finish. Without it the checks below could
    // pass merely because the page had not yet reacted.
    await act(async () => {});

    expect(screen.getByText(PLEASE)).toBeOnTheScreen();
    expect(screen.getByText('Enable')).toBeOnTheScreen();
  });
});

describe('a permission refused for good', () => {
  const REFUSED = 'Location access is off';
  // Patterns, because the path is only a part of the notice's text, while a string would have to
  // match the whole of it.
  const WHERE = {
    android: /Settings > Apps > Quiro > Permissions > Location/,
    ios: /Settings > Quiro > Location/,
  };
  // A function, so that each call searches the current screen instead of keeping an old result.
  const notice = () => screen.queryByTestId('location-refused');

  /** The page's listeners for the app's return to the foreground, newest last. */
  const toForeground = () =>
    act(async () => {
      // The mock keeps a record of the calls made to it, not of live subscriptions, so a listener
      // that was since removed would be called as well. Other events than 'change' are skipped.
      for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls) {
        if (event === 'change') listener('active');
      }
    });

  // Forgets the listeners recorded by earlier tests, which toForeground would otherwise call too.
  // mockClear leaves the mock's implementation in place, so the page still gets a subscription it
  // can remove.
  beforeEach(() => jest.mocked(AppState.addEventListener).mockClear());

  async function open(look: TestLook, state: Partial<PhoneState>) {
    const browser = new BrowserRecorder();
    const { model, phone } = wizardModel(look, state);
    renderWithApp(<LocationStatus />, { model, look, services: { browser } });
    await waitFor(() => expect(phone.calls).toContain('serviceEnabled'));
    // The refusal is read by a promise of its own, apart from the service check awaited above.
    // Flushing it here keeps a later "no notice" check from passing just because the answer was
    // still on its way.
    await act(async () => {});
    return { model, phone, browser };
  }

  // iOS asks once: a denial or a restriction is for good. Android asks until "don't ask again".
  test.each<{ look: TestLook; state: Partial<PhoneState>; forGood: boolean }>([
    { look: 'android', state: { permission: 'deniedForever' }, forGood: true },
    { look: 'android', state: { permission: 'denied' }, forGood: false },
    // With the service off, "Enable" still has a use: it switches the service on.
    {
      look: 'android',
      state: { permission: 'deniedForever', locationService: false },
      forGood: false,
    },
    { look: 'ios', state: { permission: 'denied', authorization: 'denied' }, forGood: true },
    { look: 'ios', state: { permission: 'denied', authorization: 'restricted' }, forGood: true },
    {
      look: 'ios',
      state: { permission: 'denied', authorization: 'notDetermined' },
      forGood: false,
    },
  ])('$look, $state: the settings notice shown $forGood', async ({ look, state, forGood }) => {
    await open(look, state);
    // None of the rows is ready, so the button is there with or without the notice.
    expect(screen.getByText('Enable')).toBeOnTheScreen();
    // The notice needs a final refusal and a service that is on. In the row with deniedForever and
    // the service off, the page computes true && false && true, so no notice shows and "Enable"
    // still goes to the system.
    if (!forGood) {
      expect(notice()).toBeNull();
      return;
    }
    expect(notice()).toBeOnTheScreen();
    expect(screen.getByText(REFUSED)).toBeOnTheScreen();
    expect(screen.getByText(WHERE[look])).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Open Settings' })).toBeOnTheScreen();
  });

  // The state that counts as a final refusal differs by look: Android tells it by the permission
  // itself, iOS by the authorization beside it.
  const FOR_GOOD: Record<TestLook, Partial<PhoneState>> = {
    android: { permission: 'deniedForever' },
    ios: { permission: 'denied', authorization: 'denied' },
  };
  const GRANTED: Partial<PhoneState> = {
    permission: 'granted',
    authorization: 'authorizedWhenInUse',
  };

  describe.each(LOOKS)('%s look', (look) => {
    test('"Open Settings" and "Enable" both open the settings and ask the system nothing', async () => {
      const { phone, browser } = await open(look, FOR_GOOD[look]);
      fireEvent.press(screen.getByRole('button', { name: 'Open Settings' }));
      fireEvent.press(screen.getByText('Enable'));
      await act(async () => {});
      // One opening for each press: while the notice shows, "Enable" takes the same path as "Open
      // Settings".
      expect(browser.settingsOpened).toBe(2);
      // Both kinds of request are ruled out, so the check holds whichever one the look would use.
      expect(phone.calls).not.toContain('requestPermission');
      expect(phone.calls).not.toContain('requestLocationServiceAuthorization');
    });

    test('allowed in the settings meanwhile, the return to the app thanks', async () => {
      const { phone } = await open(look, FOR_GOOD[look]);
      // Changes the simulated phone behind the page's back, as a visit to the settings would. The
      // page learns of it from the check it runs on the return to the foreground.
      phone.set(GRANTED);
      await toForeground();
      expect(await screen.findByText(THANKS, exact)).toBeOnTheScreen();
      expect(notice()).toBeNull();
      expect(screen.queryByText('Enable')).toBeNull();
    });

    test('still refused on the return to the app, the notice stays', async () => {
      await open(look, FOR_GOOD[look]);
      // The phone is unchanged, so the new reading gives the same refusal; returning must not by
      // itself clear the notice.
      await toForeground();
      expect(notice()).toBeOnTheScreen();
      expect(screen.getByText(PLEASE)).toBeOnTheScreen();
    });

    test('"Enable" refused for good at the prompt brings the notice', async () => {
      // Both states can still be asked for, so "Enable" goes to the system prompt and not to the
      // settings. The simulated answer then makes the refusal final.
      const prompt: Record<TestLook, Partial<PhoneState>> = {
        android: { permission: 'denied', permissionRequestAnswer: 'deniedForever' },
        ios: {
          permission: 'denied',
          authorization: 'notDetermined',
          authorizationRequestAnswer: 'denied',
        },
      };
      await open(look, prompt[look]);
      expect(notice()).toBeNull();
      fireEvent.press(screen.getByText('Enable'));
      // The page reads the refusal again once the request has ended, whether it succeeded or
      // failed. That is why the notice appears here without a return to the foreground.
      expect(await screen.findByTestId('location-refused')).toBeOnTheScreen();
      expect(screen.getByText(WHERE[look])).toBeOnTheScreen();
    });
  });
});
