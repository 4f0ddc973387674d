// What the nearby-devices screen does, without drawing it: one provisioning
// run at a time and its 60 s timer; each answering device goes to the model
// to be registered, and the screen's view hears what came of it.
import type { EspTouchRun } from '../../../net/esptouch/provisioning';
import type { EspTouchResult } from '../../../net/esptouch/answers';
import type { AppStateModel } from '../../../model/app_state_model';
import { errorText } from '../../../utils/error_text';
import { FoundDeviceRegistration } from '../../../model/register_found_device';
import { fileFoundDevices, startSetUpRun } from '../../../model/set_up_run';
import type { TcpPort } from '../../../platform/tcp';
import type { UdpPort } from '../../../platform/udp';
import { clock, type TimerHandle } from '../../../utils/clock';
import { debugLog } from '../../../utils/log';

export const RUN_SECONDS = 60;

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

export class NearbyDevicesRun {
  private run: EspTouchRun | null = null;
  private timer: TimerHandle = null;
  private closed = false;
  private readonly registration: FoundDeviceRegistration;

  constructor(
    private readonly model: AppStateModel,
    private readonly ports: NearbyDevicesPorts,
    private readonly view: NearbyDevicesView,
  ) {
    this.registration = new FoundDeviceRegistration(model, ports);
  }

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
    await fileFoundDevices(this.model);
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
      this.run = await startSetUpRun(this.model, this.ports.udp, data);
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
    void this.consume(this.run, data.ssid);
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

  private async consume(run: EspTouchRun, wifiSSID: string): Promise<void> {
    try {
      for await (const answer of run) void this.report(answer, wifiSSID);
    } catch (error) {
      debugLog('SmartConfig run ended: ' + errorText(error));
    }
  }

  private async report(answer: EspTouchResult, wifiSSID: string): Promise<void> {
    const outcome = await this.registration.register(answer, wifiSSID);
    if (outcome.kind === 'already-registered' && this.view.isShown()) {
      this.view.alreadyRegistered(outcome.serialNumber);
    }
  }
}
