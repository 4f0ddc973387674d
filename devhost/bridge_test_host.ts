// For the bridge tests: a real dev host on loopback with an empty fleet, and
// pages that reach it over real WebSockets with this run's token and origin.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';

import type { PlatformServices } from '../src/platform';
import { BridgeClient, type WebSocketLike } from '../src/platform/bridge/client';
import type { PhoneSystem } from '../src/platform/bridge/phone_system';
import { createBridgeServices } from '../src/platform/bridge/services';
import { startDevHost, type DevHost } from './host';

export interface BridgePage {
  client: BridgeClient;
  services: PlatformServices;
}

export interface BridgeTestHost {
  host: DevHost;
  scratch: string;
  /** What the host reported, in order. */
  warnings: string[];
  /** A page over the bridge, playing the phone's system when given; closed by closePages. */
  page(system?: PhoneSystem): Promise<BridgePage>;
  closePages(): void;
  close(): Promise<void>;
}

export async function startBridgeTestHost(
  prefix: string,
  /** Files of the web export, by path under its folder. */
  webFiles: Record<string, string> = {},
): Promise<BridgeTestHost> {
  const scratch = mkdtempSync(path.join(tmpdir(), prefix));
  const webDir = path.join(scratch, 'web');
  for (const [name, text] of Object.entries(webFiles)) {
    mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    writeFileSync(path.join(webDir, name), text);
  }
  const warnings: string[] = [];
  const host = await startDevHost({
    port: 0,
    dataDir: path.join(scratch, 'data'),
    devices: 0,
    webDir,
    log: () => {},
    warn: (line) => warnings.push(line),
  });
  const bridgeUrl = `ws://127.0.0.1:${host.port}/bridge?token=${host.token}`;
  const clients: BridgeClient[] = [];
  const socket = () =>
    new WebSocket(bridgeUrl, { origin: host.origin }) as unknown as WebSocketLike;
  const closePages = () => {
    for (const c of clients.splice(0)) c.close();
  };
  return {
    host,
    scratch,
    warnings,
    async page(system) {
      const client = await BridgeClient.connect(socket());
      clients.push(client);
      return { client, services: createBridgeServices(client, system) };
    },
    closePages,
    async close() {
      closePages();
      await host.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}
