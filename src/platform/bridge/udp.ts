// UDP over the bridge: a bound socket is a handle on the host; datagrams that
// come before the app listens wait for it.
import type { UdpPort, UdpRemoteInfo, UdpSocket } from '../udp';
import type { BridgeClient, CallTarget } from './client';

/**
 * Binds a socket on the host and wraps its handle in an object whose methods each forward one call
 * to it. Messages take the opposite path, through the callback registered before the bind request,
 * and go to the current handler or, while there is none, into a list that the first onMessage
 * empties.
 */
export function udpPort(client: BridgeClient): UdpPort {
  return {
    async bind(options) {
      let handler: ((data: Uint8Array, from: UdpRemoteInfo) => void) | undefined;
      const early: [Uint8Array, UdpRemoteInfo][] = [];
      const handle = client.newHandle((event, args) => {
        if (event !== 'message') return;
        const data = args[0] as Uint8Array;
        const from = args[1] as UdpRemoteInfo;
        if (handler) handler(data, from);
        else early.push([data, from]);
      });
      let bound: { localAddress: string; localPort: number };
      try {
        bound = (await client.call({ port: 'udp' }, 'bind', [options], handle)) as typeof bound;
      } catch (error) {
        client.release(handle);
        throw error;
      }
      const target: CallTarget = { handle };
      const socket: UdpSocket = {
        localAddress: bound.localAddress,
        localPort: bound.localPort,
        onMessage(h) {
          handler = h;
          // splice(0) empties the list before delivery starts, so nothing is delivered twice. With
          // three datagrams waiting, the first onMessage gets all three in order of arrival; a
          // second one replaces the handler and gets none of them.
          for (const [data, from] of early.splice(0)) h(data, from);
        },
        send: async (data, address, port) => {
          await client.call(target, 'send', [data, address, port]);
        },
        addMembership: async (group, iface) => {
          await client.call(target, 'addMembership', [group, iface]);
        },
        dropMembership: async (group, iface) => {
          await client.call(target, 'dropMembership', [group, iface]);
        },
        close: async () => {
          await client.call(target, 'close');
          client.release(handle);
        },
      };
      return socket;
    },
  };
}
