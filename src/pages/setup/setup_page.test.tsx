/*
 * Drives the rendered wizard by its arrow, dots, swipes and "Done", and checks which pages exist,
 * which dot is selected and where "Done" leads. openWizard puts the page on a simulated phone
 * whose state each test can choose and whose recorded calls show what the pages asked of it.
 * Timers are faked, so a slide moves only when a test advances the clock, and settle has to follow
 * an action for pending promises to take effect. Swipes are sent as scroll events. Most cases run
 * once per look; the last one checks colours that belong to iOS.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Dimensions } from 'react-native';

import { CupertinoColors } from '../../gui/cupertino/cupertino_colors';
import { IOS_PRIMARY } from '../../gui/styles';
import { renderWithApp } from '../../testing/ui';
import type { PhoneState } from '../../platform/node/network';
import { forceLook } from '../../platform/look';
import { restoreDebugLog, silenceDebugLog } from '../../utils/log';
import { CredentialScreens } from './4/credential_screens';
import { PAGE_CHANGE_MS, SetupPage } from './setup_page';
import { LOOKS, wizardModel, type TestLook } from '../../testing/wizard_phone';

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  forceLook();
});

/**
 * Has to equal the text in SetupPage's done handler, line break included.
 */
const WARNING =
  'It seems your phone is not connected to WiFi.\nPlease check your connection to be able to automatically find your nearby devices.';
/**
 * Found only after the credentials screen has opened, so it tells whether "Done" navigated.
 */
const CREDENTIALS_HEADING = 'Now connect your Tesk(s) to your wireless network.';
/**
 * By default the text matcher collapses whitespace, which would turn the line break in WARNING
 * into a space and spoil the match. This normaliser leaves the text as it is.
 */
const exact = { normalizer: (text: string) => text };

/** A marker text of each page, present only while the page exists. */
const PAGE_MARKS = ['CONNECT NEW DEVICE', 'PRESS & HOLD BLUE BUTTON', 'Location', 'WiFi connected'];

/**
 * The Credentials route is registered because "Done" navigates to it. Settling before returning
 * lets the first page's asynchronous work finish, so tests start from a screen at rest.
 */
async function openWizard(look: TestLook, phoneState: Partial<PhoneState> = {}) {
  const { model, phone } = wizardModel(look, phoneState);
  const view = renderWithApp(<SetupPage />, {
    model,
    look,
    routes: { Credentials: CredentialScreens },
  });
  await settle();
  return { ...view, phone };
}

/**
 * Lets resolved promises and the state updates behind them through. It does not move the fake
 * clock, so a running slide stays where it is.
 */
async function settle(): Promise<void> {
  await act(async () => {});
}

/**
 * Gives the numbers of the mounted pages, as a mark's position in the list is its page's number.
 * Halfway between pages 1 and 2 the result would be [1, 2]; at rest it holds a single page.
 */
function pagesShown(): number[] {
  return PAGE_MARKS.flatMap((mark, index) => (screen.queryByText(mark) ? [index] : []));
}

/**
 * If no dot were selected this would be undefined despite the assertion, and the comparison in the
 * test would fail.
 */
function currentDot(): number {
  return [0, 1, 2, 3].filter(
    (i) => screen.getByTestId(`page-dot-${i}`).props.accessibilityState?.selected,
  )[0]!;
}

/**
 * Advances by the slide's full duration, so the animation reaches its target offset and ends.
 */
async function slide(): Promise<void> {
  act(() => jest.advanceTimersByTime(PAGE_CHANGE_MS));
  await settle();
}

/** A finished swipe: the scroll view reports its resting offset. */
async function swipeTo(page: number): Promise<void> {
  // The wizard takes its first page width from the window too, so the offset falls exactly on a
  // page. With a width of 400, page 2 lies at 800, and 800 / 400 = 2 mounts that page without a
  // neighbour.
  const { width } = Dimensions.get('window');
  // Carries no layout measurement. The wizard ignores a scroll only when the measured width is 0,
  // so this one counts.
  const event = { nativeEvent: { contentOffset: { x: page * width, y: 0 } } };
  fireEvent.scroll(screen.getByTestId('setup-pages'), event);
  fireEvent(screen.getByTestId('setup-pages'), 'momentumScrollEnd', event);
  await settle();
}

