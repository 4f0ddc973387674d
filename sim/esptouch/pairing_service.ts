// The fleet's pairing protocol: every device in pairing mode runs a receiver.
import { settings } from '../../src/platform/config';
import { DEVICE_PORT } from '../../src/net/esptouch/schedule';
import { perDevice, type DeviceService } from '../device_service';
import { PairingReceiver, type PairingKeys } from './pairing_receiver';

export function pairingService(keys: PairingKeys = settings()): DeviceService {
  return perDevice('pairing', (device, network) => {
    // Devices hear ESP-TOUCH's multicast targets without joining each group.
    device.lanMap.sniffedUdpPorts.add(DEVICE_PORT);
    return new PairingReceiver(device, () => network.credentials, keys);
  });
}
