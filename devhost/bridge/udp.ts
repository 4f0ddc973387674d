// UDP over the bridge: bound sockets, their datagrams and group memberships.
import type { CallMessage } from '../../src/platform/bridge/protocol';
import { LanMapError } from '../../src/platform/node/lan_map';
import type { UdpSocket } from '../../src/platform/udp';
import { bad, bindOptions, bytes, int, optStr, str } from './args';
import { done, handleMethods, portMethods, type Outcome, type Session } from './context';

/** What the LAN map refuses the page is told, and the host keeps a line of it. */
async function logRefusal<T>(s: Session, what: string, attempt: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass this catch by.
    // Taking a function instead of a promise also brings a synchronous throw inside the try.
    return await attempt();
  } catch (error) {
    if (error instanceof LanMapError)
      s.warn(`Bridge: refused the page's ${what}: ${error.message}`);
    // Every error goes on to the page, logged or not; only the LAN map's refusals get a line on
    // the host.
    throw error;
  }
}

async function bind(s: Session, msg: CallMessage): Promise<Outcome> {
  const handle = s.handles.claim(msg.newHandle);
  const options = bindOptions(msg.args[0]);
  const sock = await logRefusal(s, 'UDP bind', () => s.services.udp.bind(options));
  // If the page went during the bind, the socket is not in the table for the clean-up to close, so
  // it is closed here.
  if (!s.open) {
    await sock.close();
    return bad('The page went away');
  }
  s.handles.set(handle, { kind: 'udpSocket', obj: sock });
  return {
    value: { localAddress: sock.localAddress, localPort: sock.localPort },
    // Listening starts once the result is sent, so no datagram event overtakes the answer to bind.
    after: () => sock.onMessage((data, from) => s.emit(handle, 'message', [data, from])),
  };
}

export const udpPortCall = portMethods('udp', { bind });

export const udpSocketCall = handleMethods<UdpSocket>('udpSocket', {
  send: async (s, sock, _handle, { args: a }) => {
    // The arguments are checked outside logRefusal, since a malformed call is no refusal by the
    // LAN map.
    const data = bytes(a[0], 'data');
    const address = str(a[1], 'address');
    const port = int(a[2], 'port');
    return done(await logRefusal(s, 'datagram', () => sock.send(data, address, port)));
  },
  addMembership: async (_s, sock, _handle, { args: a }) =>
    done(await sock.addMembership(str(a[0], 'group'), optStr(a[1], 'interface'))),
  dropMembership: async (_s, sock, _handle, { args: a }) =>
    done(await sock.dropMembership(str(a[0], 'group'), optStr(a[1], 'interface'))),
  close: async (s, sock, handle) => {
    // With the handle gone first, emit drops datagrams that arrive while the socket closes.
    s.handles.delete(handle);
    return done(await sock.close());
  },
});
