// The phone's network over the bridge: connectivity and its changes, and
// service discovery where the host has it.
import type { DnsSdEvent } from '../../src/platform/dnssd';
import type { ConnectivityResult, Subscription } from '../../src/platform/network';
import { bad, str } from './args';
import { done, handleMethods, portMethods, type Session } from './context';

export const connectivityPortCall = portMethods('connectivity', {
  check: async (s) => done(await s.services.connectivity.check()),
  onChange: async (s, msg) => {
    const handle = s.handles.claim(msg.newHandle);
    const sub = s.services.connectivity.onChange((result: ConnectivityResult) =>
      s.emit(handle, 'change', [result]),
    );
    s.handles.set(handle, { kind: 'subscription', obj: sub });
    return done();
  },
});

/** The host's handle of the page's discovery; never one a page can claim. */
const DISCOVERY = 'discovery';

const dnssdOf = (s: Session) => s.services.dnssd ?? bad('The dev host offers no dnssd service');

export const dnssdPortCall = portMethods('dnssd', {
  startDiscovery: async (s, msg) => {
    const dnssd = dnssdOf(s);
    await dnssd.startDiscovery(str(msg.args[0], 'service type'));
    if (!s.open) {
      await dnssd.stopDiscovery();
      return bad('The page went away');
    }
    // Its socket is in the mDNS group: it goes with the page.
    if (!s.handles.has(DISCOVERY)) s.handles.set(DISCOVERY, { kind: 'discovery', obj: dnssd });
    return done();
  },
  stopDiscovery: async (s) => {
    await dnssdOf(s).stopDiscovery();
    return done();
  },
  subscribe: async (s, msg) => {
    const handle = s.handles.claim(msg.newHandle);
    const off = dnssdOf(s).subscribe((event: DnsSdEvent) => s.emit(handle, 'event', [event]));
    s.handles.set(handle, { kind: 'dnssdSubscription', obj: off });
    return done();
  },
});

export const subscriptionCall = handleMethods<Subscription>('subscription', {
  cancel: async (s, sub, handle) => {
    s.handles.delete(handle);
    return done(await sub.cancel());
  },
});

export const dnssdSubscriptionCall = handleMethods<() => void>('dnssdSubscription', {
  unsubscribe: async (s, off, handle) => {
    s.handles.delete(handle);
    return done(off());
  },
});