describe.each(LOOKS)('SetupPage, %s look', (look) => {
  test('starts on the first page with the arrow and the abort button', async () => {
    await openWizard(look);
    expect(pagesShown()).toEqual([0]);
    expect(currentDot()).toBe(0);
    expect(screen.getByLabelText('Next page')).toBeOnTheScreen();
    expect(screen.queryByText('Done')).toBeNull();
    expect(screen.getByText('Abort set up')).toBeOnTheScreen();
    expect(screen.getByTestId('top-app-bar')).toBeOnTheScreen();
  });

  test('the arrow moves one page in 350 ms, up to "Done" on the last page', async () => {
    await openWizard(look);
    for (const page of [1, 2, 3]) {
      fireEvent.press(screen.getByLabelText('Next page'));
      // A third of the way through the time, the eased slide has covered less than half the
      // distance. The rounded position is therefore still the old page, and its dot stays
      // selected.
      act(() => jest.advanceTimersByTime(PAGE_CHANGE_MS / 3));
      expect(currentDot()).toBe(page - 1);
      await slide();
      expect(pagesShown()).toEqual([page]);
      expect(currentDot()).toBe(page);
    }
    expect(screen.queryByLabelText('Next page')).toBeNull();
    expect(screen.getByText('Done')).toBeOnTheScreen();
  });

  test('tapping a dot moves straight to its page, both ways', async () => {
    await openWizard(look);
    // The slide passes pages 1 and 2 on its way, yet only page 3 may remain mounted at the end.
    fireEvent.press(screen.getByTestId('page-dot-3'));
    await slide();
    expect(pagesShown()).toEqual([3]);
    expect(screen.getByText('Done')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('page-dot-1'));
    await slide();
    expect(pagesShown()).toEqual([1]);
    expect(currentDot()).toBe(1);
  });

  test('swiping moves freely both ways and recreates a page that comes back into view', async () => {
    const { phone } = await openWizard(look);
    // Counts how often the location page has been created, since it asks the phone for this each
    // time it mounts.
    const locationChecks = () => phone.calls.filter((c) => c === 'serviceEnabled').length;
    expect(locationChecks()).toBe(0);

    await swipeTo(2);
    expect(pagesShown()).toEqual([2]);
    expect(locationChecks()).toBe(1);

    await swipeTo(3);
    expect(pagesShown()).toEqual([3]);
    await swipeTo(2);
    // Created anew, so it checks the location service again.
    expect(locationChecks()).toBe(2);

    await swipeTo(0);
    expect(pagesShown()).toEqual([0]);
    expect(currentDot()).toBe(0);
  });

  test("the dots are tabs, and only the current page's is selected", async () => {
    await openWizard(look);
    // Collects every selected tab, so a second one selected by mistake would show up in the list.
    // The labels count from 1 while the test ids count from 0: "Page 3" is page-dot-2.
    const selected = () =>
      screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel);
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(selected()).toEqual(['Page 1']);
    fireEvent.press(screen.getByRole('tab', { name: 'Page 3' }));
    await slide();
    expect(selected()).toEqual(['Page 3']);
  });

  test('"Done" without Wi-Fi warns and stays on the wizard', async () => {
    // With no connection the model counts as not connected, and that is the one condition "Done"
    // looks at.
    await openWizard(look, { connectivity: 'none' });
    await swipeTo(3);
    fireEvent.press(screen.getByText('Done'));
    await settle();

    expect(screen.getByText(WARNING, exact)).toBeOnTheScreen();
    expect(screen.getByTestId('warning-image')).toBeOnTheScreen();
    expect(screen.queryByText(CREDENTIALS_HEADING)).toBeNull();

    fireEvent.press(screen.getByText('Ok'));
    await settle();
    expect(screen.queryByText(WARNING, exact)).toBeNull();
    expect(pagesShown()).toEqual([3]);
    // Checked again after the dialog has closed, because dismissing the warning must not lead on
    // to the credentials either.
    expect(screen.queryByText(CREDENTIALS_HEADING)).toBeNull();
  });

  test('"Done" on Wi-Fi opens the credentials screen even without the location permission', async () => {
    const { phone } = await openWizard(look, {
      connectivity: 'wifi',
      permission: 'denied',
      authorization: 'denied',
    });
    await swipeTo(3);
    // Waits until the last page has put its question to the phone, and then for the answer to
    // settle, before "Done" is pressed.
    await waitFor(() => expect(phone.calls).toContain('check'));
    await settle();

    fireEvent.press(screen.getByText('Done'));
    await settle();

    expect(await screen.findByText(CREDENTIALS_HEADING)).toBeOnTheScreen();
    expect(screen.queryByText(WARNING, exact)).toBeNull();
  });
});

test("the iOS look's control bar takes the theme's primary colour, its action buttons the system blue", async () => {
  const { phone } = await openWizard('ios', {
    connectivity: 'wifi',
    permission: 'denied',
    authorization: 'denied',
  });
  // The icon is a font glyph, so any single character matches it. It is hidden from accessibility,
  // and the query would pass over it without the option.
  const arrow = within(screen.getByRole('button', { name: 'Next page' })).getByText(/./, {
    includeHiddenElements: true,
  });
  expect(arrow).toHaveStyle({ color: IOS_PRIMARY });
  await swipeTo(2);
  // A grey action would read as disabled.
  expect(screen.getByText('Enable')).toHaveStyle({ color: CupertinoColors.activeBlue });
  await swipeTo(3);
  await waitFor(() => expect(phone.calls).toContain('check'));
  await settle();
  expect(screen.getByText('Done')).toHaveStyle({ color: IOS_PRIMARY });
  fireEvent.press(screen.getByText('Done'));
  // The button belongs to the credentials screen, so finding it also shows that "Done" has
  // navigated.
  expect(await screen.findByRole('button', { name: 'Connect' })).toHaveStyle({
    backgroundColor: CupertinoColors.activeBlue,
  });
});
