// What the group tree does, apart from drawing it: the shared 3-second switch
// lock, group and device switching, gain steps with their 1-second lock per
// device, the group-enabled channel and the vibration feedback. The tree
// component draws from the stored rows and hands in how to redraw and how to
// show an error.
import type { AppStateModel } from '../model/app_state_model';
import { Device } from '../model/device';
import { DeviceGroupTable } from '../model/device_group_table';
import { errorText } from '../model/error_text';
import type { TcpPort } from '../platform/tcp';
import type { VibrationPort } from '../platform/vibration';
import { RestApi } from '../rest/rest_api';
import { clock } from '../utils/clock';
import type { Subscription } from '../utils/event_channel';
import { GroupEnableController, GroupEnabledData } from '../utils/group_enable_controller';
import { debugLog } from '../utils/log';
import { DeviceLink, deviceReachability, type DeviceReachability } from './group_tree_reachability';
import { RowWriter, type StoredNoiseReduction } from './group_tree_row_writer';
import {
  combinedNoiseReduction,
  gainPosition,
  gainStepAllowed,
  gainStepsOf,
} from './group_tree_rules';

export const SWITCH_LOCK_MS = 3000;
export const GAIN_LOCK_MS = 1000;
export const VIBRATION_MS = 500;
export const NETWORK_ERROR = 'Network error. Check your WiFi connection and/or device is connected';
export const GAIN_ERROR = 'Unable to set gain value';
export const STORE_ERROR = 'Unable to store the change';

// What a group switch reads of its devices: what it sends with and stores by.
const SWITCH_COLUMNS = ['id', 'serialNumber', 'ip', 'displayName', 'noiseReduction'] as const;
type SwitchTarget = Pick<Device, (typeof SWITCH_COLUMNS)[number]>;

export interface GroupTreeView {
  /** Reads the stored rows again and draws them; what was changed in memory shows at once. */
  redraw(): void;
  /**
   * These devices' rows now hold the noise reduction the records carry: they
   * are drawn so without reading the tree again (a large group confirms
   * device after device).
   */
  showStored(devices: readonly StoredNoiseReduction[]): void;
  /** The error alert: a snack bar, or on iOS one self-closing dialog at a time. */
  showError(text: string): void;
}

export interface GroupTreePorts {
  tcp: TcpPort;
  vibration: VibrationPort;
}

export class GroupTreeState {
  _vibrationAvailable = true;
  _switchesUnlocked = true;
  _groupNameController = '';
  _deviceNameController = '';
  readonly _groupEnableController = new GroupEnableController();
  readonly _gainLocked = new Map<string, boolean>();
  private _subscription: Subscription | null = null;
  private readonly link: DeviceLink;
  private readonly rows = new RowWriter(
    undefined,
    this.storeFailed('Storing the switched rows'),
    (stored) => this.view.showStored(stored),
  );
  private view: GroupTreeView = { redraw: () => {}, showStored: () => {}, showError: () => {} };

  constructor(
    private readonly model: AppStateModel,
    private readonly ports: GroupTreePorts,
    reachability: DeviceReachability = deviceReachability(),
  ) {
    this.link = new DeviceLink(ports, reachability);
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
    this._initVib();
    this._subscription ??= this._groupEnableController.stream.listen((event) =>
      this.onGroupEnabled(event),
    );
  }

  /** When the tree is destroyed; running timers only reset this state's flags. */
  close(): void {
    this._subscription?.cancel();
    this._subscription = null;
  }

  _initVib(): void {
    Promise.resolve()
      .then(() => this.ports.vibration.canVibrate())
      .then(
        (available) => (this._vibrationAvailable = available),
        (error: unknown) => debugLog('Asking for the vibrator failed: ' + errorText(error)),
      );
  }

