/*
 * Renders a small probe screen inside the app's shell and drives the shared dialogs, the exit from
 * the set-up wizard, the browser launch and the transient messages through the context that screen
 * hands out. The main suite runs once for the android look and once for the ios look; cases that
 * do not depend on these two follow it. A test renders first and only then calls GuiUtils with the
 * shared `ctx`, because the probe fills it in after rendering. Dialogs stay pending until a press,
 * a gesture or a timer closes them, so a test opens one, checks it, closes it and then awaits its
 * result.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { DeviceEventEmitter, Platform, Text, View } from 'react-native';

import {
  captureDebugLog,
  renderWithApp,
  restoreRealTimers,
  useFakeTimersForUi,
} from '../testing/ui';
import type { RootNavigation } from '../gui/navigation';
import { Device } from '../model/db_model';
import { testModel } from '../testing/test_model';
import type { Look } from '../platform';
import { overrideSettings } from '../platform/config';
import { forceLook } from '../platform/look';
import { ManualClock } from '../testing/manual_clock';
import { installTestPlatform } from '../testing/test_platform';
import { useClock } from './clock';
import { GuiUtils, SELF_CLOSING_MS, useScreenContext, type ScreenContext } from './gui_utils';

/**
 * Reaches launchUrlInBrowser through settings().makerUrl. The browser ports in these tests only
 * record it or fail, so no browser opens.
 */
const MAKER_URL = 'http://maker.test/';

let ctx: ScreenContext;

/** A screen that hands its context to the test and offers the abort button. */
function Probe(props: { label?: string }): React.JSX.Element {
  const screenCtx = useScreenContext();
  // There is no dependency list, so the effect runs after each render of the probe and `ctx`
  // follows a changed model, window or host.
  useEffect(() => {
    ctx = screenCtx;
  });
  return (
    <View>
      <Text>{props.label ?? 'probe'}</Text>
      <View style={{ height: 60 }}>{GuiUtils.drawAbortSetupButton(screenCtx)}</View>
    </View>
  );
}

/** Starts a dialog and gives back how it ended once the test has closed it. */
function open<T>(show: () => Promise<T>): { settled: () => Promise<T> } {
  let result!: Promise<T>;
  // act runs this callback before it returns, so `result` is set by the time `open` hands it out.
  // It is not awaited here, since it stays pending until the dialog closes.
  act(() => {
    result = show();
  });
  return { settled: () => result };
}

/** The root stack's routes as names and keys. */
function rootRoutes(navigation: RootNavigation): { name: string; key: string }[] {
  const state = navigation.getRootState();
  if (!state) throw new Error('The root navigator is not ready');
  // A key belongs to one instance of a route, so it tells a new home page from an earlier one of
  // the same name.
  return state.routes.map((r) => ({ name: r.name, key: r.key }));
}

/**
 * In the ios look this presses nothing and would leave the dialog open, so the list of answers
 * below adds it for android only.
 */
function dialogDismissal(look: Look): void {
  // Only the Android dialog is dismissed by a tap outside it.
  if (look === 'android') fireEvent.press(screen.getByTestId('material-alert-backdrop'));
}

/**
 * The open dialogs' boxes. Testing Library finds views by role only when they
 * are one accessible element, and a dialog must not be one: its buttons would
 * vanish into it.
 */
function dialogBoxes(): HostElement[] {
  // Only host elements have a string as their type. Without that check a component passing the
  // same props down could make one dialog count several times.
  return screen.root.findAll(
    (n: HostElement) => typeof n.type === 'string' && n.props.role === 'dialog',
  );
}

type HostElement = ReturnType<typeof screen.getByText>;

function screenReaderEscape(): void {
  // With more than one dialog open, the gesture goes to the last in the tree.
  fireEvent(dialogBoxes().at(-1)!, 'accessibilityEscape');
}

