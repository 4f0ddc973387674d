// A device as the control API shows it: the fields it takes back in the same
// form (amplifier "on"/"off", gainIndex, status, firmwareVersion, faults),
// and what the device saw.
import type { SimDevice } from '../device';
import type { Fleet } from '../fleet';

export function describeDevice(fleet: Fleet, device: SimDevice): Record<string, unknown> {
  return {
    serial: device.serial,
    ip: device.ip,
    port: fleet.restPort(device),
    mac: device.mac,
    online: device.online,
    pairingMode: device.pairingMode,
    status: device.status,
    amplifier: device.amplifier ? 'on' : 'off',
    gainSteps: device.gainSteps,
    gainIndex: device.gainIndex,
    gainCurrent: device.gainCurrent,
    firmwareVersion: device.firmware.version,
    // The Wi-Fi password stays inside the device.
    wifiSsid: device.wifi?.ssid ?? null,
    identifyCount: device.identifyCount,
    socketBoundCount: device.socketBoundCount,
    credentialResets: device.credentialResets,
    restarts: device.restarts,
    lastProvisioningError: device.lastProvisioningError,
    firmwareData: device.firmwareData,
    otaNotes: device.otaNotes,
    requests: device.requests.length,
    faults: device.faults,
  };
}
