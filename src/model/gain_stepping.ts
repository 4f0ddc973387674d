// The gain buttons of the remote-control tree: where the current gain stands
// on the device's steps, which step a press may ask for, the request with its
// 1-second lock per device, and the stored gain. What it has to show it
// reports; the tree draws it.
import type { TcpPort } from '../platform/tcp';
import { RestApi } from '../rest/rest_api';
import { clock } from '../utils/clock';
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';
import type { AppState } from './app_state';
import type { Device } from './device';
import { DeviceLink } from './device_link';
import { deviceReachability, type DeviceReachability } from './device_reachability';
import { updateDeviceGainCurrent } from './register';

export const GAIN_LOCK_MS = 1000;

/** Why a step could not complete: the device did not take it, or its row was not stored. */
export type GainProblem = 'gain' | 'store';

export interface GainReport {
  /** The device's record holds the new gain: the tree is drawn again. */
  redraw(): void;
  failed(problem: GainProblem): void;
}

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

export class GainStepping {
  /** By serial number: whose buttons were pressed within the last second. */
  private readonly locked = new Set<string>();
  private readonly link: DeviceLink;

  constructor(
    private readonly model: AppState,
    ports: { readonly tcp: TcpPort },
    private readonly report: GainReport,
    reachability: DeviceReachability = deviceReachability(),
  ) {
    this.link = new DeviceLink(ports, reachability);
  }

  /**
   * One step up or down, unless the step does not exist or the device's
   * gain buttons were pressed within the last second. Without stored steps
   * the press fails, and nothing is reported.
   */
  async step(device: Device, up: boolean): Promise<void> {
    const steps = gainStepsOf(device);
    if (steps === null) throw new Error('Device ' + device.serialNumber + ' has no gain steps');
    const position = gainPosition(steps, device.gainCurrent);
    const key = device.serialNumber ?? '';
    if (!gainStepAllowed(steps, position, up) || this.locked.has(key)) return;
    this.locked.add(key);
    clock().setTimeout(() => this.locked.delete(key), GAIN_LOCK_MS);
    try {
      const gain = await this.link.call(device.serialNumber, (client) =>
        up ? RestApi.setDeviceGainUp(client, device) : RestApi.setDeviceGainDown(client, device),
      );
      device.gainCurrent = gain;
      debugLog('Device ' + device.serialNumber + ' gain set to ' + gain);
      this.report.redraw();
      if (device.id !== null) {
        updateDeviceGainCurrent(this.model, device.id, gain).catch((error: unknown) => {
          debugLog('Storing the gain of ' + device.serialNumber + ' failed: ' + errorText(error));
          this.report.failed('store');
        });
      }
    } catch (error) {
      this.locked.delete(key);
      debugLog(
        (up ? 'Set device gain up. Got error: ' : 'Set device gain down. Got error: ') +
          errorText(error),
      );
      this.report.failed('gain');
    }
  }
}
