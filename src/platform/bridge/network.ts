// Connectivity over the bridge: a check, and the changes a subscription hears.
import type { ConnectivityPort, ConnectivityResult } from '../network';
import type { BridgeClient } from './client';

export function connectivityPort(client: BridgeClient): ConnectivityPort {
  return {
    check: () => client.call({ port: 'connectivity' }, 'check') as Promise<ConnectivityResult>,
    // As NetInfo does on phones, a new subscriber first hears the current
    // connectivity, so the app knows its network without waiting for a change.
    onChange(handler) {
      let live = true;
      const handle = client.newHandle((event, args) => {
        if (event === 'change' && live) handler(args[0] as ConnectivityResult);
      });
      client.fire({ port: 'connectivity' }, 'onChange', [], handle);
      (client.call({ port: 'connectivity' }, 'check') as Promise<ConnectivityResult>).then(
        (result) => {
          if (live) handler(result);
        },
        () => {},
      );
      return {
        cancel: async () => {
          live = false;
          client.release(handle);
          await client.call({ handle }, 'cancel');
        },
      };
    },
  };
}
