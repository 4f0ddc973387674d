// Push messages in the browser, which stands in for the phone's system:
// messages come from the dev host's injector.
// - On the Android look a delivered notification carries an Android part,
//   as Android's push service gives one.
// - On the iOS look the system presents a foreground message itself when
//   the push set-up asked for alerts; a click on it is a tap, which the app
//   hears as a notification opened from the background.
import type { ForegroundPresentation, PushMessage, PushMessageListener, PushPort } from '../push';
import type { BridgeClient } from './client';
import type { PhoneSystem } from './phone_system';

function warn(what: string, error: unknown): void {
  console.warn(`${what}: ${String(error)}`);
}

function fanOut(listeners: Set<PushMessageListener>, message: PushMessage): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (error) {
      warn('A push message listener failed', error);
    }
  }
}

/** A message as the phone's push service hands it to the app. */
function delivered(system: PhoneSystem, message: PushMessage): PushMessage {
  const n = message.notification;
  if (system.look() !== 'android' || n === null || typeof n !== 'object' || n.android != null) {
    return message;
  }
  return { ...message, notification: { ...n, android: {} } };
}

export function bridgePushPort(client: BridgeClient, system: PhoneSystem): PushPort {
  let presentation: ForegroundPresentation = { alert: false, badge: false, sound: false };
  const foreground = new Set<PushMessageListener>();
  const opened = new Set<PushMessageListener>();
  const streams = new Set<string>();
  let presented = 0;

  const listen = (set: Set<PushMessageListener>, listener: PushMessageListener) => {
    const entry: PushMessageListener = (m) => listener(m);
    set.add(entry);
    return () => void set.delete(entry);
  };

  // One stream of each kind from the host for the page's life; the page's listeners share it.
  const stream = (method: string, onMessage: (m: PushMessage) => void) => {
    if (streams.has(method)) return;
    streams.add(method);
    const handle = client.newHandle((event, args) => {
      if (event === 'message') onMessage(delivered(system, args[0] as PushMessage));
    });
    client.fire({ port: 'push' }, method, [], handle);
  };

  const presentItself = (m: PushMessage) => {
    const n = m.notification;
    if (!system.tray || system.look() !== 'ios' || !presentation.alert) return;
    if (n === null || typeof n !== 'object') return;
    const title = typeof n.title === 'string' ? n.title : null;
    const body = typeof n.body === 'string' ? n.body : '';
    if (title === null && body === '') return;
    const id = `push-${++presented}`;
    system.tray.show({
      id,
      title,
      body,
      onClick: () => {
        system.tray?.remove(id);
        fanOut(opened, m);
      },
    });
  };
  const foregroundStream = () =>
    stream('onMessage', (m) => {
      fanOut(foreground, m);
      presentItself(m);
    });
  const openedStream = () => stream('onNotificationOpenedApp', (m) => fanOut(opened, m));

  return {
    initialize: async () => {
      await client.call({ port: 'push' }, 'initialize');
    },
    setBackgroundMessageHandler(handler) {
      const handle = client.newHandle((event, args) => {
        if (event === 'message') {
          handler(delivered(system, args[0] as PushMessage)).catch((error: unknown) =>
            warn('Background message handler failed', error),
          );
        }
      });
      client.fire({ port: 'push' }, 'setBackgroundMessageHandler', [], handle);
    },
    setForegroundPresentationOptions: async (options) => {
      await client.call({ port: 'push' }, 'setForegroundPresentationOptions', [options]);
      presentation = { ...options };
      foregroundStream();
    },
    subscribeToTopic: async (topic) => {
      await client.call({ port: 'push' }, 'subscribeToTopic', [topic]);
    },
    getInitialMessage: async () => {
      const m = (await client.call({ port: 'push' }, 'getInitialMessage')) as PushMessage | null;
      return m ? delivered(system, m) : null;
    },
    onMessage(listener) {
      foregroundStream();
      return listen(foreground, listener);
    },
    onNotificationOpenedApp(listener) {
      openedStream();
      return listen(opened, listener);
    },
  };
}
