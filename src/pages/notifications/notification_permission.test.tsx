/*
 * Checks how the notification permission is settled when the home page mounts: when the system is
 * asked, when the notice appears, what its buttons do and what is remembered. A minimal page runs
 * the real message hook over a simulated phone, and the tests read the outcome from the phone's
 * recorded calls, the stored preferences, the dialog and the log. The once-per-process flag and
 * the preference store outlive a render, so both are reset before each test. The test that mounts
 * the page several times depends on clearing only the flag in between.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { Look } from '../../platform';
import { forceLook } from '../../platform/look';
import { BadgeStandIn } from '../../platform/node/badge';
import { SimulatedPhone, type PhoneState } from '../../platform/node/network';
import { NodePush } from '../../platform/node/push';
import { BrowserRecorder, NotificationRecorder } from '../../platform/node/services';
import type { NotificationPermission } from '../../platform/notifications';
import { memoryPreferenceStore } from '../../testing/memory_preferences';
import { captureDebugLog, deferred, renderWithApp } from '../../testing/ui';
import { restoreDebugLog } from '../../utils/log';
import { SettingsPreferences } from '../../utils/settings_preferences';
import {
  forgetNotificationPermissionCheck,
  NOTIFICATIONS_OFF_TEXT,
  NOTIFICATIONS_OFF_TITLE,
  REFUSAL_SEEN_KEY,
} from './notification_permission';
import { useHomeMessages } from './use_home_messages';

/**
 * The hook alone with a text beside it, by which a test can tell that the page is still up.
 */
function Home(): React.JSX.Element {
  useHomeMessages();
  return <Text testID="home">home</Text>;
}

const LOOKS: Look[] = ['android', 'ios'];
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A query, not a get: a missing dialog comes back as null and can be asserted.
 */
const dialog = () => screen.queryByTestId('permission-dialog');

let log: string[];
let prefs: ReturnType<typeof memoryPreferenceStore>;
// With an empty store no refusal counts as seen, and with the check forgotten the next mount runs
// it as a new process would. Without both, a test would inherit the outcome of the one before it.
beforeEach(() => {
  log = captureDebugLog();
  prefs = memoryPreferenceStore();
  SettingsPreferences._preferences = prefs;
  forgetNotificationPermissionCheck();
});
afterEach(() => {
  restoreDebugLog();
  forceLook();
  SettingsPreferences._preferences = null;
});

/** The home page started on a phone in `state`; resolves once the permission is settled. */
async function start(look: Look, state: Partial<PhoneState>, notifications?: NotificationRecorder) {
  const phone = new SimulatedPhone(state);
  const push = new NodePush();
  const browser = new BrowserRecorder();
  // By default the recorder is built on the same phone, so `state` decides its answers and its
  // requests show up in `phone.calls`.
  const recorder = notifications ?? new NotificationRecorder(phone);
  const view = renderWithApp(<Home />, {
    look,
    services: { push, notifications: recorder, badge: new BadgeStandIn(), browser },
  });
  // The listener shows that the message set-up has run. The empty act then lets pending promises
  // and the redraws they cause finish, so a notice that is due is up before the test looks for it.
  await waitFor(() => expect(push.state.openedListeners).toBe(1));
  await act(async () => {});
  return { ...view, phone, push, browser };
}

