// The noise-reduction switches of the remote-control tree: a group's and a
// device's. Each sends the new state to the devices, stores what they
// confirmed, lets the group follow and vibrates. What it has to show it
// reports; the tree draws it, and a switch whose work takes long as busy.
import type { TcpPort } from '../platform/tcp';
import type { VibrationPort } from '../platform/vibration';
import { RestApi } from '../rest/rest_api';
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';
import type { AppState } from './app_state';
import { combinedNoiseReduction } from './combined_noise';
import type { Device } from './device';
import { DeviceLink } from './device_link';
import { deviceReachability, type DeviceReachability } from './device_reachability';
import type { DeviceGroupTable } from './device_group_table';
import { loadedGroup, showListedDeviceNoise, showLoadedGroupNoise } from './loaded_noise';
import { NoiseReductionBatch, type StoredNoiseReduction } from './noise_reduction_rows';
import { updateDeviceNoiseReduction, updateGroupNoiseReduction } from './register';
import type { Status } from './status';
import { deviceSwitchKey, groupSwitchKey, SwitchBusy } from './switch_busy';

export const VIBRATION_MS = 500;

// What a group switch reads of its devices: what it sends with and stores by.
const SWITCH_COLUMNS = ['id', 'serialNumber', 'ip', 'displayName', 'noiseReduction'] as const;
type SwitchTarget = Pick<Device, (typeof SWITCH_COLUMNS)[number]>;

/** Why a switch could not complete: a device was not reached, or its row was not stored. */
export type SwitchProblem = 'network' | 'store';

export interface SwitchReport {
  /** Something changed in memory or in the rows: the tree is read again and drawn. */
  redraw(): void;
  /**
   * These devices' rows now hold the noise reduction the records carry: they
   * are drawn so without reading the tree again (a large group confirms
   * device after device).
   */
  stored(rows: readonly StoredNoiseReduction[]): void;
  /** What changed in memory is stored as it is shown: drawn again without reading the rows. */
  shown(): void;
  failed(problem: SwitchProblem): void;
}

export interface SwitchPorts {
  /** Read at each request: the screens' ports are looked up at each use. */
  readonly tcp: TcpPort;
  readonly vibration: VibrationPort;
}

export class NoiseSwitching {
  /** The switches whose operation has been under way for a while. */
  readonly busy = new SwitchBusy();
  private vibrationAvailable = true;
  private readonly link: DeviceLink;
  private readonly rows = new NoiseReductionBatch(
    undefined,
    this.storeFailed('Storing the switched rows'),
    (rows) => this.report.stored(rows),
  );

  constructor(
    private readonly model: AppState,
    private readonly ports: SwitchPorts,
    private readonly report: SwitchReport,
    reachability: DeviceReachability = deviceReachability(),
  ) {
    this.link = new DeviceLink(ports, reachability);
  }

  /** Asks whether the phone can vibrate; until it has answered, it is taken to. */
  askVibrator(): void {
    Promise.resolve()
      .then(() => this.ports.vibration.canVibrate())
      .then(
        (available) => (this.vibrationAvailable = available),
        (error: unknown) => debugLog('Asking for the vibrator failed: ' + errorText(error)),
      );
  }

  /**
   * Sends the new state to each of the group's devices that differs, all at
   * once, storing each as it confirms. The group's state is stored when all
   * of them have confirmed, or at once when they all have it already; an
   * empty group keeps its state. Completes when every device has answered
   * or failed.
   */
  switchGroup(value: boolean, group: DeviceGroupTable): Promise<void> {
    return this.busy.during(groupSwitchKey(group), () => this.runGroup(value, group));
  }

  /**
   * Switches one device; once it has confirmed, its group follows when all
   * of the group's devices now have the new state.
   */
  switchDevice(value: boolean, device: Device): Promise<void> {
    return this.busy.during(deviceSwitchKey(device), () => this.runDevice(value, device));
  }

  private async runGroup(value: boolean, group: DeviceGroupTable): Promise<void> {
    const devices = await group.getDevices().pick(SWITCH_COLUMNS);
    if (devices.length === 0) return;
    const networkFailed = once(() => this.report.failed('network'));
    const toChange = devices.filter((d) => d.noiseReduction !== value);
    // Each request goes out as the loop reaches it; its reply is one step, not a chain of them.
    const confirmed = await Promise.all(
      toChange.map((device) =>
        this.setStatus(device, value).then(
          (status) => status.status === 'ok' && this.memberConfirmed(device, value),
          (error: unknown) => this.notReached(error, networkFailed),
        ),
      ),
    );
    if (confirmed.every(Boolean)) {
      await this.storeGroup(group, value);
      return;
    }
    // The tree is read again whole, after the rows.
    await this.rows.flush();
    this.report.redraw();
  }

