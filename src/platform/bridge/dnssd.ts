// Platform service discovery over the bridge, where the host has it.
import type { DnsSdEvent, DnsSdPort } from '../dnssd';
import type { BridgeClient } from './client';

export function dnssdPort(client: BridgeClient): DnsSdPort {
  return {
    startDiscovery: async (serviceType) => {
      await client.call({ port: 'dnssd' }, 'startDiscovery', [serviceType]);
    },
    stopDiscovery: async () => {
      await client.call({ port: 'dnssd' }, 'stopDiscovery');
    },
    subscribe(handler) {
      // The sink is registered before the subscribe call goes out, so the first event already
      // finds it. Other event names, such as the bridge-closed that shutDown sends, are dropped.
      const handle = client.newHandle((event, args) => {
        if (event === 'event') handler(args[0] as DnsSdEvent);
      });
      client.fire({ port: 'dnssd' }, 'subscribe', [], handle);
      return () => {
        // Released first, so events still on their way no longer reach the handler.
        client.release(handle);
        client.fire({ handle }, 'unsubscribe');
      };
    },
  };
}
