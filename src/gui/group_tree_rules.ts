// The rules a device box draws by, apart from drawing: the gain shown without
// one stored, and when the update button shows.
import type { Device } from '../model/device';
import { FIRMWARE_VERSION } from '../utils/constants';

/** The gain shown for a device that has none stored. */
export const NO_GAIN = 'n.a.';

/** Offered for every version but the one the app carries, a missing one included. */
export function showsUpdateButton(device: Pick<Device, 'fwVersion'>): boolean {
  return device.fwVersion !== FIRMWARE_VERSION;
}