  private async runDevice(value: boolean, device: Device): Promise<void> {
    if (!(await this.confirmed(device, value, () => this.report.failed('network')))) return;
    device.noiseReduction = value;
    debugLog(
      'setDeviceAndGroupsStatus. Device ' +
        device.serialNumber +
        ' noise reduction set to ' +
        value,
    );
    this.report.redraw();
    const stored = this.storeDevice(device, value);
    this.showListed(device, value);
    this.vibrate();
    await stored;
    await this.followGroup(device, value);
  }

  /** One device of a group switch has confirmed: its row is on its way. */
  private memberConfirmed(device: SwitchTarget, value: boolean): true {
    device.noiseReduction = value;
    debugLog('Device ' + device.serialNumber + ' noise reduction set to ' + value);
    if (device.id !== null) this.rows.device(device.id, value);
    this.showListed(device, value);
    return true;
  }

  /** Every device of the group has the state: the group takes it, with the devices' rows still pending. */
  private async storeGroup(group: DeviceGroupTable, value: boolean): Promise<void> {
    group.noiseReduction = value;
    // The model may have reloaded its groups since the switch began.
    showLoadedGroupNoise(this.model, group.id, value);
    debugLog('Group ' + group.name + ' noise reduction set to ' + value);
    if (group.id !== null) this.rows.group(group.id, value);
    const written = this.rows.flush();
    this.vibrate();
    // Stored, the rows are what was just drawn of them: a read would only repeat them.
    if (await written) this.report.shown();
    else this.report.redraw();
  }

  /** The device's group takes its state when all of the group's stored devices have it now. */
  private async followGroup(device: Device, value: boolean): Promise<void> {
    // By the device's own group: positions in the list shift when groups come and go.
    const group = loadedGroup(this.model, device.deviceGroupTableId);
    if (!group) return;
    const devices = await group.getDevices().toList();
    if (devices.length === 0 || combinedNoiseReduction(devices) !== value) return;
    group.noiseReduction = value;
    debugLog('Group ' + group.name + ' noise reduction set to ' + value);
    this.report.redraw();
    const stored =
      group.id === null
        ? Promise.resolve()
        : updateGroupNoiseReduction(this.model, group.id, value).catch(
            this.storeFailed('Storing the noise reduction of group ' + group.name),
          );
    this.vibrate();
    await stored;
  }

  /** Whether the device took the state; one it could not be asked is reported. */
  private async confirmed(
    device: SwitchTarget,
    value: boolean,
    networkFailed: () => void,
  ): Promise<boolean> {
    try {
      return (await this.setStatus(device, value)).status === 'ok';
    } catch (error) {
      return this.notReached(error, networkFailed);
    }
  }

  private setStatus(device: SwitchTarget, value: boolean): Promise<Status> {
    return this.link.call(device.serialNumber, (client) =>
      RestApi.setDeviceStatus(client, value, device),
    );
  }

  private notReached(error: unknown, networkFailed: () => void): false {
    debugLog('Set device status. Got error: ' + errorText(error));
    networkFailed();
    return false;
  }

  private async storeDevice(device: Device, value: boolean): Promise<void> {
    if (device.id === null) return;
    await updateDeviceNoiseReduction(this.model, device.id, value).catch(
      this.storeFailed('Storing the noise reduction of ' + device.serialNumber),
    );
  }

  private showListed(device: Pick<Device, 'serialNumber'>, value: boolean): void {
    if (showListedDeviceNoise(this.model, device.serialNumber, value)) {
      debugLog('Noise reduction set to ' + value);
    }
  }

  private storeFailed(what: string): (error: unknown) => void {
    return (error) => {
      debugLog(what + ' failed: ' + errorText(error));
      this.report.failed('store');
    };
  }

  private vibrate(): void {
    if (!this.vibrationAvailable) return;
    Promise.resolve()
      .then(() => this.ports.vibration.vibrate(VIBRATION_MS))
      .catch((error: unknown) => debugLog('Vibrating failed: ' + errorText(error)));
  }
}

/** The first call runs `run`; later ones do nothing. */
function once(run: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    run();
  };
}
