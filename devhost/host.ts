// The dev host: serves the web export on 127.0.0.1, carries the page's
// bridge to the node adapters, and runs a simulated fleet on the same LAN
// map as the phone stand-in, so the app in the browser finds real(ly
// simulated) devices. Given a real interface instead, the phone's sockets
// are on it, beside real devices (or simulated ones in other processes), and
// the fleet is empty.
import { randomInt } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createFleet, type Fleet } from '../sim/fleet';
import { SimNetwork } from '../sim/network';
import { BRIDGE_PATH } from '../src/platform/bridge/protocol';
import { createNodePlatform, PREFERENCES_FILE, type NodePlatform } from '../src/platform/node';
import { createNodeDnsSd } from '../src/platform/node/dnssd';
import { loadSqlEngine } from '../src/platform/node/sql';
import type { InterfaceAddress } from '../src/platform/node/interface_address';
import { LanMap } from '../src/platform/node/lan_map';
import { createNodeTcp } from '../src/platform/node/tcp';
import { createNodeUdp } from '../src/platform/node/udp';
import { FIRMWARE_VERSION } from '../src/utils/constants';
import { serveBridge } from './bridge/session';
import { createBridgeSocketServer } from './bridge/socket_server';
import { handleControl } from './control_api';
import { FLEET_FILE, loadFleet, saveFleet } from './fleet_store';
import { Guard, newToken, presentedToken, type Refusal } from './guard';
import { StaticFiles } from './static_files';

export type LookName = 'android' | 'ios';

export interface DevHostOptions {
  /** 0 picks a free port. */
  port: number;
  /** When `port` is taken, take a free one instead of failing. */
  fallbackToFreePort?: boolean;
  dataDir: string;
  /** Start with empty data. */
  fresh?: boolean;
  /**
   * Devices of a new fleet (a stored fleet is restored as it was). With a
   * real interface there is none unless this asks for it.
   */
  devices?: number;
  /** How many of a new fleet's devices start on an older firmware; 1 by default. */
  oldFirmware?: number;
  /** The phone's sockets on this interface of the machine, without the LAN map. */
  networkInterface?: InterfaceAddress;
  /** The Wi-Fi name the phone reports; the fleet's network has it too. */
  ssid?: string;
  look?: LookName;
  webDir: string;
  /** App log lines and host notices. */
  log?: (line: string) => void;
  warn?: (line: string) => void;
}

export interface DevHost {
  port: number;
  origin: string;
  token: string;
  url: string;
  network: { ssid: string; password: string };
  platform: NodePlatform;
  fleet: Fleet;
  close(): Promise<void>;
}

/** Files the host keeps in its data folder; "fresh" removes only these. */
function isOurs(name: string): boolean {
  return (
    /^Quiro\.db(-journal|-wal|-shm)?$/.test(name) ||
    name === PREFERENCES_FILE ||
    name === `${PREFERENCES_FILE}.tmp` ||
    name === FLEET_FILE ||
    name === `${FLEET_FILE}.tmp`
  );
}

export function clearData(dataDir: string): void {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return;
  }
  for (const name of names) if (isOurs(name)) rmSync(path.join(dataDir, name), { force: true });
}

/** A password of the simulated network: readable, typed by hand in the wizard. */
export function newWifiPassword(): string {
  const letters = 'abcdefghjkmnpqrstuvwxyz23456789';
  let out = '';
  for (let i = 0; i < 12; i++) {
    if (i === 4 || i === 8) out += '-';
    out += letters[randomInt(letters.length)];
  }
  return out;
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

/** What the devices of a new fleet that need the update run. */
export const OLDER_FIRMWARE = '1.5.2';

/** Bytes per second: an ESP32 writing its flash as the image comes in. */
const DEVICE_INTAKE_RATE = 100_000;

const plain = (res: http.ServerResponse, status: number, text: string) => {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text + '\n');
};

