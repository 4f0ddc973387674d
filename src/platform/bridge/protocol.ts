// Messages between the page's bridge and the dev host. Every platform call is
// one `call`, answered by one `result` or `error` with the same id. Objects
// that live on the host (sockets, servers, connections, subscriptions) are
// named by handles; the page names the ones its calls create ("c…"), the
// host the ones it creates itself ("s…", e.g. accepted TCP connections).
// Callbacks come back as `event` messages addressed to a handle.
import type { AssetPort } from '../assets';
import type { BadgePort } from '../badge';
import type { BrowserPort } from '../browser';
import type { LocalNetworkPort } from '../local_network';
import type { LocationPort, NetworkInfoPort } from '../network';
import type { PackageInfoPort } from '../package_info';
import type { PlatformServices } from '../index';
import type { VibrationPort } from '../vibration';

export const BRIDGE_PATH = '/bridge';
export const PROTOCOL_VERSION = 1;

export interface CallMessage {
  t: 'call';
  id: number;
  /** A port of PlatformServices, or … */
  port?: string;
  /** … an object on the host. */
  handle?: string;
  method: string;
  args: unknown[];
  /** The handle under which the host keeps the object this call creates. */
  newHandle?: string;
}

export type ServerMessage =
  | { t: 'hello'; version: number; ports: string[] }
  | { t: 'result'; id: number; value: unknown }
  | { t: 'error'; id: number; error: Error }
  | { t: 'event'; handle: string; event: string; args: unknown[] };

/** Every port of PlatformServices, as the host announces those it has. */
export const PORT_NAMES = [
  'sql',
  'preferences',
  'log',
  'tcp',
  'udp',
  'dnssd',
  'connectivity',
  'networkInfo',
  'location',
  'localNetwork',
  'push',
  'notifications',
  'badge',
  'browser',
  'vibration',
  'packageInfo',
  'assets',
] as const satisfies readonly (keyof PlatformServices)[];

/** Ports the page serves itself; they never cross the bridge. */
export const PAGE_PORTS = ['registerFiles'] as const satisfies readonly (keyof PlatformServices)[];

type Missing = Exclude<
  keyof PlatformServices,
  (typeof PORT_NAMES)[number] | (typeof PAGE_PORTS)[number]
>;
export const PORT_NAMES_COMPLETE: Missing extends never ? true : false = true;

/** Ports whose methods take and give plain data only. */
export const PLAIN_METHODS = {
  networkInfo: [
    'getWifiName',
    'getWifiIP',
    'getWifiNetmask',
    'getWifiFrequency',
    'getLocationServiceAuthorization',
    'requestLocationServiceAuthorization',
  ],
  location: ['serviceEnabled', 'requestService', 'permissionStatus', 'requestPermission'],
  localNetwork: ['request'],
  browser: ['openUrl', 'openSettings'],
  vibration: ['canVibrate', 'vibrate'],
  packageInfo: ['read'],
  assets: ['readBytes'],
  badge: ['isSupported', 'remove'],
} as const;

export type PlainPortName = keyof typeof PLAIN_METHODS;

// A port that grows a method fails to typecheck here until the bridge carries it.
type Covers<P, L extends readonly string[]> =
  Exclude<keyof P, L[number]> extends never ? true : false;
export const PLAIN_METHODS_COMPLETE: [
  Covers<NetworkInfoPort, typeof PLAIN_METHODS.networkInfo>,
  Covers<LocationPort, typeof PLAIN_METHODS.location>,
  Covers<LocalNetworkPort, typeof PLAIN_METHODS.localNetwork>,
  Covers<BrowserPort, typeof PLAIN_METHODS.browser>,
  Covers<VibrationPort, typeof PLAIN_METHODS.vibration>,
  Covers<PackageInfoPort, typeof PLAIN_METHODS.packageInfo>,
  Covers<AssetPort, typeof PLAIN_METHODS.assets>,
  Covers<BadgePort, typeof PLAIN_METHODS.badge>,
] = [true, true, true, true, true, true, true, true];

/** A database name is a plain file name inside the host's data folder: no separator, no "..". */
export function isSafeDatabaseName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(name) &&
    !name.includes('..')
  );
}
