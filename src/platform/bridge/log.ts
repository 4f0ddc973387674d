// The app's log lines, written on the host and in the page's console.
import type { LogPort } from '../log';
import type { BridgeClient } from './client';

export function logPort(client: BridgeClient): LogPort {
  return {
    write(line) {
      // Also in the page's console, where a developer looking at the page is.
      console.log(line);
      client.fire({ port: 'log' }, 'write', [line]);
    },
  };
}
