// Push messages on phones: Firebase Cloud Messaging through
// @react-native-firebase. A build without the project's configuration
// files has no default Firebase app; initialize then fails with a text that
// says so, and start-up goes on without push messages.
import type * as FirebaseAppModule from '@react-native-firebase/app';
import type * as MessagingModule from '@react-native-firebase/messaging';
import type * as NotificationsModule from 'expo-notifications';

import type { PushMessage, PushPort } from '../push';
import { nativeLibrary } from './linked';
import { presentInForeground } from './notification_presentation';

/* eslint-disable @typescript-eslint/no-require-imports */
const firebaseApp = nativeLibrary<typeof FirebaseAppModule>(
  '@react-native-firebase/app',
  'NativeRNFBTurboApp',
  () => require('@react-native-firebase/app'),
);
/**
 * Loaded separately from the app package, so the error names the library whose native half is
 * absent.
 */
const firebaseMessaging = nativeLibrary<typeof MessagingModule>(
  '@react-native-firebase/messaging',
  'NativeRNFBTurboMessaging',
  () => require('@react-native-firebase/messaging'),
);
/**
 * Needed for foreground presentation alone; the other methods work without loading it.
 */
const expoNotifications = nativeLibrary<typeof NotificationsModule>(
  'expo-notifications',
  null,
  () => require('expo-notifications'),
);
/* eslint-enable @typescript-eslint/no-require-imports */

export const NO_PROJECT_TEXT =
  'Push messaging has no project configuration in this build: build it with ' +
  'QUIRO_GOOGLE_SERVICES_JSON and QUIRO_GOOGLE_SERVICE_INFO_PLIST naming the files';

/**
 * Message fields come from the sender and may not match their declared types. Anything but a
 * string becomes null: a messageId of 7 gives null, not '7'.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** The fields the app reads, as plain data. */
export function fromRemoteMessage(m: MessagingModule.RemoteMessage): PushMessage {
  const n = m.notification;
  const data: Record<string, string> = {};
  // A message without data gives an empty object, so readers need no null check.
  for (const [key, value] of Object.entries(m.data ?? {})) {
    // Strings pass unchanged, without added quotes; other values become JSON text, so { b: 2 }
    // arrives as '{"b":2}'.
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    messageId: text(m.messageId),
    notification: n
      ? {
          title: text(n.title),
          body: text(n.body),
          android: n.android ? { ...n.android } : null,
        }
      : null,
    sentTime: typeof m.sentTime === 'number' ? m.sentTime : null,
    data,
  };
}

export function createNativePush(): PushPort {
  // Resolves app and messaging anew at each call, so creating the port touches no native code and
  // cannot fail. The errors appear when a method is first used.
  const messaging = () => {
    const { getApp } = firebaseApp();
    let app: FirebaseAppModule.FirebaseApp;
    try {
      // getApp throws when there is no default app. The library's error is replaced by the text
      // that names the missing configuration.
      app = getApp();
    } catch {
      throw new Error(NO_PROJECT_TEXT);
    }
    // Loaded after the app lookup, so a build lacking both the project files and the messaging
    // module reports the project files first.
    const Messaging = firebaseMessaging();
    return { Messaging, instance: Messaging.getMessaging(app) };
  };
  return {
    async initialize() {
      // The result is dropped; the call is made for its error, which the async method turns into a
      // rejection.
      messaging();
    },
    // Not async, so a missing app or module throws straight at the caller here instead of
    // rejecting. The same goes for the two listener methods at the end.
    setBackgroundMessageHandler(handler) {
      const { Messaging, instance } = messaging();
      Messaging.setBackgroundMessageHandler(instance, (m) => handler(fromRemoteMessage(m)));
    },
    // Does not go through messaging(), so it needs no Firebase app.
    async setForegroundPresentationOptions(options) {
      // Also fixed at build time in firebase.json, for when the messaging
      // library presents the notification without asking expo-notifications.
      presentInForeground(expoNotifications(), options);
    },
    async subscribeToTopic(topic) {
      const { Messaging, instance } = messaging();
      await Messaging.subscribeToTopic(instance, topic);
    },
    async getInitialMessage() {
      const { Messaging, instance } = messaging();
      const m = await Messaging.getInitialNotification(instance);
      // Null when no notification opened the app.
      return m ? fromRemoteMessage(m) : null;
    },
    onMessage(listener) {
      const { Messaging, instance } = messaging();
      // Returns the library's unsubscribe function, so the caller ends the subscription by calling
      // it.
      return Messaging.onMessage(instance, (m) => listener(fromRemoteMessage(m)));
    },
    onNotificationOpenedApp(listener) {
      const { Messaging, instance } = messaging();
      return Messaging.onNotificationOpenedApp(instance, (m) => listener(fromRemoteMessage(m)));
    },
  };
}
