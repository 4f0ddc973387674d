// The badge on phones, through expo-notifications' badge count. No platform
// says outright whether the launcher shows badges; setting the count it has
// now tells, without changing it (Android answers false where the launcher
// shows none; iOS always shows them).
import type * as NotificationsModule from 'expo-notifications';

import type { BadgePort } from '../badge';
import { nativeLibrary } from './linked';

const expoNotifications = nativeLibrary<typeof NotificationsModule>(
  'expo-notifications',
  null,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => require('expo-notifications'),
);

export function createNativeBadge(): BadgePort {
  return {
    async isSupported() {
      const Notifications = expoNotifications();
      return Notifications.setBadgeCountAsync(await Notifications.getBadgeCountAsync());
    },
    async remove() {
      if (!(await expoNotifications().setBadgeCountAsync(0))) {
        throw new Error('The launcher did not take the badge off');
      }
    },
  };
}