  private vibrate(): void {
    if (!this._vibrationAvailable) return;
    Promise.resolve()
      .then(() => this.ports.vibration.vibrate(VIBRATION_MS))
      .catch((error: unknown) => debugLog('Vibrating failed: ' + errorText(error)));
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

  // --- Group switching ------------------------------------------------------

  /**
   * Sends the new state to each of the group's devices that differs, all at
   * once. The group's state is stored when all of them have confirmed, or at
   * once when they all have it already; an empty group keeps its state.
   */
  async setGroupStatus(value: boolean, group: DeviceGroupTable): Promise<void> {
    const devices = await group.getDevices().pick(SWITCH_COLUMNS);
    const toChange = devices.filter((d) => d.noiseReduction !== value);
    let count = toChange.length;
    let unsettled = count;
    let errorShown = false;
    if (count === 0) {
      if (devices.length > 0) {
        this._groupEnableController.setGroupEnabledEvent(new GroupEnabledData(group, value));
      }
      return;
    }
    const confirmOne = (device: SwitchTarget): void => {
      device.noiseReduction = value;
      debugLog('Device ' + device.serialNumber + ' noise reduction set to ' + value);
      if (device.id !== null) this.rows.storeNoiseReduction(device.id, value);
      this.setInDefaultGroupList(device, value);
      count--;
      if (count === 0) {
        this._groupEnableController.setGroupEnabledEvent(new GroupEnabledData(group, value));
      }
    };
    // Once every device has answered or failed, the tree is read again whole,
    // after the rows; when all confirmed, the group's event does that.
    const settled = () => {
      if (--unsettled > 0 || count === 0) return;
      void this.rows.flush().then(() => this.view.redraw());
    };
    for (const device of toChange) {
      this.link
        .call(device.serialNumber, (client) => RestApi.setDeviceStatus(client, value, device))
        .then(
          (status) => {
            if (status.status === 'ok') confirmOne(device);
          },
          (error: unknown) => {
            debugLog('Set device status. Got error: ' + errorText(error));
            if (errorShown) return;
            errorShown = true;
            this.view.showError(NETWORK_ERROR);
          },
        )
        .finally(settled);
    }
  }

  private onGroupEnabled(event: GroupEnabledData): void {
    const { group, enabled } = event;
    group.noiseReduction = enabled;
    // The model may have reloaded its groups since the switch began.
    const current = this.model._deviceGroups.find((g) => g.id === group.id);
    if (current) current.noiseReduction = enabled;
    debugLog('Group ' + group.name + ' noise reduction set to ' + enabled);
    // With the devices' rows still pending, in one transaction.
    this.rows.add(
      DeviceGroupTable.select()
        .equals('id', group.id)
        .updateStatement({ noiseReduction: enabled ? 1 : 0 }),
    );
    void this.rows.flush().then(() => this.view.redraw());
    this.vibrate();
  }

  private setInDefaultGroupList(device: Pick<Device, 'serialNumber'>, value: boolean): void {
    const listed = this.model._devicesInDefaultGroup.find(
      (d) => d.serialNumber === device.serialNumber,
    );
    if (!listed) return;
    listed.noiseReduction = value;
    debugLog('Noise reduction set to ' + value);
  }

  // --- Device switching -----------------------------------------------------

  /**
   * Switches one device; once it has confirmed, its group follows when all
   * of the group's devices now have the new state.
   */
  async setDeviceAndGroupsStatus(value: boolean, device: Device): Promise<void> {
    let confirmed = false;
    try {
      const status = await this.link.call(device.serialNumber, (client) =>
        RestApi.setDeviceStatus(client, value, device),
      );
      if (status.status === 'ok') {
        confirmed = true;
        device.noiseReduction = value;
        debugLog(
          'setDeviceAndGroupsStatus. Device ' +
            device.serialNumber +
            ' noise reduction set to ' +
            value,
        );
        this.view.redraw();
        if (device.id !== null) {
          this.model
            .updateDeviceNoiseReduction(device.id, value)
            .catch(this.storeFailed('Storing the noise reduction of ' + device.serialNumber));
        }
        this.setInDefaultGroupList(device, value);
        this.vibrate();
      }
    } catch (error) {
      debugLog('Set device status. Got error: ' + errorText(error));
      this.view.showError(NETWORK_ERROR);
    }
    if (!confirmed) return;
    // By the device's own group: positions in the list shift when groups come and go.
    const group = this.model._deviceGroups.find((g) => g.id === device.deviceGroupTableId);
    if (!group) return;
    const devices = await group.getDevices().toList();
    if (devices.length === 0 || combinedNoiseReduction(devices) !== value) return;
    group.noiseReduction = value;
    debugLog('Group ' + group.name + ' noise reduction set to ' + value);
    this.view.redraw();
    if (group.id !== null) {
      this.model
        .updateGroupNoiseReduction(group.id, value)
        .catch(this.storeFailed('Storing the noise reduction of group ' + group.name));
    }
    this.vibrate();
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
