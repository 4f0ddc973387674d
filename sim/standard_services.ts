// The protocols a simulated device speaks besides REST, one service each.
import type { DeviceService } from './device_service';
import { pairingService } from './esptouch/pairing_service';
import { mdnsService } from './mdns/service';
import { otaService } from './ota/ota_service';

export function standardServices(): DeviceService[] {
  return [pairingService(), mdnsService(), otaService()];
}
