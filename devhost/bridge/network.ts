// The phone's network over the bridge: connectivity and its changes, and
// service discovery where the host has it.
import type { CallMessage } from '../../src/platform/bridge/protocol';
import type { DnsSdEvent } from '../../src/platform/dnssd';
import type { ConnectivityResult, Subscription } from '../../src/platform/network';
import { bad, str } from './args';
import { done, type HandleCall, type Outcome, type Session } from './context';

export async function connectivityPortCall(s: Session, msg: CallMessage): Promise<Outcome> {
  switch (msg.method) {
    case 'check':
      return done(await s.services.connectivity.check());
    case 'onChange': {
      const handle = s.handles.claim(msg.newHandle);
      const sub = s.services.connectivity.onChange((result: ConnectivityResult) =>
        s.emit(handle, 'change', [result]),
      );
      s.handles.set(handle, { kind: 'subscription', obj: sub });
      return done();
    }
    default:
      return bad(`Unknown call connectivity.${msg.method}`);
  }
}

/** The host's handle of the page's discovery; never one a page can claim. */
const DISCOVERY = 'discovery';

export async function dnssdPortCall(s: Session, msg: CallMessage): Promise<Outcome> {
  const need = () => s.services.dnssd ?? bad('The dev host offers no dnssd service');
  switch (msg.method) {
    case 'startDiscovery': {
      const dnssd = need();
      await dnssd.startDiscovery(str(msg.args[0], 'service type'));
      if (!s.open) {
        await dnssd.stopDiscovery();
        return bad('The page went away');
      }
      // Its socket is in the mDNS group: it goes with the page.
      if (!s.handles.has(DISCOVERY)) s.handles.set(DISCOVERY, { kind: 'discovery', obj: dnssd });
      return done();
    }
    case 'stopDiscovery':
      await need().stopDiscovery();
      return done();
    case 'subscribe': {
      const handle = s.handles.claim(msg.newHandle);
      const off = need().subscribe((event: DnsSdEvent) => s.emit(handle, 'event', [event]));
      s.handles.set(handle, { kind: 'dnssdSubscription', obj: off });
      return done();
    }
    default:
      return bad(`Unknown call dnssd.${msg.method}`);
  }
}

export const subscriptionCall: HandleCall<Subscription> = async (s, sub, handle, msg) => {
  if (msg.method !== 'cancel') return bad(`Unknown call ${msg.method} on subscription`);
  s.handles.delete(handle);
  return done(await sub.cancel());
};

export const dnssdSubscriptionCall: HandleCall<() => void> = async (s, off, handle, msg) => {
  if (msg.method !== 'unsubscribe') return bad(`Unknown call ${msg.method} on dnssdSubscription`);
  s.handles.delete(handle);
  return done(off());
};