/** A refused page load tells the person at the browser what to open instead. */
function refusePage(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  refusal: NonNullable<Refusal>,
) {
  const navigation =
    req.headers['sec-fetch-dest'] === 'document' || /text\/html/.test(req.headers.accept ?? '');
  if (!navigation || refusal.status !== 401) return plain(res, refusal.status, refusal.reason);
  res.writeHead(401, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(
    '<!DOCTYPE html><html lang="en"><meta charset="utf-8"><title>Quiro</title>' +
      '<pre role="alert" style="font:16px sans-serif;white-space:pre-wrap;padding:24px">' +
      "Quiro cannot reach its dev host without this run's token.\n" +
      'Open the address that `make start` printed (it carries the token).</pre></html>\n',
  );
}

export async function startDevHost(options: DevHostOptions): Promise<DevHost> {
  const log = options.log ?? ((line: string) => console.log(line));
  const warn = options.warn ?? ((line: string) => console.warn(line));
  mkdirSync(options.dataDir, { recursive: true });
  if (options.fresh) clearData(options.dataDir);

  const iface = options.networkInterface;
  const network = new SimNetwork({ ssid: options.ssid, password: newWifiPassword() });
  // On a real interface the phone's address is the interface's, for the app's side of the control API too.
  const lanMap = new LanMap(iface ? { phoneIp: iface.address } : {});
  const platform = createNodePlatform({
    dataDir: options.dataDir,
    lanMap,
    ...(iface ? { networkInterface: iface } : {}),
    log,
    // A phone on the lab network whose user has not yet been asked for location.
    phone: {
      connectivity: 'wifi',
      ssid: network.ssid,
      ip: iface?.address ?? lanMap.phoneIp,
      netmask: iface?.netmask ?? null,
      locationService: true,
      permission: 'denied',
      authorization: 'notDetermined',
      permissionRequestAnswer: 'granted',
      authorizationRequestAnswer: 'authorizedWhenInUse',
      serviceRequestAnswer: true,
    },
  });

  const fleetFile = path.join(options.dataDir, FLEET_FILE);
  // Beside a real interface, a stored fleet is left alone unless asked for.
  const keepsFleet = !iface || options.devices !== undefined;
  const stored = keepsFleet ? loadFleet(fleetFile, network, warn) : null;
  // New devices wait in pairing mode; stored ones come back as they were.
  // Of a new fleet, the first few run an older firmware, so the app offers
  // them the update (and, from two on, the update of all at once).
  const oldFirmware = options.oldFirmware ?? 1;
  const fleet = await createFleet({
    lanMap,
    network,
    devices:
      stored ??
      Array.from({ length: options.devices ?? (iface ? 0 : 3) }, (_, i) => ({
        firmware: { version: i < oldFirmware ? OLDER_FIRMWARE : FIRMWARE_VERSION },
      })),
    pairingMode: true,
  });
  // Devices take an image at about a real one's pace, so that the update
  // screen's progress is seen; the control API can change it per device.
  for (const device of fleet.devices) device.faults.otaBytesPerSecond ??= DEVICE_INTAKE_RATE;
  const saveNow = () => {
    if (!keepsFleet) return;
    try {
      saveFleet(fleetFile, fleet.devices);
    } catch (error) {
      warn(`Could not save the fleet: ${String(error)}`);
    }
  };
  saveNow();
  // Devices change through the app too (switching, gain, updates).
  const saver = setInterval(saveNow, 5000);
  saver.unref();

  const token = newToken();
  let guard: Guard | undefined;
  const ctx = { fleet, app: platform, changed: saveNow };

  const files = new StaticFiles(options.webDir);
  const server = http.createServer((req, res) => {
    const g = guard!;
    const url = new URL(req.url ?? '/', g.origin);
    const common = {
      'x-content-type-options': 'nosniff',
      // The page address carries the token; it must not leak to anyone else.
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      // The page talks to this host only.
      'content-security-policy':
        "default-src 'self'; script-src 'self'; connect-src 'self'; img-src 'self' data: blob:; " +
        "style-src 'self' 'unsafe-inline'; font-src 'self' data:; frame-ancestors 'none'; base-uri 'none'",
    };
    for (const [k, v] of Object.entries(common)) res.setHeader(k, v);
    const hostRefusal = g.checkHost(req);
    if (hostRefusal) return plain(res, hostRefusal.status, hostRefusal.reason);
    if (url.pathname === '/sim' || url.pathname.startsWith('/sim/')) {
      const refusal = g.checkControl(req, url);
      if (refusal) return plain(res, refusal.status, refusal.reason);
      handleControl(ctx, req, res, url).catch((error: unknown) => {
        warn(`Control API: ${String(error)}`);
        if (!res.headersSent) plain(res, 500, 'Internal error');
      });
      return;
    }
    if (url.pathname === BRIDGE_PATH) return plain(res, 426, 'WebSocket only');
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Method not allowed');
    const pageRefusal = g.checkPage(req, url);
    if (pageRefusal) return refusePage(req, res, pageRefusal);
    // The page opened with the token: its later requests carry the cookie instead.
    if (presentedToken(req, url) !== null) res.setHeader('set-cookie', g.pageCookie());
    files.serve(req, res, url.pathname).catch((error: unknown) => {
      warn(`Static files: ${String(error)}`);
      if (!res.headersSent) plain(res, 500, 'Internal error');
      else res.destroy();
    });
  });

  // The page is the phone: its TCP and UDP stay on the LAN, off the machine's
  // own ports; on a real interface they reach that interface's subnet alone.
  const pageUdp = iface ? platform.udp : createNodeUdp(platform.lanMap, { lanOnly: true });
  const pageServices = iface
    ? platform
    : {
        ...platform,
        tcp: createNodeTcp(platform.lanMap, { lanOnly: true }),
        udp: pageUdp,
      };
  const wss = createBridgeSocketServer();
  const sessions = new Set<Promise<void>>();
  server.on('upgrade', (req, socket, head) => {
    const g = guard!;
    const url = new URL(req.url ?? '/', g.origin);
    const refusal =
      url.pathname === BRIDGE_PATH
        ? g.checkUpgrade(req, url)
        : { status: 404, reason: 'Not found' };
    if (refusal) {
      socket.end(
        `HTTP/1.1 ${refusal.status} ${refusal.reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`,
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = serveBridge(ws, {
        // Each page discovers on the phone's address with a socket of its
        // own, which goes with the page.
        services: { ...pageServices, dnssd: createNodeDnsSd(pageUdp, { link: platform.phone }) },
        push: platform.push,
        notifications: platform.notifications,
        warn,
      });
      sessions.add(session);
      void session.then(() => sessions.delete(session));
    });
  });

  // The first page opens the register at once: the engine is ready for it.
  // One that cannot load is the page's to report, when it opens the register.
  try {
    loadSqlEngine();
  } catch (error) {
    warn(`The SQL engine did not load: ${String(error)}`);
  }
  await files
    .warm()
    .catch((error: unknown) => warn(`Could not read the web build ahead: ${String(error)}`));
  try {
    await listen(server, options.port);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || !options.fallbackToFreePort) {
      clearInterval(saver);
      await fleet.close();
      throw error;
    }
    await listen(server, 0);
  }
  const port = (server.address() as AddressInfo).port;
  guard = new Guard(token, port);
  const origin = guard.origin;

  let closing: Promise<void> | undefined;
  return {
    port,
    origin,
    token,
    url: `${origin}/?token=${token}&look=${options.look ?? 'android'}`,
    network,
    platform,
    fleet,
    close() {
      closing ??= (async () => {
        clearInterval(saver);
        for (const client of wss.clients) client.terminate();
        wss.close();
        await new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        });
        // Every page's sockets and databases are closed before the fleet goes.
        await Promise.all(sessions);
        saveNow();
        await fleet.close();
      })();
      return closing;
    },
  };
}
