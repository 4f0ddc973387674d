// One update attempt after another for one device, as the update screen
// starts them: the update listener on port 1337, the two REST calls that
// start the device, what each of the device's words does to the attempt,
// the device's download as the firmware server counts it, the notice after
// a long silence, and the new firmware version stored at the end. It draws
// nothing: the screen subscribes to `changes` and maps `state` to its texts.
import { createHttpClient } from '../net/http_client';
import { CLOSED_BEFORE_HEADER, HttpError } from '../net/http_error';
import {
  UpdateListener,
  type DeviceConnection,
  type DeviceListener,
  type UpdateListenerEvents,
} from '../net/ota/update_listener';
import type { DeviceWord } from '../net/ota/words';
import type { TcpSocket } from '../platform/tcp';
import { RestApi } from '../rest/rest_api';
import { clock, type TimerHandle } from '../utils/clock';
import { errorText } from '../utils/error_text';
import { EventChannel, type ChannelListener, type Subscription } from '../utils/event_channel';
import { debugLog } from '../utils/log';
import type { Device } from './device';
import type { FirmwareVersion } from './firmware_version';
import { OTAProgress, OTAStatus } from './ota_update_status';
import { defaultUpdateServices, type DeviceUpdateServices } from './update_services';
import * as step from './update_state';

/** How long the device may say nothing and download nothing before the notice shows. */
export const SILENCE_LIMIT_MS = 120_000;

export type UpdateDevice = Pick<Device, 'id' | 'ip' | 'displayName' | 'serialNumber'>;

/** What the screen does after its action button was pressed. */
export type PressOutcome = 'started' | 'close' | 'none';

export class UpdateAttempt {
  readonly _otaStatus = new OTAStatus();

  private _state: step.OtaState = step.INITIAL_OTA_STATE;
  private readonly _changes = EventChannel.replaying<step.OtaState>();
  private readonly _progress: Subscription;
  private readonly _listener: DeviceListener;
  private _downloads: Subscription | null = null;
  /** Downloads up to this one were before the current attempt. */
  private _downloadsBefore = 0;
  private _closed = false;
  private _silenceTimer: TimerHandle | null = null;
  private _lastSign = 0;

  constructor(
    readonly device: UpdateDevice,
    readonly firmwareVersion: FirmwareVersion,
    private readonly services: DeviceUpdateServices = defaultUpdateServices(),
  ) {
    const events: UpdateListenerEvents = {
      connected: () => this._heard(),
      word: (word, connection) => this._onWord(word, connection),
    };
    this._listener =
      services.listener?.(device.ip, events) ?? new UpdateListener(services.tcp, device.ip, events);
    this._progress = this._otaStatus.otaProgressController.subscribe((progress) => {
      this._set(step.progressed(this._state, progress));
      debugLog(progress);
    });
  }

  get state(): step.OtaState {
    return this._state;
  }

  /** The update listener is bound. */
  get _isServerRunning(): boolean {
    return this._listener.isRunning;
  }

  /** Each new state, later on the event loop; the latest at once to a late listener. */
  changes(listener: ChannelListener<step.OtaState>): Subscription {
    return this._changes.subscribe(listener);
  }

  /** The one action the attempt offers now: start, return to the list, or wait. */
  press(): PressOutcome {
    if (this._closed) return 'none';
    switch (step.updatePhase(this._state)) {
      case 'ready':
        void this.startOTA();
        return 'started';
      case 'completed':
        return 'close';
      case 'updating':
        return 'none';
    }
  }

  /** One attempt; the rest of it is driven by the device's words on the listener. */
  async startOTA(): Promise<void> {
    if (this._closed || this._state.isUpdating) return;
    this._set(step.started(this._state));
    this.firmwareVersion.certificate = '';
    this._watchDownloads();
    this._heard();
    try {
      await this.startSocketServer();
      this._otaStatus.addEvent(OTAProgress.CONNECTING_TO_DEVICE);
      await this._sendSocketBound();
      this._otaStatus.addEvent(OTAProgress.CONNECTED_TO_DEVICE);
      await RestApi.sendFirmwareData(this.firmwareVersion, this._deviceRef());
    } catch (error) {
      await this._connectionFailed(error);
    }
  }

  async startSocketServer(): Promise<void> {
    await this._listener.start();
    if (this._closed) throw new Error('The update screen was closed');
  }

  /** Serves one device connection, as the listener does with each one it accepts. */
  handleConnection(socket: TcpSocket): void {
    this._listener.serve(socket);
  }

  /** Closes the listener and every device connection. */
  async closeSocketServer(): Promise<void> {
    if (!this._listener.isRunning) {
      debugLog('Skipping closeSocketServer ...');
      return;
    }
    await this._listener.close();
  }

  resetErrorBooleans(): void {
    this._set(step.resetErrors(this._state));
  }

  /** The screen closes: nothing more is published, the listener and connections close. */
  async dispose(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._listener.retire();
    this._otaStatus.dispose();
    this._progress.cancel();
    this._downloads?.cancel();
    this._stopSilenceTimer();
    this._changes.close();
    await this.closeSocketServer();
  }

  private async _sendSocketBound(): Promise<void> {
    const client = createHttpClient(this.services.tcp);
    try {
      await RestApi.sendSocketBoundMessage(client, this._deviceRef());
    } finally {
      client.close();
    }
  }

