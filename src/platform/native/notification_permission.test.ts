// How expo-notifications' answers map to the port's: the enum values stand
// in for the library's IosAuthorizationStatus (0 not determined, 1 denied,
// 2 authorised, 3 provisional, 4 ephemeral).
import type * as NotificationsModule from 'expo-notifications';

import { notificationPermissionOf } from './notification_permission';

type Answer = NotificationsModule.NotificationPermissionsStatus;
/**
 * Stands for the list that the caller passes in: authorised, provisional and ephemeral.
 */
const DELIVERING = [2, 3, 4] as NotificationsModule.IosAuthorizationStatus[];

/**
 * `granted` follows from the status text alone. The provisional and ephemeral rows therefore have
 * it false, and can reach 'granted' only through the list of delivering statuses.
 */
function answer(
  status: 'granted' | 'denied' | 'undetermined',
  canAskAgain: boolean,
  ios?: number,
): Answer {
  // Without an iOS number the `ios` key is left out altogether, as in an Android answer. The cast
  // is needed because the number is not typed as the library's enum.
  return {
    status,
    granted: status === 'granted',
    canAskAgain,
    expires: 'never',
    ...(ios === undefined ? {} : { ios: { status: ios } }),
  } as Answer;
}

// The two Android refusals differ in canAskAgain alone, which is what separates 'denied' from
// 'deniedForever'.
test.each<[string, Answer, string]>([
  ['Android before 13, or granted', answer('granted', true), 'granted'],
  ['Android 13 never asked', answer('undetermined', true), 'undetermined'],
  ['Android 13 refused once', answer('denied', true), 'denied'],
  ['Android 13 refused twice', answer('denied', false), 'deniedForever'],
  ['iOS never asked', answer('undetermined', true, 0), 'undetermined'],
  ['iOS refused', answer('denied', false, 1), 'deniedForever'],
  ['iOS authorised', answer('granted', true, 2), 'granted'],
  ['iOS provisional', answer('denied', true, 3), 'granted'],
  ['iOS ephemeral', answer('undetermined', true, 4), 'granted'],
])('%s', (_what, given, expected) => {
  expect(notificationPermissionOf(given, DELIVERING)).toBe(expected);
});
