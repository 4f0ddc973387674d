// What the group tree does, apart from drawing it: the shared 3-second switch
// lock, gain steps with their 1-second lock per device, and the texts its
// failures show. The noise switches run in the model (NoiseSwitching): the
// tree asks it and draws what it reports. The tree component draws from the
// stored rows and hands in how to redraw and how to show an error.
import type { AppStateModel } from '../model/app_state_model';
import type { Device } from '../model/device';
import { DeviceLink } from '../model/device_link';
import { deviceReachability, type DeviceReachability } from '../model/device_reachability';
import type { DeviceGroupTable } from '../model/device_group_table';
import { errorText } from '../model/error_text';
import type { StoredNoiseReduction } from '../model/noise_reduction_rows';
import { NoiseSwitching, type SwitchPorts, type SwitchProblem } from '../model/noise_switching';
import type { SwitchBusy } from '../model/switch_busy';
import { RestApi } from '../rest/rest_api';
import { clock } from '../utils/clock';
import { debugLog } from '../utils/log';
import { gainPosition, gainStepAllowed, gainStepsOf } from './group_tree_rules';

export const SWITCH_LOCK_MS = 3000;
export const GAIN_LOCK_MS = 1000;
export const NETWORK_ERROR = 'Network error. Check your WiFi connection and/or device is connected';
export const GAIN_ERROR = 'Unable to set gain value';
export const STORE_ERROR = 'Unable to store the change';

const PROBLEM_TEXTS: Record<SwitchProblem, string> = {
  network: NETWORK_ERROR,
  store: STORE_ERROR,
};

export interface GroupTreeView {
  /** Reads the stored rows again and draws them; what was changed in memory shows at once. */
  redraw(): void;
  /** These devices' rows now hold the noise reduction the records carry. */
  showStored(devices: readonly StoredNoiseReduction[]): void;
  /** The error alert: a snack bar, or on iOS one self-closing dialog at a time. */
  showError(text: string): void;
}

export class GroupTreeState {
  _switchesUnlocked = true;
  _groupNameController = '';
  _deviceNameController = '';
  readonly _gainLocked = new Map<string, boolean>();
  private readonly link: DeviceLink;
  private readonly switching: NoiseSwitching;
  private view: GroupTreeView = { redraw: () => {}, showStored: () => {}, showError: () => {} };

  constructor(
    private readonly model: AppStateModel,
    ports: SwitchPorts,
    reachability: DeviceReachability = deviceReachability(),
  ) {
    this.link = new DeviceLink(ports, reachability);
    this.switching = new NoiseSwitching(
      model,
      ports,
      {
        redraw: () => this.view.redraw(),
        stored: (rows) => this.view.showStored(rows),
        failed: (problem) => this.view.showError(PROBLEM_TEXTS[problem]),
      },
      reachability,
    );
  }

  /** Which switches show busy; the tree redraws when that changes. */
  get switchBusy(): SwitchBusy {
    return this.switching.busy;
  }

  /** How the tree draws and alerts, as of its latest drawing. */
  setView(view: GroupTreeView): void {
    this.view = view;
  }

  /** A change the tree made that could not be stored: logged, and shown as other failures are. */
  storeFailed(what: string): (error: unknown) => void {
    return (error) => {
      debugLog(what + ' failed: ' + errorText(error));
      this.view.showError(STORE_ERROR);
    };
  }

  /** When the tree is first shown. */
  open(): void {
    this.switching.askVibrator();
  }

  // --- The switch lock ------------------------------------------------------

  /** Runs a switch's operation unless a switch was operated in the last 3 seconds. */
  operateSwitch(operation: () => Promise<void>): boolean {
    if (!this._switchesUnlocked) return false;
    this._startTimeout();
    operation().catch((error: unknown) => debugLog('Switching failed: ' + errorText(error)));
    return true;
  }

  _startTimeout(): void {
    this._switchesUnlocked = false;
    this.view.redraw();
    clock().setTimeout(() => {
      this._switchesUnlocked = true;
      this.view.redraw();
      debugLog('Button unlocked ...');
    }, SWITCH_LOCK_MS);
  }

  // --- The noise switches --------------------------------------------------

  setGroupStatus(value: boolean, group: DeviceGroupTable): Promise<void> {
    return this.switching.switchGroup(value, group);
  }

  setDeviceAndGroupsStatus(value: boolean, device: Device): Promise<void> {
    return this.switching.switchDevice(value, device);
  }

  // --- Gain -----------------------------------------------------------------

  /**
   * One step up or down, unless the step does not exist or the device's
   * gain buttons were pressed within the last second. Without stored steps
   * the press fails, and nothing is shown.
   */
  async setDeviceGainCurrent(device: Device, up: boolean): Promise<void> {
    const steps = gainStepsOf(device);
    if (steps === null) throw new Error('Device ' + device.serialNumber + ' has no gain steps');
    const position = gainPosition(steps, device.gainCurrent);
    const key = device.serialNumber ?? '';
    if (!this._gainLocked.has(key)) this._gainLocked.set(key, false);
    if (!gainStepAllowed(steps, position, up) || this._gainLocked.get(key)) return;
    this._gainLocked.set(key, true);
    clock().setTimeout(() => this._gainLocked.set(key, false), GAIN_LOCK_MS);
    try {
      const gain = await this.link.call(device.serialNumber, (client) =>
        up ? RestApi.setDeviceGainUp(client, device) : RestApi.setDeviceGainDown(client, device),
      );
      device.gainCurrent = gain;
      debugLog('Device ' + device.serialNumber + ' gain set to ' + gain);
      this.view.redraw();
      if (device.id !== null) {
        this.model
          .updateDeviceGainCurrent(device.id, gain)
          .catch(this.storeFailed('Storing the gain of ' + device.serialNumber));
      }
    } catch (error) {
      this._gainLocked.set(key, false);
      debugLog(
        (up ? 'Set device gain up. Got error: ' : 'Set device gain down. Got error: ') +
          errorText(error),
      );
      this.view.showError(GAIN_ERROR);
    }
  }
}
