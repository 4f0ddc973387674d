// Push messages and local notifications over the bridge. Their handlers and
// listeners are the page's; the host's stand-ins forget them when the page
// goes.
import type { CallMessage } from '../../src/platform/bridge/protocol';
import type { LocalNotification } from '../../src/platform/notifications';
import type { PushMessage } from '../../src/platform/push';
import { bad, int, str } from './args';
import { done, type Outcome, type Session } from './context';

/** Topic names as the push service takes them. */
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

export async function pushPortCall(s: Session, msg: CallMessage): Promise<Outcome> {
  const push = s.services.push;
  switch (msg.method) {
    case 'initialize':
      await push.initialize();
      return done();
    case 'setBackgroundMessageHandler': {
      const handle = s.handles.claim(msg.newHandle);
      const handler = async (message: PushMessage) => s.emit(handle, 'message', [message]);
      push.setBackgroundMessageHandler(handler);
      s.handles.set(handle, {
        kind: 'callback',
        obj: () => s.options.push?.clearBackgroundMessageHandler(handler),
      });
      return done();
    }
    case 'setForegroundPresentationOptions': {
      const o = (msg.args[0] ?? {}) as Record<string, unknown>;
      await push.setForegroundPresentationOptions({
        alert: o.alert === true,
        badge: o.badge === true,
        sound: o.sound === true,
      });
      return done();
    }
    case 'subscribeToTopic': {
      const topic = str(msg.args[0], 'topic');
      if (!TOPIC.test(topic)) return bad(`Not a topic name: "${topic.slice(0, 40)}"`);
      await push.subscribeToTopic(topic);
      return done();
    }
    case 'getInitialMessage':
      return done(await push.getInitialMessage());
    case 'onMessage':
    case 'onNotificationOpenedApp': {
      const handle = s.handles.claim(msg.newHandle);
      const listen = msg.method === 'onMessage' ? push.onMessage : push.onNotificationOpenedApp;
      const off = listen.call(push, (message: PushMessage) => s.emit(handle, 'message', [message]));
      // The page listens for its life; the stand-in forgets the listener when the page goes.
      s.handles.set(handle, { kind: 'callback', obj: off });
      return done();
    }
    default:
      return bad(`Unknown call push.${msg.method}`);
  }
}

function localNotification(v: unknown): LocalNotification {
  if (v === null || typeof v !== 'object') return bad('A notification must be an object');
  const n = v as Record<string, unknown>;
  const c = (n.channel ?? {}) as Record<string, unknown>;
  return {
    id: int(n.id, 'id'),
    title: n.title === null ? null : str(n.title, 'title'),
    body: str(n.body, 'body'),
    payload: str(n.payload, 'payload'),
    channel: {
      id: str(c.id, 'channel id'),
      name: str(c.name, 'channel name'),
      description: str(c.description, 'channel description'),
      importance: int(c.importance, 'channel importance'),
    },
  };
}

export async function notificationsPortCall(s: Session, msg: CallMessage): Promise<Outcome> {
  const notifications = s.services.notifications;
  switch (msg.method) {
    case 'initialize': {
      const handle = s.handles.claim(msg.newHandle);
      // The id goes along so that the page can take a notification tapped here off its tray.
      const onTap = (payload: string, id?: number) => s.emit(handle, 'tap', [payload, id]);
      await notifications.initialize(onTap);
      s.handles.set(handle, { kind: 'callback', obj: () => s.options.notifications?.reset(onTap) });
      return done();
    }
    case 'display':
      await notifications.display(localNotification(msg.args[0]));
      return done();
    case 'permission':
      return done(await notifications.permission());
    case 'requestPermission':
      return done(await notifications.requestPermission());
    default:
      return bad(`Unknown call notifications.${msg.method}`);
  }
}
