// The rules a device box draws by, apart from drawing: where the current gain
// stands on the device's steps, which gain step a press may ask for, when the
// update button shows, and what a group's devices add up to.
import type { Device } from '../model/device';
import { FIRMWARE_VERSION } from '../utils/constants';

/** The gain shown for a device that has none stored. */
export const NO_GAIN = 'n.a.';

/** The device's steps, as stored; none without stored steps. */
export function gainStepsOf(device: Pick<Device, 'gainSteps'>): string[] | null {
  return device.gainSteps === null ? null : device.gainSteps.split(',');
}

/** The first step equal to the current gain (exact text), or -1. */
export function gainPosition(steps: readonly string[], current: string | null): number {
  return current === null ? -1 : steps.indexOf(current);
}

/**
 * Up from an unknown position is allowed (the device knows where it stands);
 * down needs a known position above the first.
 */
export function gainStepAllowed(steps: readonly string[], position: number, up: boolean): boolean {
  if (up) return position < 0 || position < steps.length - 1;
  return position > 0;
}

/** Offered for every version but the one the app carries, a missing one included. */
export function showsUpdateButton(device: Pick<Device, 'fwVersion'>): boolean {
  return device.fwVersion !== FIRMWARE_VERSION;
}

/** On only when every device is on; each must have a stored state. */
export function combinedNoiseReduction(devices: readonly Device[]): boolean {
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
