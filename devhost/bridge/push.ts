// Push messages and local notifications over the bridge. Their handlers and
// listeners are the page's; the host's stand-ins forget them when the page
// goes.
import type { LocalNotification } from '../../src/platform/notifications';
import type { PushMessage } from '../../src/platform/push';
import { bad, int, str } from './args';
import { done, portMethods, type PortCall } from './context';

/** Topic names as the push service takes them. */
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/** A listener of the page's for the page's life; the stand-in forgets it when the page goes. */
function listenFor(on: 'onMessage' | 'onNotificationOpenedApp'): PortCall {
  return async (s, msg) => {
    const handle = s.handles.claim(msg.newHandle);
    const push = s.services.push;
    // Messages go out under the handle the page named in msg.newHandle, and the session's emit
    // drops them once that handle has left the table. The function returned here is kept as the
    // entry's object.
    const off = push[on].call(push, (message: PushMessage) => s.emit(handle, 'message', [message]));
    s.handles.set(handle, { kind: 'callback', obj: off });
    return done();
  };
}

export const pushPortCall = portMethods('push', {
  initialize: async (s) => {
    await s.services.push.initialize();
    return done();
  },
  setBackgroundMessageHandler: async (s, msg) => {
    const handle = s.handles.claim(msg.newHandle);
    // One constant serves both the registration and the clearing below, so the host is handed back
    // the very function it was given. Two separate arrows would be different objects.
    const handler = async (message: PushMessage) => s.emit(handle, 'message', [message]);
    s.services.push.setBackgroundMessageHandler(handler);
    s.handles.set(handle, {
      kind: 'callback',
      obj: () => s.options.push?.clearBackgroundMessageHandler(handler),
    });
    return done();
  },
  setForegroundPresentationOptions: async (s, msg) => {
    // A missing or null argument counts as an empty object, and only a literal true switches
    // something on: { alert: 1, sound: true } gives alert false, badge false, sound true.
    const o = (msg.args[0] ?? {}) as Record<string, unknown>;
    await s.services.push.setForegroundPresentationOptions({
      alert: o.alert === true,
      badge: o.badge === true,
      sound: o.sound === true,
    });
    return done();
  },
  subscribeToTopic: async (s, msg) => {
    const topic = str(msg.args[0], 'topic');
    // An empty topic fails too, since the pattern needs at least one character. The error quotes
    // no more than the first 40 characters, so an overlong name does not fill the message.
    if (!TOPIC.test(topic)) return bad(`Not a topic name: "${topic.slice(0, 40)}"`);
    await s.services.push.subscribeToTopic(topic);
    return done();
  },
  getInitialMessage: async (s) => done(await s.services.push.getInitialMessage()),
  onMessage: listenFor('onMessage'),
  onNotificationOpenedApp: listenFor('onNotificationOpenedApp'),
});

function localNotification(v: unknown): LocalNotification {
  // typeof null is 'object', hence the separate test. An array gets past this line and is left to
  // the field checks.
  if (v === null || typeof v !== 'object') return bad('A notification must be an object');
  const n = v as Record<string, unknown>;
  // Without the fallback, a missing channel would fail on reading c.id; this way each channel
  // field reaches its own check as undefined.
  const c = (n.channel ?? {}) as Record<string, unknown>;
  // Only title may be null. A missing title is undefined, not null, so it goes to the same check
  // as the other texts.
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

export const notificationsPortCall = portMethods('notifications', {
  initialize: async (s, msg) => {
    const handle = s.handles.claim(msg.newHandle);
    // The id goes along so that the page can take a notification tapped here off its tray.
    const onTap = (payload: string, id?: number) => s.emit(handle, 'tap', [payload, id]);
    await s.services.notifications.initialize(onTap);
    // Stored only after initialize has succeeded; a rejected initialize leaves by the await above
    // and reaches the page as an error.
    s.handles.set(handle, { kind: 'callback', obj: () => s.options.notifications?.reset(onTap) });
    return done();
  },
  display: async (s, msg) => {
    await s.services.notifications.display(localNotification(msg.args[0]));
    return done();
  },
  permission: async (s) => done(await s.services.notifications.permission()),
  requestPermission: async (s) => done(await s.services.notifications.requestPermission()),
});
