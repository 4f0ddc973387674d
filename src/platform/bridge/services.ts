// Every platform port, forwarded over the bridge to the dev host's node
// adapters, one file per port. Calls keep their order on the one WebSocket,
// so what the page issues in order the host starts in order.
import type { PlatformServices } from '../index';
import type { BridgeClient } from './client';
import { dnssdPort } from './dnssd';
import { logPort } from './log';
import { connectivityPort } from './network';
import { bridgeNotificationsPort } from './notifications';
import type { PhoneSystem } from './phone_system';
import { plainPort } from './plain';
import { preferencePort } from './preferences';
import { bridgePushPort } from './push';
import { NO_PAGE_FILES } from './register_files';
import { sqlPort } from './sql';
import { tcpPort } from './tcp';
import { udpPort } from './udp';

/** Without a phone to stand in for (Node tests): messages pass as they come and nothing is shown. */
const NO_TRAY: PhoneSystem = { look: () => 'other', tray: null };

/** The whole adapter set of the page, over one bridge connection. */
export function createBridgeServices(
  client: BridgeClient,
  system: PhoneSystem = NO_TRAY,
): PlatformServices {
  return {
    sql: sqlPort(client),
    preferences: preferencePort(client),
    log: logPort(client),
    tcp: tcpPort(client),
    udp: udpPort(client),
    ...(client.ports.has('dnssd') ? { dnssd: dnssdPort(client) } : {}),
    connectivity: connectivityPort(client),
    networkInfo: plainPort(client, 'networkInfo'),
    location: plainPort(client, 'location'),
    localNetwork: plainPort(client, 'localNetwork'),
    push: bridgePushPort(client, system),
    notifications: bridgeNotificationsPort(client, system),
    badge: plainPort(client, 'badge'),
    browser: plainPort(client, 'browser'),
    vibration: plainPort(client, 'vibration'),
    registerFiles: system.registerFiles ?? NO_PAGE_FILES,
    packageInfo: plainPort(client, 'packageInfo'),
    assets: plainPort(client, 'assets'),
  };
}