describe.each(LOOKS)('%s look', (look) => {
  // `permission` is what the system reports at the start, `answer` what its prompt gives, and
  // `offered` the notice's main button, or null when no notice is due. For example, 'undetermined'
  // answered 'deniedForever' goes through the prompt first, and the answer then selects "Open
  // Settings".
  test.each<{
    permission: NotificationPermission;
    answer?: NotificationPermission;
    asked: boolean;
    offered: string | null;
  }>([
    { permission: 'granted', asked: false, offered: null },
    { permission: 'undetermined', answer: 'granted', asked: true, offered: null },
    // The prompt went unanswered: it comes again at the next start, without a notice now.
    { permission: 'undetermined', answer: 'undetermined', asked: true, offered: null },
    { permission: 'undetermined', answer: 'denied', asked: true, offered: 'Allow' },
    { permission: 'undetermined', answer: 'deniedForever', asked: true, offered: 'Open Settings' },
    { permission: 'denied', asked: false, offered: 'Allow' },
    { permission: 'deniedForever', asked: false, offered: 'Open Settings' },
  ])(
    '$permission, answered $answer: asked $asked, the notice offers $offered',
    async ({ permission, answer, asked, offered }) => {
      // Rows without an `answer` get 'granted', which goes unused because those rows expect no
      // request.
      const { phone } = await start(look, {
        notificationPermission: permission,
        notificationRequestAnswer: answer ?? 'granted',
      });
      expect(phone.calls.includes('requestNotificationPermission')).toBe(asked);
      if (offered === null) {
        expect(dialog()).toBeNull();
        // A mark stored without a notice would keep a later refusal from ever being explained.
        expect(prefs.entries().has(REFUSAL_SEEN_KEY)).toBe(false);
        return;
      }
      expect(dialog()).toBeOnTheScreen();
      expect(screen.getByText(NOTIFICATIONS_OFF_TITLE)).toBeOnTheScreen();
      expect(screen.getByText(NOTIFICATIONS_OFF_TEXT)).toBeOnTheScreen();
      expect(button(offered)).toBeOnTheScreen();
      expect(button('Not now')).toBeOnTheScreen();
      expect(prefs.entries().has(REFUSAL_SEEN_KEY)).toBe(true);
    },
  );

  test('"Allow" asks the system again and closes the notice', async () => {
    const { phone } = await start(look, {
      notificationPermission: 'denied',
      notificationRequestAnswer: 'granted',
    });
    // The press only starts the request; awaiting the act lets the promise chain behind the button
    // finish before the assertions.
    await act(async () => fireEvent.press(button('Allow')));
    expect(dialog()).toBeNull();
    // A start on 'denied' does not ask by itself, so the single request is the button's.
    expect(phone.calls.filter((c) => c === 'requestNotificationPermission')).toHaveLength(1);
    expect(phone.state.notificationPermission).toBe('granted');
  });

  test('"Open Settings" opens the app\'s settings and closes the notice', async () => {
    const { phone, browser } = await start(look, { notificationPermission: 'deniedForever' });
    await act(async () => fireEvent.press(button('Open Settings')));
    expect(dialog()).toBeNull();
    expect(browser.settingsOpened).toBe(1);
    expect(browser.opened).toEqual([]);
    expect(phone.calls).not.toContain('requestNotificationPermission');
  });

  test('"Not now" closes the notice and asks nothing', async () => {
    const { phone, browser } = await start(look, { notificationPermission: 'denied' });
    await act(async () => fireEvent.press(button('Not now')));
    expect(dialog()).toBeNull();
    expect(phone.calls).not.toContain('requestNotificationPermission');
    expect(browser.settingsOpened).toBe(0);
  });

  test('the notice comes once per process, and a refusal once seen not at a later start', async () => {
    const first = await start(look, { notificationPermission: 'denied' });
    await act(async () => fireEvent.press(button('Not now')));
    first.unmount();

    // The home page again in the same process: nothing is asked or shown.
    const again = await start(look, { notificationPermission: 'denied' });
    // Looks for the reading of the permission, not the request: the process flag ends the check
    // before it even reads the current state.
    expect(again.phone.calls).not.toContain('notificationPermission');
    expect(dialog()).toBeNull();
    again.unmount();

    // A later start remembers the refusal it told about.
    forgetNotificationPermissionCheck();
    // The store is still the one from the first start. Its key covers both kinds of refusal, so
    // going from 'denied' to 'deniedForever' brings no new notice, although the permission is read
    // again.
    const later = await start(look, { notificationPermission: 'deniedForever' });
    expect(later.phone.calls).toContain('notificationPermission');
    expect(dialog()).toBeNull();
  });

  test('nothing else at start-up waits for the answer, and a failing check leaves only a log line', async () => {
    const pending = deferred<NotificationPermission>();
    class Undecided extends NotificationRecorder {
      override permission() {
        return pending.promise;
      }
    }
    const notifications = new Undecided();
    // start() returns once the message listeners are set up, the answer still outstanding.
    await start(look, {}, notifications);
    expect(notifications.initialized).toBe(look === 'android');

    // The check does not catch this rejection itself; the hook's own catch turns it into the log
    // line expected below.
    await act(async () => pending.reject(new Error('permission service gone')));
    expect(dialog()).toBeNull();
    expect(screen.getByTestId('home')).toBeOnTheScreen();
    expect(log).toContain(
      'The notification permission check failed: Error: permission service gone',
    );
  });
});
