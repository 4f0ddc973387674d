// What the phone shows of a notification that arrives while the app is in
// the foreground. expo-notifications asks one handler for every
// notification it presents: the app's own are always shown (they exist to
// be seen), and push messages as the push set-up asked (iOS; on Android
// the push service never presents them in the foreground).
import type * as NotificationsModule from 'expo-notifications';

import type { ForegroundPresentation } from '../push';

/** The data key under which the app's own notifications carry their payload. */
export const LOCAL_PAYLOAD_KEY = 'quiroLocalPayload';

const SHOWN: ForegroundPresentation = { alert: true, badge: false, sound: true };

let remote: ForegroundPresentation = { alert: false, badge: false, sound: false };
let installed = false;

function behaviour(p: ForegroundPresentation): NotificationsModule.NotificationBehavior {
  return {
    shouldShowBanner: p.alert,
    shouldShowList: p.alert,
    shouldPlaySound: p.sound,
    shouldSetBadge: p.badge,
  };
}

export function isLocalNotification(notification: NotificationsModule.Notification): boolean {
  return typeof notification.request.content.data?.[LOCAL_PAYLOAD_KEY] === 'string';
}

/** Installs the handler once; `options`, when given, is how push messages are presented from now on. */
export function presentInForeground(
  Notifications: typeof NotificationsModule,
  options?: ForegroundPresentation,
): void {
  if (options) remote = { ...options };
  if (installed) return;
  installed = true;
  Notifications.setNotificationHandler({
    handleNotification: async (notification) =>
      behaviour(isLocalNotification(notification) ? SHOWN : remote),
  });
}
