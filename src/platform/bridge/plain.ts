// A port whose methods take and give plain data only: each call goes to the
// host's adapter as it is.
import type { PlatformServices } from '../index';
import type { BridgeClient } from './client';
import { PLAIN_METHODS, type PlainPortName } from './protocol';

export function plainPort<N extends PlainPortName>(
  client: BridgeClient,
  name: N,
): PlatformServices[N] {
  const port: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const method of PLAIN_METHODS[name]) {
    port[method] = (...args) => client.call({ port: name }, method, args);
  }
  return port as unknown as PlatformServices[N];
}
