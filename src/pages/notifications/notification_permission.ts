// The notification permission, settled once per process when the home page
// first runs its message set-up: asked for while the user has not decided,
// and a refusal explained once, with the step that can still change it. A
// refusal the user was told about at an earlier start is not told again.
import type { PermissionNoticeProps } from '../../gui/permission_notice';
import type { BrowserPort } from '../../platform/browser';
import type { LocalNotificationsPort, NotificationPermission } from '../../platform/notifications';
import { errorText } from '../../utils/error_text';
import { debugLog } from '../../utils/log';
import { SettingsPreferences } from '../../utils/settings_preferences';

export const NOTIFICATIONS_OFF_TITLE = 'Notifications are off';
export const NOTIFICATIONS_OFF_TEXT =
  'Messages from your devices will not appear until notifications are allowed.';
/** Holds the refusal the user was told about. */
export const REFUSAL_SEEN_KEY = 'notification-refusal-seen';

export interface NotificationPermissionSteps {
  /** Looked up at each use, as the home page's other steps do. */
  services(): {
    notifications: Pick<LocalNotificationsPort, 'permission' | 'requestPermission'>;
    browser: Pick<BrowserPort, 'openSettings'>;
  };
  /** Whether the home page is still shown. */
  isShown(): boolean;
  /** Shows the notice over the app; the function returned takes it away. */
  showNotice(notice: PermissionNoticeProps): () => void;
}

let checked = false;

/** For tests: the next check runs as in a new process. */
export function forgetNotificationPermissionCheck(): void {
  checked = false;
}

function refusalSeen(): boolean {
  try {
    return SettingsPreferences.containsKey(REFUSAL_SEEN_KEY);
  } catch (error) {
    debugLog('Reading whether the notification refusal was seen failed: ' + errorText(error));
    return false;
  }
}

/** Stored before the notice shows: a start that ends meanwhile does not show it again. */
function markRefusalSeen(answer: NotificationPermission): void {
  const failed = (error: unknown) =>
    debugLog('Storing the seen notification refusal failed: ' + errorText(error));
  try {
    SettingsPreferences.setValue(REFUSAL_SEEN_KEY, answer).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Completes when the answer is known and the notice, if any, is up; the first call of a process only. */
export async function checkNotificationPermission(
  steps: NotificationPermissionSteps,
): Promise<void> {
  if (checked) return;
  checked = true;
  const { notifications } = steps.services();
  let answer = await notifications.permission();
  if (answer === 'undetermined') answer = await notifications.requestPermission();
  debugLog('Notification permission: ' + answer);
  // 'undetermined' still: the prompt went without an answer, and comes again next time.
  if (answer !== 'denied' && answer !== 'deniedForever') return;
  if (refusalSeen() || !steps.isShown()) return;
  markRefusalSeen(answer);
  const action = answer === 'deniedForever' ? 'settings' : 'ask';
  let close = () => {};
  const act = () => {
    close();
    const step = async () =>
      action === 'ask'
        ? `asked again: ${await steps.services().notifications.requestPermission()}`
        : `settings opened: ${String(await steps.services().browser.openSettings())}`;
    step().then(
      (outcome) => debugLog('Notification permission ' + outcome),
      (error: unknown) => debugLog('Allowing notifications failed: ' + errorText(error)),
    );
  };
  close = steps.showNotice({
    title: NOTIFICATIONS_OFF_TITLE,
    text: NOTIFICATIONS_OFF_TEXT,
    action,
    onAction: act,
    onDismiss: () => close(),
  });
}
