// What the group tree does, apart from drawing it: the shared 3-second switch
// lock and the texts its failures show. The noise switches and the gain steps
// run in the model (NoiseSwitching, GainStepping): the tree asks them and
// draws what they report. The tree component draws from the stored rows and
// hands in how to redraw and how to show an error.
import type { AppStateModel } from '../model/app_state_model';
import type { Device } from '../model/device';
import { deviceReachability, type DeviceReachability } from '../model/device_reachability';
import type { DeviceGroupTable } from '../model/device_group_table';
import { GainStepping, type GainProblem } from '../model/gain_stepping';
import type { StoredNoiseReduction } from '../model/noise_reduction_rows';
import { NoiseSwitching, type SwitchPorts, type SwitchProblem } from '../model/noise_switching';
import type { SwitchBusy } from '../model/switch_busy';
import { clock } from '../utils/clock';
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';

export const SWITCH_LOCK_MS = 3000;
export const NETWORK_ERROR = 'Network error. Check your WiFi connection and/or device is connected';
export const GAIN_ERROR = 'Unable to set gain value';
export const STORE_ERROR = 'Unable to store the change';

const PROBLEM_TEXTS: Record<SwitchProblem | GainProblem, string> = {
  network: NETWORK_ERROR,
  gain: GAIN_ERROR,
  store: STORE_ERROR,
};

export interface GroupTreeView {
  /** Reads the stored rows again and draws them; what was changed in memory shows at once. */
  redraw(): void;
  /** These devices' rows now hold the noise reduction the records carry. */
  showStored(devices: readonly StoredNoiseReduction[]): void;
  /** Draws what changed in memory, which the rows already hold, without reading them again. */
  showChanged(): void;
  /** The error alert: a snack bar, or on iOS one self-closing dialog at a time. */
  showError(text: string): void;
}

export class GroupTreeState {
  _switchesUnlocked = true;
  _groupNameController = '';
  _deviceNameController = '';
  private readonly switching: NoiseSwitching;
  private readonly gain: GainStepping;
  private view: GroupTreeView = {
    redraw: () => {},
    showStored: () => {},
    showChanged: () => {},
    showError: () => {},
  };

  constructor(
    model: AppStateModel,
    ports: SwitchPorts,
    reachability: DeviceReachability = deviceReachability(),
  ) {
    this.switching = new NoiseSwitching(
      model,
      ports,
      {
        redraw: () => this.view.redraw(),
        stored: (rows) => this.view.showStored(rows),
        shown: () => this.view.showChanged(),
        failed: (problem) => this.view.showError(PROBLEM_TEXTS[problem]),
      },
      reachability,
    );
    this.gain = new GainStepping(
      model,
      ports,
      {
        redraw: () => this.view.redraw(),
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

  /** One step up or down; without stored steps the press fails, and nothing is shown. */
  setDeviceGainCurrent(device: Device, up: boolean): Promise<void> {
    return this.gain.step(device, up);
  }
}
