// The notification permission as expo-notifications reports it, in the
// port's four answers. Android 13 and later have the runtime permission
// POST_NOTIFICATIONS (older versions report it granted); iOS grants alerts,
// badge and sound together, and a provisional or ephemeral grant delivers
// too. A refusal the system will not ask about again (canAskAgain false:
// always on iOS, after the second refusal on Android) is 'deniedForever'.
import type * as NotificationsModule from 'expo-notifications';

import type { NotificationPermission } from '../notifications';

type IosStatus = NotificationsModule.IosAuthorizationStatus;

export function notificationPermissionOf(
  answer: NotificationsModule.NotificationPermissionsStatus,
  /** The iOS statuses under which notifications are delivered without a full grant. */
  deliveringIos: readonly IosStatus[],
): NotificationPermission {
  const ios = answer.ios?.status;
  if (answer.granted || (ios !== undefined && deliveringIos.includes(ios))) return 'granted';
  if (answer.status === 'undetermined' && answer.canAskAgain) return 'undetermined';
  return answer.canAskAgain ? 'denied' : 'deniedForever';
}

/** What the app asks iOS for; Android has nothing to choose. */
export const PERMISSION_REQUEST: NotificationsModule.NotificationPermissionsRequest = {
  ios: { allowAlert: true, allowBadge: true, allowSound: true },
};
