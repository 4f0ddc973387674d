// What the home page starts when it is first shown: the local notification
// service, the topic, the badge check, the message that launched the app,
// and the listeners for messages in the foreground and for notifications
// tapped while the app was in the background. None is waited for; a step
// that fails is logged and the others go on.
import type { BadgePort } from '../../platform/badge';
import type { LocalNotificationsPort } from '../../platform/notifications';
import type { PushMessage, PushPort, Unsubscribe } from '../../platform/push';
import { LocalNotificationService } from '../../utils/local_notification_service';
import { errorText } from '../../utils/error_text';
import { debugLog } from '../../utils/log';
import { MessageArguments } from '../../model/message_arguments';

export const MESSAGE_TOPIC = 'OTA';

export interface HomeMessageServices {
  push: PushPort;
  notifications: LocalNotificationsPort;
  badge: BadgePort;
}

/** The home page as these steps see it. */
export interface HomeMessagePage {
  /** Whether the home page is still shown. */
  isShown(): boolean;
  /** `_appBadgeSupported`: false until the badge check found otherwise. */
  appBadgeSupported: boolean;
  /** Opens the message screen on top of the current screen. */
  openMessage(args: MessageArguments): void;
}

/** Runs a step that may fail at once or later; either way only a debug line is left. */
function attempt(what: string, run: () => Promise<unknown> | unknown): void {
  const failed = (error: unknown) => debugLog(`${what} failed: ${errorText(error)}`);
  try {
    Promise.resolve(run()).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** Whether a message has a notification part; messages without one are ignored. */
const hasNotification = (message: PushMessage | null | undefined): boolean =>
  message?.notification !== null && typeof message?.notification === 'object';

async function initNotificationBadge(badge: BadgePort, page: HomeMessagePage): Promise<void> {
  let answer: boolean;
  try {
    answer = (await badge.isSupported()) === true;
  } catch {
    debugLog('Failed to get badge support');
    return;
  }
  if (page.isShown()) page.appBadgeSupported = answer;
}

function openedFromBackground(
  message: PushMessage,
  badge: () => BadgePort,
  page: HomeMessagePage,
): void {
  if (!hasNotification(message)) return;
  debugLog('Received message in background: ' + String(message.notification?.body));
  if (page.appBadgeSupported) {
    debugLog('App badge is supported. Removing ...');
    attempt('Removing the badge', async () => {
      await badge().remove();
      debugLog('Notification badge removed');
    });
  }
  const args = MessageArguments.fromMessage(message);
  if (args) page.openMessage(args);
}

function inForeground(message: PushMessage): void {
  if (!hasNotification(message)) return;
  debugLog('Received message in foreground: ' + String(message.notification?.body));
  if (message.notification?.android != null) {
    debugLog('Received message android');
    void LocalNotificationService.display(message);
  }
}

/** A listener's failure stays with the message that caused it. */
function guarded(what: string, listener: (message: PushMessage) => void) {
  return (message: PushMessage) => attempt(what, () => listener(message));
}

/** Starts the six steps; the returned function ends the two listeners. */
export function startHomeMessages(
  services: () => HomeMessageServices,
  page: HomeMessagePage,
): () => void {
  const listeners: Unsubscribe[] = [];
  attempt('Setting up local notifications', () =>
    LocalNotificationService.initialize({
      notifications: services().notifications,
      openMessage: (args) => page.openMessage(args),
    }),
  );
  attempt(`Subscribing to the topic ${MESSAGE_TOPIC}`, () =>
    services().push.subscribeToTopic(MESSAGE_TOPIC),
  );
  attempt('The badge check', () => initNotificationBadge(services().badge, page));
  attempt('Reading the message that launched the app', async () => {
    const args = MessageArguments.fromMessage(await services().push.getInitialMessage());
    if (args && page.isShown()) page.openMessage(args);
  });
  attempt('Listening to messages in the foreground', () => {
    listeners.push(services().push.onMessage(guarded('A message in the foreground', inForeground)));
  });
  attempt('Listening to opened notifications', () => {
    const opened = (m: PushMessage) => openedFromBackground(m, () => services().badge, page);
    listeners.push(
      services().push.onNotificationOpenedApp(guarded('An opened notification', opened)),
    );
  });
  return () => {
    for (const stop of listeners.splice(0)) stop();
  };
}
