// What the nearby-devices screen does, without drawing it: one provisioning
// run at a time, its 60 s timer, and each answering device asked for its
// status and firmware and registered. The screen gives a view to report to.
import { createHttpClient } from '../../../net/http_client';
import { startEspTouch, type EspTouchRun } from '../../../net/esptouch/provisioning';
import type { EspTouchResult } from '../../../net/esptouch/answers';
import type { AppStateModel } from '../../../model/app_state_model';
import { Device } from '../../../model/device';
import type { EspTouchSmartconfigData } from '../../../model/esp_touch_smartconfig_data';
import type { TcpPort } from '../../../platform/tcp';
import type { UdpPort } from '../../../platform/udp';
import { RestApi } from '../../../rest/rest_api';
import { clock, type TimerHandle } from '../../../utils/clock';
import { ConcurrencyLimiter } from '../../../utils/concurrency_limiter';
import { debugLog } from '../../../utils/log';

export const RUN_SECONDS = 60;
/** Devices asked for status and firmware at once; the others wait their turn. */
export const DEVICE_CALLS_AT_ONCE = 8;

export interface NearbyDevicesView {
  /** Whether the screen is still shown. */
  isShown(): boolean;
  setDiscoverEnabled(enabled: boolean): void;
  /** Starts (or restarts) the countdown from 60. */
  startCountdown(): void;
  /** A known device was found again under another address or network. */
  alreadyRegistered(serialNumber: string): void;
  /** The run could not start (no Wi-Fi address, the answer port taken...). */
  runFailed(message: string): void;
}

export interface NearbyDevicesPorts {
  udp: UdpPort;
  tcp: TcpPort;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class NearbyDevicesRun {
  private run: EspTouchRun | null = null;
  private timer: TimerHandle = null;
  private closed = false;
  // One for the screen: results of an earlier run may still be asked while a new run answers.
  private readonly calls = new ConcurrencyLimiter(DEVICE_CALLS_AT_ONCE);

  constructor(
    private readonly model: AppStateModel,
    private readonly ports: NearbyDevicesPorts,
    private readonly view: NearbyDevicesView,
  ) {}

  /** After the screen's first frame. */
  async open(): Promise<void> {
    if (!this.model.wifiCredentials) {
      debugLog('WiFiCredentials null :-(');
      return;
    }
    await this.startWithNewPayload();
  }

  /** "Discover": enabled only once the previous run has timed out. */
  async discover(): Promise<void> {
    await this.startWithNewPayload();
  }

  /** "Next": files the found devices into the default group; the caller then goes home. */
  async next(): Promise<void> {
    const id = await this.model.addDeviceGroups('Devices', true);
    debugLog('Created default group with id: ' + id);
    this.model._expandAllGroups = true;
  }

  /** The screen went away: the run ends; results being handled still register. */
  close(): void {
    this.closed = true;
    clock().clearTimeout(this.timer);
    void this.run?.cancel();
  }

  private async startWithNewPayload(): Promise<void> {
    const data = await this.model.createEspTouchSmartconfigData();
    if (this.closed) return;
    this.view.setDiscoverEnabled(false);
    try {
      this.run = await startEspTouch(this.ports.udp, data.toMap(), { phoneIp: this.model._wifiIP });
    } catch (error) {
      debugLog('SmartConfig run failed to start: ' + errorText(error));
      this.view.setDiscoverEnabled(true);
      this.view.runFailed(errorText(error));
      return;
    }
    if (this.closed) {
      void this.run.cancel();
      return;
    }
    this.startTimer(this.run);
    this.view.startCountdown();
    void this.consume(this.run, data);
  }

  private startTimer(run: EspTouchRun): void {
    clock().clearTimeout(this.timer);
    this.timer = clock().setTimeout(() => {
      if (this.view.isShown()) {
        this.view.setDiscoverEnabled(true);
        debugLog('Discovery timeout elapsed ...');
      }
      void run.cancel();
    }, RUN_SECONDS * 1000);
  }

  private async consume(run: EspTouchRun, data: EspTouchSmartconfigData): Promise<void> {
    try {
      for await (const result of run) void this.handle(result, data);
    } catch (error) {
      debugLog('SmartConfig run ended: ' + errorText(error));
    }
  }

  private async handle(result: EspTouchResult, data: EspTouchSmartconfigData): Promise<void> {
    debugLog('ESPTouchResult.ip = ' + result.ip + ' MAC: ' + result.bssid);
    const device = new Device({
      displayName: '',
      serialNumber: '',
      mac: result.bssid,
      ip: result.ip,
      wifiSSID: data.ssid,
      // The cipher text would be the password in a reversible form (the key
      // ships in the app) and nothing reads it back: nothing is stored.
      wifiPWD: '',
      isChecked: true,
    });
    // Each device makes one call at a time, so this bounds the calls in flight.
    const asked = await this.calls.run(() => this.askDevice(device));
    if (!asked) return;
    let known: boolean;
    try {
      known = await this.model.addDiscoveredDevice(device);
    } catch (error) {
      debugLog('Registering ' + device.serialNumber + ' failed: ' + errorText(error));
      return;
    }
    if (known && this.view.isShown()) this.view.alreadyRegistered(device.serialNumber ?? '');
  }

  /** Fills the device from its status and firmware replies; false when either fails. */
  private async askDevice(device: Device): Promise<boolean> {
    try {
      const status = await RestApi.loadStatusData(createHttpClient(this.ports.tcp), device.ip);
      device.displayName = status.name;
      device.serialNumber = status.name;
      device.noiseReduction = status.amplifierOn;
      device.gainCurrent = status.gainCurrent;
      device.gainSteps = status.gainStepList;
    } catch (error) {
      debugLog('Got error when calling device status: ' + errorText(error));
      return false;
    }
    try {
      const firmware = await RestApi.getFirmwareVersion(createHttpClient(this.ports.tcp), device);
      device.fwVersion = firmware.version;
      debugLog(device.serialNumber + ' has fw version: ' + device.fwVersion);
    } catch {
      return false;
    }
    return true;
  }
}
