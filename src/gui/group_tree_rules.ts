// The rules a device box draws by, apart from drawing: where the current gain
// stands on the device's steps, which gain step a press may ask for, and when
// the update button shows.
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
