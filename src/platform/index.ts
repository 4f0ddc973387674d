// The adapter set of the running process. main() installs one set per
// runtime; app code reaches the services only through these ports.
import type { AssetPort } from './assets';
import type { BadgePort } from './badge';
import type { BrowserPort } from './browser';
import type { LocalNetworkPort } from './local_network';
import type { LogPort } from './log';
import type { ConnectivityPort, LocationPort, NetworkInfoPort } from './network';
import type { LocalNotificationsPort } from './notifications';
import type { PackageInfoPort } from './package_info';
import type { PreferencePort } from './preferences';
import type { PushPort } from './push';
import type { RegisterFilesPort } from './register_files';
import type { SqlPort } from './sql';
import type { TcpPort } from './tcp';
import type { UdpPort } from './udp';
import type { DnsSdPort } from './dnssd';
import type { VibrationPort } from './vibration';

/**
 * Keeps one set of adapters in a module variable: installPlatform stores it and platform hands the
 * same object to every caller. Installing has to come first, since platform throws while nothing
 * is stored. The interface makes a runtime supply every service except dnssd, so code that uses
 * that one must check for it.
 */
export type Look = 'android' | 'ios' | 'other';

export interface PlatformServices {
  sql: SqlPort;
  preferences: PreferencePort;
  log: LogPort;
  tcp: TcpPort;
  udp: UdpPort;
  /** Absent until the runtime offers platform service discovery. */
  dnssd?: DnsSdPort;
  connectivity: ConnectivityPort;
  networkInfo: NetworkInfoPort;
  location: LocationPort;
  localNetwork: LocalNetworkPort;
  push: PushPort;
  notifications: LocalNotificationsPort;
  badge: BadgePort;
  browser: BrowserPort;
  vibration: VibrationPort;
  registerFiles: RegisterFilesPort;
  packageInfo: PackageInfoPort;
  assets: AssetPort;
}

let installed: PlatformServices | undefined;

export function installPlatform(services: PlatformServices): void {
  // Replaces the whole set without merging; code that kept a service from an earlier platform()
  // call goes on using the old one.
  installed = services;
}

export function platform(): PlatformServices {
  // Also reached by a module that calls platform() while it loads, if that is before the install.
  if (!installed) throw new Error('No platform adapters installed: main() must run first');
  return installed;
}
