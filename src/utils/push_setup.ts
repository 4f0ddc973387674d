// The notification set-up of start-up and of the background handler: how
// push messages arriving in the foreground are presented (iOS), once per
// process.
import { platform } from '../platform';

/** Set once the notification set-up has run; it runs at most once per process. */
export let isLocalNotificationsInitialized = false;

export async function setupPushNotifications(): Promise<void> {
  if (isLocalNotificationsInitialized) return;
  await platform().push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  isLocalNotificationsInitialized = true;
}
