// Whether this build may send broadcast datagrams. iOS lets an app broadcast
// and multicast on the local network only with the multicast entitlement; a
// build made without it (QUIRO_MULTICAST_ENTITLEMENT=0) cannot send the
// ESP-TOUCH datagrams, while the platform's service discovery needs no
// entitlement and keeps finding the devices already on the network.
import { settings } from '../../../platform/config';
import { look } from '../../../platform/look';

export const NO_BROADCAST_NOTICE =
  'This build cannot broadcast on the local network: it was made without the multicast entitlement, so it cannot send your Wi-Fi settings to devices in pairing mode. Devices already on your network are still found by the phone’s own service discovery.';

export function buildCanBroadcast(): boolean {
  return look() !== 'ios' || settings().multicastEntitlement !== '0';
}
