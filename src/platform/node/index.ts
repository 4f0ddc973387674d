// The whole node adapter set: one phone on a LAN map, or on a real interface
// of this machine, its data in a folder.
// The dev host serves it to the page over the bridge; tests install it
// directly. The stand-ins are typed as what they are, so the owner can steer
// them (drop the Wi-Fi, inject a push message, read what was shown).
import path from 'node:path';

import type { PlatformServices } from '../index';
import type { DnsSdPort } from '../dnssd';
import type { PreferencePort, PreferenceValue } from '../preferences';
import { createNodeDnsSd } from './dnssd';
import type { InterfaceAddress } from './interface_address';
import { createInterfaceTcp } from './interface_tcp';
import { createInterfaceUdp } from './interface_udp';
import { LanMap } from './lan_map';
import { createNodeLog } from './log';
import { SimulatedPhone, type PhoneState } from './network';
import { createNodePreferences } from './preferences';
import { BadgeStandIn } from './badge';
import {
  BrowserRecorder,
  createNodeAssets,
  createNodePackageInfo,
  NodePush,
  NotificationRecorder,
} from './services';
import { RegisterFilesRecorder } from './register_files';
import { createNodeSql } from './sql';
import { createNodeTcp } from './tcp';
import { createNodeUdp } from './udp';
import { VibrationRecorder } from './vibration';

export const PREFERENCES_FILE = 'preferences.json';

export interface NodePlatformOptions {
  /** Folder of Quiro.db and the preferences file; ':memory:' keeps both in memory. */
  dataDir: string;
  /** The LAN the phone is on; a new one when not given. */
  lanMap?: LanMap;
  /**
   * A real interface of this machine: the phone's sockets are on it, without
   * the LAN map, and its address is the phone's.
   */
  networkInterface?: InterfaceAddress;
  /** The phone's starting situation; its address defaults to the map's phone address. */
  phone?: Partial<PhoneState>;
  /** Where log lines go; stdout when not given. */
  log?: (line: string) => void;
  /** False makes the browser launcher refuse. */
  browserOpens?: boolean;
  /**
   * Platform service discovery, where the runtime has one; 'mdns' browses
   * with the app's own multicast DNS client from the phone's address.
   */
  dnssd?: DnsSdPort | 'mdns';
  assetsDir?: string;
  packageJson?: string;
}

export interface NodePlatform extends PlatformServices {
  connectivity: SimulatedPhone;
  networkInfo: SimulatedPhone;
  location: SimulatedPhone;
  push: NodePush;
  notifications: NotificationRecorder;
  badge: BadgeStandIn;
  browser: BrowserRecorder;
  vibration: VibrationRecorder;
  registerFiles: RegisterFilesRecorder;
  /** The same object as connectivity, networkInfo and location. */
  phone: SimulatedPhone;
  lanMap: LanMap;
  /** The real interface the phone's sockets are on; null on the LAN map. */
  networkInterface: InterfaceAddress | null;
}

function memoryPreferences(): PreferencePort {
  const entries = new Map<string, PreferenceValue>();
  return {
    async open() {
      return {
        entries: () => entries,
        async set(key, value) {
          entries.set(key, value);
        },
      };
    },
  };
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const lanMap = options.lanMap ?? new LanMap();
  const iface = options.networkInterface ?? null;
  const phone = new SimulatedPhone({ ip: iface?.address ?? lanMap.phoneIp, ...options.phone });
  const inMemory = options.dataDir === ':memory:';
  const udp = iface ? createInterfaceUdp(iface) : createNodeUdp(lanMap);
  const dnssd = options.dnssd === 'mdns' ? createNodeDnsSd(udp, { link: phone }) : options.dnssd;
  return {
    sql: createNodeSql(options.dataDir),
    preferences: inMemory
      ? memoryPreferences()
      : createNodePreferences(path.join(options.dataDir, PREFERENCES_FILE)),
    log: createNodeLog(options.log),
    tcp: iface ? createInterfaceTcp(iface) : createNodeTcp(lanMap),
    udp,
    ...(dnssd ? { dnssd } : {}),
    connectivity: phone,
    networkInfo: phone,
    location: phone,
    localNetwork: phone.localNetwork,
    push: new NodePush(),
    notifications: new NotificationRecorder(phone),
    badge: new BadgeStandIn(),
    browser: new BrowserRecorder(options.browserOpens ?? true),
    vibration: new VibrationRecorder(),
    registerFiles: new RegisterFilesRecorder(),
    packageInfo: createNodePackageInfo(options.packageJson),
    assets: createNodeAssets(options.assetsDir),
    phone,
    lanMap,
    networkInterface: iface,
  };
}
