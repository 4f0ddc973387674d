// Push messages and local notifications over the bridge. Their handlers are
// the page's; the host's stand-ins forget them when the page goes.
import type { CallMessage } from '../../src/platform/bridge/protocol';
import type { PushMessage } from '../../src/platform/push';
import { bad } from './args';
import { done, type Outcome, type Session } from './context';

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
    default:
      return bad(`Unknown call push.${msg.method}`);
  }
}

export async function notificationsPortCall(s: Session, msg: CallMessage): Promise<Outcome> {
  const notifications = s.services.notifications;
  switch (msg.method) {
    case 'initialize': {
      const handle = s.handles.claim(msg.newHandle);
      const onTap = (payload: string) => s.emit(handle, 'tap', [payload]);
      await notifications.initialize(onTap);
      s.handles.set(handle, { kind: 'callback', obj: () => s.options.notifications?.reset(onTap) });
      return done();
    }
    case 'display':
      await notifications.display(msg.args[0] as Parameters<typeof notifications.display>[0]);
      return done();
    default:
      return bad(`Unknown call notifications.${msg.method}`);
  }
}