function backButton(): void {
  act(() => {
    // On Android, React Native's BackHandler listens for this device event, so emitting it acts
    // like a press of the key.
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

beforeAll(() => overrideSettings({ makerUrl: MAKER_URL }));
beforeEach(() => captureDebugLog());
afterEach(() => {
  forceLook();
  // Spies first: they wrap the fake timer functions.
  jest.restoreAllMocks();
  // Restoring a spy puts back the function it wrapped. If the real timers came back first,
  // restoring the spies would reinstate the fake ones.
  restoreRealTimers();
});

describe.each<Look>(['android', 'ios'])('shared dialogs (%s look)', (look) => {
  test('the firmware notice shows its texts and closes on "Ok"', async () => {
    renderWithApp(<Probe />, { look });
    const dialog = open(() => GuiUtils.showOkDialog(ctx));
    expect(screen.getByText('Update devices')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'A new firmware version is available. You can update devices at any time by tapping on the download icon located at the left side of each device',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ok'));
    await expect(dialog.settled()).resolves.toBeUndefined();
    expect(screen.queryByText('Update devices')).toBeNull();
  });

  // The boolean is the answer the dialog must give: true for "Yes" alone, false for "Cancel" by
  // the button's own value and for the other ways out by the `dismissed` value.
  const answers: [string, (look: Look) => void, boolean][] = [
    ['"Yes"', () => fireEvent.press(screen.getByText('Yes')), true],
    ['"Cancel"', () => fireEvent.press(screen.getByText('Cancel')), false],
  ];
  answers.push(["the screen reader's escape gesture", screenReaderEscape, false]);
  if (look === 'android') answers.push(['a tap outside', dialogDismissal, false]);
  // Only Android phones have a back button.
  if (look === 'android' && Platform.OS === 'android') {
    // The test chooses the look, but Platform.OS comes from the test environment, so both have to
    // be Android: on iOS BackHandler does nothing and the dialog would stay open.
    answers.push(['the back button', backButton, false]);
  }

  test.each(answers)('yes/cancel closed by %s', async (_how, close, expected) => {
    renderWithApp(<Probe />, { look });
    const dialog = open(() => GuiUtils.showYesCancelDialog(ctx, 'Network name', 'Continue?'));
    expect(screen.getByText('Network name')).toBeOnTheScreen();
    expect(screen.getByText('Continue?')).toBeOnTheScreen();
    // "Cancel" comes before "Yes".
    const labels = screen.getAllByText(/^(Cancel|Yes)$/).map((n) => n.props.children);
    expect(labels).toEqual(['Cancel', 'Yes']);
    // Only the tap outside uses the look; the other ways of closing ignore it.
    close(look);
    await expect(dialog.settled()).resolves.toBe(expected);
    expect(screen.queryByText('Continue?')).toBeNull();
  });

  // The entries are functions because the table is built before anything is rendered, when `ctx`
  // has no value yet. onAbortSetup returns no promise, so its entry is async just to fit the type.
  const dialogs: [string, string, () => Promise<unknown>][] = [
    ['the firmware notice', 'Update devices', () => GuiUtils.showOkDialog(ctx)],
    [
      'a yes/cancel question',
      'Network name',
      () => GuiUtils.showYesCancelDialog(ctx, 'Network name', 'Continue?'),
    ],
    ['the warning', 'Warning', () => GuiUtils.showVoidWarningDialog(ctx, 'Check your Wi-Fi.')],
    ['the exit confirmation', 'Do you want to exit?', async () => GuiUtils.onAbortSetup(ctx)],
    [
      'the self-closing message',
      'Cannot open browser',
      () => GuiUtils.showSelfClosingMessage(ctx, 'Cannot open browser'),
    ],
  ];

  test.each(dialogs)(
    '%s is a modal dialog named "%s", and its buttons are the only controls left',
    (_what, name, show) => {
      renderWithApp(<Probe />, { look });
      open(show);
      const boxes = dialogBoxes();
      // The expected name is the title where that is text, the label "Warning" where the title is
      // a picture, and the message itself where there is no title.
      expect(boxes.map((b) => [b.props['aria-label'], b.props['aria-modal']])).toEqual([
        [name, true],
      ]);
      const dialog = boxes[0]!;
      // The screen below is out of the screen reader's reach; the dimmed screen is no control.
      expect(screen.queryByText('probe')).toBeNull();
      // Comparing the two lists also covers the self-closing message, which has no buttons: both
      // must then be empty.
      expect(screen.queryAllByRole('button')).toEqual(within(dialog).queryAllByRole('button'));
      // The dialogs in the table have no button in common, so they are closed through the store.
      act(() => ctx.dialogs.dismissAll());
      expect(screen.getByText('probe')).toBeOnTheScreen();
    },
  );

  test('the warning has the warning picture as its title', async () => {
    renderWithApp(<Probe />, { look });
    const dialog = open(() => GuiUtils.showVoidWarningDialog(ctx, 'Check your Wi-Fi.'));
    expect(screen.getByTestId('warning-image')).toHaveStyle({ width: 40, height: 40 });
    expect(screen.getByText('Check your Wi-Fi.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Ok'));
    await expect(dialog.settled()).resolves.toBeUndefined();
    expect(screen.queryByTestId('warning-image')).toBeNull();
  });

  describe('leaving the set-up', () => {
    const exitTitle = 'Do you want to exit?';
    const exitMessage =
      "You're about to leave the set up process. Are you sure you want to exit the process ?";

    // Puts two unplaced devices into the model, renders the probe and stops with the exit question
    // open. `keyBefore` is the key of the top route before the button is pressed, so a test can
    // tell whether that route was kept or replaced.
    function renderWizardScreen(initialRoute: 'Home' | 'Credentials') {
      const model = testModel();
      model.addToDevicesNotInGroup(new Device({ serialNumber: 'TESK-001' }));
      model.addToDevicesNotInGroup(new Device({ serialNumber: 'TESK-002' }));
      const app = renderWithApp(<Probe label="wizard screen" />, { look, model, initialRoute });
      const keyBefore = rootRoutes(app.navigation).at(-1)?.key;
      fireEvent.press(screen.getByText('Abort set up'));
      expect(screen.getByText(exitTitle)).toBeOnTheScreen();
      expect(screen.getByText(exitMessage)).toBeOnTheScreen();
      return { ...app, keyBefore };
    }

    test.each(['Home', 'Credentials'] as const)(
      '"Exit" from %s forgets the unplaced devices and leaves only a new home page',
      async (initialRoute) => {
        const { model, navigation, keyBefore } = renderWizardScreen(initialRoute);
        // The devices are removed and the stack is reset in a `then` on the dialog's promise,
        // after the press has returned. The async act waits for that work; a synchronous one could
        // end before it.
        await act(async () => fireEvent.press(screen.getByText('Exit')));
        expect(model.getDevicesNotInGroup()).toEqual([]);
        const routes = rootRoutes(navigation);
        expect(routes.map((r) => r.name)).toEqual(['Home']);
        // Starting from Home, the name alone would prove nothing, as it is the same before and
        // after. Only a different key shows that the page is new.
        expect(routes[0]?.key).not.toBe(keyBefore);
        expect(navigation.canGoBack()).toBe(false);
        expect(screen.queryByText(exitTitle)).toBeNull();
        if (initialRoute === 'Credentials')
          expect(screen.getByTestId('home-marker')).toBeOnTheScreen();
      },
    );

    test('"Cancel" leaves the wizard as it was', async () => {
      const { model, navigation, keyBefore } = renderWizardScreen('Credentials');
      await act(async () => fireEvent.press(screen.getByText('Cancel')));
      expect(model.getDevicesNotInGroup().map((d) => d.serialNumber)).toEqual([
        'TESK-001',
        'TESK-002',
      ]);
      const routes = rootRoutes(navigation);
      expect(routes.map((r) => r.name)).toEqual(['Credentials']);
      // An equal key means the route was kept, not reset to another one of the same name.
      expect(routes[0]?.key).toBe(keyBefore);
      expect(screen.getByText('wizard screen')).toBeOnTheScreen();
      expect(screen.queryByText(exitTitle)).toBeNull();
    });
  });

  describe('opening the maker site', () => {
    test('asks the browser port the app hands the screen', async () => {
      // Two recorders tell the ports apart: `installed` belongs to the test platform, `handed` to
      // the services given to the app. launchUrlInBrowser goes through ctx.services, so only the
      // second may fill.
      const installed: string[] = [];
      const handed: string[] = [];
      installTestPlatform({
        browser: {
          // The comma expression records the address and then yields true, which
          // launchUrlInBrowser takes as "the browser opened".
          openUrl: async (u) => (installed.push(u), true),
          openSettings: async () => false,
        },
      });
      renderWithApp(<Probe />, {
        look,
        services: {
          browser: {
            openUrl: async (u) => (handed.push(u), true),
            openSettings: async () => false,
          },
        },
      });
      await act(() => GuiUtils.launchUrlInBrowser(ctx));
      expect(handed).toEqual([MAKER_URL]);
      expect(installed).toEqual([]);
    });

    test('an opened browser shows nothing', async () => {
      const urls: string[] = [];
      installTestPlatform({
        browser: { openUrl: async (u) => (urls.push(u), true), openSettings: async () => false },
      });
      renderWithApp(<Probe />, { look });
      await act(() => GuiUtils.launchUrlInBrowser(ctx));
      expect(urls).toEqual([MAKER_URL]);
      expect(screen.queryByText('Cannot open browser')).toBeNull();
    });

    test('no browser: "Cannot open browser", then the operation fails', async () => {
      installTestPlatform({
        browser: { openUrl: async () => false, openSettings: async () => false },
      });
      renderWithApp(<Probe />, { look });
      let failure: unknown;
      // The rejection is caught inside act, so act completes normally and both the error and the
      // message on screen can be checked afterwards.
      await act(() => GuiUtils.launchUrlInBrowser(ctx).catch((e: unknown) => (failure = e)));
      expect(failure).toEqual(new Error('Could not launch ' + MAKER_URL));
      expect(screen.getByText('Cannot open browser')).toBeOnTheScreen();
      const shownAs = look === 'android' ? 'snackbar' : 'self-closing-message';
      expect(screen.getByTestId(shownAs)).toBeOnTheScreen();
    });

    test('a platform error fails the operation and shows nothing', async () => {
      const broken = new Error('launcher crashed');
      installTestPlatform({
        browser: { openUrl: () => Promise.reject(broken), openSettings: async () => false },
      });
      renderWithApp(<Probe />, { look });
      let failure: unknown;
      await act(() => GuiUtils.launchUrlInBrowser(ctx).catch((e: unknown) => (failure = e)));
      // toBe asks for the same error object, so the port's error must come through unwrapped. The
      // rejection leaves launchUrlInBrowser at its await, before the branch that shows the
      // message.
      expect(failure).toBe(broken);
      expect(screen.queryByText('Cannot open browser')).toBeNull();
    });
  });

  describe('the self-closing message', () => {
    test('closes itself after 3 seconds', async () => {
      // The fake timers have to be in place before the message opens, or its timer would run in
      // real time and the advances below would not move it.
      useFakeTimersForUi();
      renderWithApp(<Probe />, { look });
      const message = open(() => GuiUtils.showSelfClosingMessage(ctx, 'Device not reachable'));
      expect(screen.getByText('Device not reachable')).toBeOnTheScreen();
      // After 2999 ms the message must still be there; the one millisecond that follows makes 3000
      // and closes it.
      act(() => jest.advanceTimersByTime(SELF_CLOSING_MS - 1));
      expect(screen.getByText('Device not reachable')).toBeOnTheScreen();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText('Device not reachable')).toBeNull();
      await expect(message.settled()).resolves.toBeUndefined();
    });

    test("runs on the app's clock: closes after 3 s, and closed sooner leaves no timer", async () => {
      const manual = new ManualClock();
      // showSelfClosingMessage takes its timer from clock(), which this call switches to the
      // manual clock.
      useClock(manual);
      try {
        renderWithApp(<Probe />, { look });
        const first = open(() => GuiUtils.showSelfClosingMessage(ctx, 'Device not reachable'));
        expect(manual.pendingDelays()).toEqual([SELF_CLOSING_MS]);
        act(() => manual.advance(SELF_CLOSING_MS));
        await act(() => first.settled());
        expect(screen.queryByText('Device not reachable')).toBeNull();

        const second = open(() => GuiUtils.showSelfClosingMessage(ctx, 'Device not reachable'));
        screenReaderEscape();
        // The timer is cleared in a `finally` on the dialog's result, so the promise has to settle
        // before the list of pending delays can be expected to be empty.
        await act(() => second.settled());
        expect(screen.queryByText('Device not reachable')).toBeNull();
        expect(manual.pendingDelays()).toEqual([]);
      } finally {
        // The hook after each test does not reset the clock, so this must run even when an
        // expectation fails; otherwise later tests would get the manual clock.
        useClock(null);
      }
    });

    test('closed sooner by a tap around it, its timer is cancelled', async () => {
      useFakeTimersForUi();
      renderWithApp(<Probe />, { look });
      // The spies come after the fake timers, which they wrap, and after rendering, so timers set
      // while the screen is first drawn are not recorded.
      const setSpy = jest.spyOn(global, 'setTimeout');
      const clearSpy = jest.spyOn(global, 'clearTimeout');
      const message = open(() => GuiUtils.showSelfClosingMessage(ctx, 'Device not reachable'));
      // Other code may set timers too, so the message's own is picked by its delay. A call and its
      // return value have the same index in `calls` and `results`.
      const ours = setSpy.mock.calls.findIndex((call) => call[1] === SELF_CLOSING_MS);
      const timer = setSpy.mock.results[ours]?.value;
      // Without a matching call the index is -1 and `timer` is undefined, so the test stops here
      // and does not go on to compare against nothing.
      expect(timer).toBeDefined();
      expect(clearSpy).not.toHaveBeenCalledWith(timer);
      // This tap arrives through onBarrierPress, which the self-closing message passes to
      // CupertinoAlert and the dialogs with buttons do not.
      fireEvent.press(screen.getByTestId('self-closing-message-barrier'));
      await act(() => message.settled());
      expect(screen.queryByText('Device not reachable')).toBeNull();
      expect(clearSpy).toHaveBeenCalledWith(timer);
    });
  });

  test('transient errors: a snack bar on Android, a self-closing message on iOS', () => {
    renderWithApp(<Probe />, { look });
    act(() => GuiUtils.showTransientError(ctx, 'Something failed'));
    expect(screen.getByText('Something failed')).toBeOnTheScreen();
    // Each form is checked for presence in one look and for absence in the other, so showing both
    // at once would fail as well.
    expect(screen.queryByTestId('snackbar') !== null).toBe(look === 'android');
    expect(screen.queryByTestId('self-closing-message') !== null).toBe(look === 'ios');
  });
});

test('on other platforms a transient error shows nothing', () => {
  // showTransientError has a separate case for this look that returns without touching the snack
  // bar or the dialogs.
  renderWithApp(<Probe />, { look: 'other' });
  act(() => GuiUtils.showTransientError(ctx, 'Something failed'));
  expect(screen.queryByText('Something failed')).toBeNull();
});

describe('buildImage', () => {
  test('draws the picture at the given height in its own proportions', () => {
    // buildImage takes no context, so no probe is needed. The width is the height times the
    // picture's aspect ratio: 100 × 2 = 200.
    renderWithApp(<View>{GuiUtils.buildImage('Wifi_2Ghz_5Ghz.png', 100)}</View>);
    // The picture is twice as wide as it is high.
    expect(screen.getByTestId('image-Wifi_2Ghz_5Ghz.png')).toHaveStyle({ height: 100, width: 200 });
  });

  test('an unknown picture is a clear error', () => {
    // The asset is looked up while buildImage runs, before there is an element, so the error comes
    // without rendering. The message contains the "images/" that buildImage puts before the name.
    expect(() => GuiUtils.buildImage('nope.png', 10)).toThrow('No image asset "images/nope.png"');
  });
});
