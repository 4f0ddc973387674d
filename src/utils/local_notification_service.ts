// The app's own notifications: a push message that arrives while the app is
// in the foreground on Android is shown on the high-importance channel, and
// a tap on it opens the message screen. One handle of the platform's local
// notification service serves the whole process; its default icon, the
// drawable "@drawable/orbel_audio_notification", is set by the app config.
import type { LocalNotificationChannel, LocalNotificationsPort } from '../platform/notifications';
import { isAndroidLook } from '../platform/look';
import type { PushMessage } from '../platform/push';
import { MessageArguments } from '../model/message_arguments';
import { clock } from './clock';
import { errorText } from './error_text';
import { debugLog } from './log';

export const NOTIFICATION_CHANNEL: LocalNotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
};

export interface LocalNotificationContext {
  notifications: LocalNotificationsPort;
  /** Opens the message screen on top of the current screen. */
  openMessage(args: MessageArguments): void;
}

/** Android keeps notification ids in 32 bits; these stay positive. */
const ID_SPACE = 0x7fffffff;

/** Ids of unnamed messages start from the clock, so a new process does not reuse those the last one showed. */
let lastId = Math.floor(clock().now() / 1000) % ID_SPACE;

/** A message the service names keeps its id (shown again, it replaces itself); others get a new one. */
function notificationId(message: PushMessage): number {
  const name = message.messageId;
  if (typeof name === 'string' && name !== '') {
    // FNV-1a over the UTF-16 units.
    let h = 0x811c9dc5;
    for (let i = 0; i < name.length; i++) h = Math.imul(h ^ name.charCodeAt(i), 0x01000193);
    return ((h >>> 0) % ID_SPACE) + 1;
  }
  lastId = (lastId % ID_SPACE) + 1;
  return lastId;
}

export class LocalNotificationService {
  static _notificationsPlugin: LocalNotificationsPort | null = null;

  /**
   * Sets the service up with the default icon and the tap handler. The set-up
   * is Android's: on iOS the system shows push messages itself and the
   * service is neither set up nor used.
   */
  static async initialize(context: LocalNotificationContext): Promise<void> {
    if (!isAndroidLook()) {
      debugLog('Local notifications are set up on Android only');
      return;
    }
    const plugin = context.notifications;
    await plugin.initialize((payload) => {
      if (!payload) return;
      context.openMessage(MessageArguments.fromString(payload));
    });
    LocalNotificationService._notificationsPlugin = plugin;
  }

  /** Shows a push message as a local notification; a message without a body is not shown. */
  static async display(message: PushMessage): Promise<void> {
    const args = MessageArguments.fromMessage(message);
    if (!args) return;
    try {
      const plugin = LocalNotificationService._notificationsPlugin;
      if (!plugin) throw new Error('the local notification service is not set up');
      await plugin.display({
        id: notificationId(message),
        title: args.title,
        body: args.body,
        payload: args.toString(),
        channel: NOTIFICATION_CHANNEL,
      });
    } catch (error) {
      debugLog('Local notification display error: ' + errorText(error));
    }
  }
}