  /** The listener or a REST call failed: step 1 fails, unless the device cut a call short. */
  private async _connectionFailed(error: unknown): Promise<void> {
    if (closedBeforeHeader(error)) {
      // A device that has started updating may drop the call unanswered.
      debugLog('Device closed the call before answering; waiting for its words');
      return;
    }
    if (!this._closed) {
      this._set(step.failed(this._state, 'connection', 'Connection error'));
      this._stopSilenceTimer();
    }
    debugLog('Exception during device connection: ErrorMessage: ' + errorText(error));
    await this.closeSocketServer();
  }

  private async _onWord(word: DeviceWord, connection: DeviceConnection): Promise<void> {
    this._heard();
    switch (word.kind) {
      case 'OTA_BEGIN':
        return this._acknowledge(connection, OTAProgress.OTA_BEGIN, 'otaBegin');
      case 'DOWNLOAD_STARTED':
        return this._acknowledge(connection, OTAProgress.DOWNLOADING_FIRMWARE, 'download');
      case 'DOWNLOAD_COMPLETED':
        return this._acknowledge(connection, OTAProgress.FIRMWARE_DOWNLOADED, 'restart');
      case 'OTA_BEGIN_ERROR':
        return this._deviceFailed(connection, 'otaBegin', word.description);
      case 'DOWNLOAD_ERROR':
        return this._deviceFailed(connection, 'download', word.description);
      case 'OTA_SBP_ERROR':
        return this._deviceFailed(connection, 'restart', word.description);
      case 'RESTART_DEVICE':
        return this._restarted(connection);
      case 'OTHER':
        return;
    }
  }

  /** "ACK", and once it is out the progress; if it cannot go out, the next step fails. */
  private async _acknowledge(
    connection: DeviceConnection,
    progress: OTAProgress,
    failing: step.FailingStep,
  ): Promise<void> {
    try {
      await connection.acknowledge();
    } catch (error) {
      debugLog('Unable to acknowledge ' + progress + ': ' + errorText(error));
      if (connection.superseded) return;
      await this._end(connection, step.failed(this._state, failing, ''));
      return;
    }
    this._otaStatus.addEvent(progress);
  }

  private async _deviceFailed(
    connection: DeviceConnection,
    failing: step.FailingStep,
    description: string,
  ): Promise<void> {
    connection.acknowledgeWithoutWaiting();
    await this._end(connection, step.failed(this._state, failing, description));
  }

  private async _restarted(connection: DeviceConnection): Promise<void> {
    connection.acknowledgeWithoutWaiting();
    this._otaStatus.addEvent(OTAProgress.RESTARTING_DEVICE);
    await this._end(connection, step.completed(this._state));
    await this._recordFirmware();
  }

  private async _recordFirmware(): Promise<void> {
    const id = this.device.id;
    if (id === null) {
      debugLog('The updated device has no id; its firmware version is not stored');
      return;
    }
    try {
      await this.services.recordFirmware(id);
    } catch (error) {
      debugLog('Storing the firmware version failed: ' + errorText(error));
    }
  }

  /** The attempt ends in `state`: the connection and the listener close. */
  private async _end(connection: DeviceConnection, state: step.OtaState): Promise<void> {
    this._set(state);
    this._stopSilenceTimer();
    connection.destroy();
    await this.closeSocketServer();
  }

  private _watchDownloads(): void {
    const counts = this.services.downloads;
    const ip = this.device.ip;
    if (!counts || ip === null) return;
    this._downloadsBefore = counts.downloadOf(ip)?.id ?? 0;
    this._downloads ??= counts.onDownload((download) => {
      if (this._closed || download.peer !== ip || download.id <= this._downloadsBefore) return;
      if (!this._state.isUpdating && !this._state.silent) return;
      this._heard();
      this._set(step.downloaded(this._state, download));
    });
  }

  /** A sign of life from the device: the silence starts over, and a notice goes. */
  private _heard(): void {
    this._lastSign = clock().now();
    if (this._state.silent) this._set(step.heard(this._state));
    if (this._state.isUpdating && this._silenceTimer === null) this._armSilenceTimer();
  }

  private _armSilenceTimer(): void {
    const left = this._lastSign + SILENCE_LIMIT_MS - clock().now();
    this._silenceTimer = clock().setTimeout(
      () => {
        this._silenceTimer = null;
        if (this._closed || !this._state.isUpdating) return;
        if (clock().now() - this._lastSign < SILENCE_LIMIT_MS) {
          this._armSilenceTimer();
          return;
        }
        debugLog('No word from the device for ' + SILENCE_LIMIT_MS / 1000 + ' s');
        this._set(step.silenced(this._state));
      },
      Math.max(0, left),
    );
  }

  private _stopSilenceTimer(): void {
    if (this._silenceTimer === null) return;
    clock().clearTimeout(this._silenceTimer);
    this._silenceTimer = null;
  }

  private _set(state: step.OtaState): void {
    if (state === this._state) return;
    this._state = state;
    this._changes.publish(state);
  }

  private _deviceRef() {
    return {
      ip: this.device.ip,
      serialNumber: this.device.serialNumber,
      displayName: this.device.displayName,
    };
  }
}

function closedBeforeHeader(error: unknown): boolean {
  if (error instanceof HttpError && error.kind === 'closed-before-header') return true;
  return errorText(error).includes(CLOSED_BEFORE_HEADER);
}
