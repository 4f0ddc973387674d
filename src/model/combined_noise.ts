// What a group's devices add up to, for its switch to follow them.
import type { Device } from './device';

/** On only when every device is on; each must have a stored state. */
export function combinedNoiseReduction(
  devices: readonly Pick<Device, 'noiseReduction' | 'serialNumber'>[],
): boolean {
  let result: boolean | null = null;
  for (const device of devices) {
    if (device.noiseReduction === null) {
      throw new Error(`Device ${device.serialNumber} has no noise reduction value`);
    }
    result = result === null ? device.noiseReduction : result && device.noiseReduction;
  }
  if (result === null) throw new Error('A group without devices has no combined state');
  return result;
}
