// The phone's adapter set: React Native libraries behind every port.
import type { PlatformServices } from './index';
import { createNativeBadge } from './native/badge';
import { createNativeDnsSd } from './native/dnssd';
import { createNativeLocalNetwork } from './native/local_network';
import { createNativeLog } from './native/log';
import { createNativeNetwork } from './native/network';
import { createNativePreferences } from './native/preferences';
import {
  createNativeAssets,
  createNativeBrowser,
  createNativeNotifications,
  createNativePackageInfo,
} from './native/services';
import { createNativePush } from './native/push';
import { createNativeRegisterFiles } from './native/register_files';
import { createNativeSql } from './native/sql';
import { createNativeTcp } from './native/tcp';
import { createNativeUdp } from './native/udp';
import { createNativeVibration } from './native/vibration';

/**
 * Async although nothing here is awaited: the signature matches the browser's createPlatform,
 * which must wait for its bridge, and a factory that throws rejects the promise instead of
 * throwing at the caller. Each call runs every factory again, so nothing here makes two calls
 * share one set.
 */
export async function createPlatform(): Promise<PlatformServices> {
  // Called once and split over three ports below, so connectivity, networkInfo and location come
  // from the same network object. The localNetwork port, by contrast, is handed the result of its
  // own createNativeUdp call, not the value under udp.
  const network = createNativeNetwork();
  return {
    sql: createNativeSql(),
    preferences: createNativePreferences(),
    log: createNativeLog(),
    tcp: createNativeTcp(),
    udp: createNativeUdp(),
    dnssd: createNativeDnsSd(),
    connectivity: network.connectivity,
    networkInfo: network.networkInfo,
    location: network.location,
    localNetwork: createNativeLocalNetwork(createNativeUdp()),
    push: createNativePush(),
    notifications: createNativeNotifications(),
    badge: createNativeBadge(),
    browser: createNativeBrowser(),
    vibration: createNativeVibration(),
    registerFiles: createNativeRegisterFiles(),
    packageInfo: createNativePackageInfo(),
    assets: createNativeAssets(),
  };
}
