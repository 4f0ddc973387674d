// Before a dev host whose phone is on a real interface starts: the ports the
// app binds there (its firmware server and its update listener) must be
// free, or the app would start without them and say so only in its log.
import net from 'node:net';

import { FIRMWARE_SERVER_PORT } from '../src/http/tesk_http_server';
import { UPDATE_PORT } from '../src/net/ota/update_listener';

function tryListen(address: string, port: number): Promise<NodeJS.ErrnoException | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error) => resolve(error));
    server.listen({ host: address, port, exclusive: true }, () =>
      server.close(() => resolve(null)),
    );
  });
}

/** What stands in the way on `address`, or null when both ports are free. */
export async function checkPhonePorts(address: string): Promise<string | null> {
  for (const [port, what] of [
    [FIRMWARE_SERVER_PORT, 'the firmware server'],
    [UPDATE_PORT, 'the update listener'],
  ] as const) {
    const error = await tryListen(address, port);
    if (error?.code === 'EADDRINUSE') {
      return `Port ${port} of ${address} (${what}) is in use: stop the program that listens there, or use another address`;
    }
    if (error) return `Port ${port} of ${address} (${what}) cannot be bound: ${error.message}`;
  }
  return null;
}
