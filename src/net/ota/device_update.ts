// One update attempt after another for one device, as the update screen
// drives them: the update listener on port 1337, the two REST calls that
// start the device, the device's words and the "ACK"s, the device's download
// as the firmware server counts it, and the notice after a long silence. It
// draws nothing: the screen subscribes to `changes` and draws `state` with
// the helpers of procedure_steps.ts.
//
// Only the device being updated may connect: any other peer is closed at
// once and logged, and changes nothing. Of the device's own connections only
// a few are kept, and a silent one is closed (update_connections.ts).
import type { Device } from '../../model/device';
import type { FirmwareVersion } from '../../model/firmware_version';
import { OTAProgress, OTAStatus } from '../../model/ota_update_status';
import { RestApi } from '../../rest/rest_api';
import type { TcpServer, TcpSocket } from '../../platform/tcp';
import { clock, type TimerHandle } from '../../utils/clock';
import { EventChannel, type ChannelListener, type Subscription } from '../../utils/event_channel';
import { debugLog } from '../../utils/log';
import { createHttpClient } from '../http_client';
import { CLOSED_BEFORE_HEADER, HttpError } from '../http_error';
import { peerIPv4 } from '../peer_address';
import { otaAction } from './procedure_steps';
import { UpdateConnections } from './update_connections';
import { defaultUpdateServices, type DeviceUpdateServices } from './update_services';
import * as step from './update_state';
import { ACK_BYTES, matchWord, messageExcerpt, messageText } from './words';

export const UPDATE_PORT = 1337;

/** How long the device may say nothing and download nothing before the notice shows. */
export const SILENCE_LIMIT_MS = 120_000;

export type UpdateDevice = Pick<Device, 'id' | 'ip' | 'displayName' | 'serialNumber'>;

export class DeviceUpdateProtocol {
  _server: TcpServer | null = null;
  /** The device connection last accepted. */
  _socket: TcpSocket | null = null;
  _isServerRunning = false;
  readonly _otaStatus = new OTAStatus();

  private _state: step.OtaState = step.INITIAL_OTA_STATE;
  private readonly _changes = EventChannel.replaying<step.OtaState>();
  private readonly _progress: Subscription;
  private _downloads: Subscription | null = null;
  /** Downloads up to this one were before the current attempt. */
  private _downloadsBefore = 0;
  private readonly _connections = new UpdateConnections();
  private _closed = false;
  private _silenceTimer: TimerHandle | null = null;
  private _lastSign = 0;

  constructor(
    readonly device: UpdateDevice,
    readonly firmwareVersion: FirmwareVersion,
    private readonly services: DeviceUpdateServices = defaultUpdateServices(),
  ) {
    this._progress = this._otaStatus.otaProgressController.subscribe((progress) => {
      this._set(step.progressed(this._state, progress));
      debugLog(progress);
    });
  }

  get state(): step.OtaState {
    return this._state;
  }

  /** Each new state, later on the event loop; the latest at once to a late listener. */
  changes(listener: ChannelListener<step.OtaState>): Subscription {
    return this._changes.subscribe(listener);
  }

  /** The action button: what the screen does next. */
  press(): 'started' | 'close' | 'none' {
    if (this._closed) return 'none';
    const kind = otaAction(this._state).kind;
    if (kind === 'update') {
      void this.startOTA();
      return 'started';
    }
    return kind === 'return' ? 'close' : 'none';
  }

  async startOTA(): Promise<void> {
    if (this._closed || this._state.isUpdating) return;
    this._set(step.started(this._state));
    this.firmwareVersion.certificate = '';
    this._watchDownloads();
    this._heard();
    try {
      await this.startSocketServer();
      this._otaStatus.addEvent(OTAProgress.CONNECTING_TO_DEVICE);
      const client = createHttpClient(this.services.tcp);
      try {
        await RestApi.sendSocketBoundMessage(client, this._deviceRef());
      } finally {
        client.close();
      }
      this._otaStatus.addEvent(OTAProgress.CONNECTED_TO_DEVICE);
      await RestApi.sendFirmwareData(this.firmwareVersion, this._deviceRef());
    } catch (error) {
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
  }

  async startSocketServer(): Promise<void> {
    if (this._isServerRunning) return;
    const server = await this.services.tcp.listen('0.0.0.0', UPDATE_PORT, (socket) =>
      this._accept(socket),
    );
    if (this._closed) {
      await server.close();
      throw new Error('The update screen was closed');
    }
    this._server = server;
    this._isServerRunning = true;
  }

  /** Serves the connection held in `_socket`. */
  handleConnection(): void {
    const socket = this._socket;
    if (!socket) return;
    debugLog('Connection from ' + socket.remoteAddress + ':' + socket.remotePort);
    this._heard();
    // One message at a time: an "ACK" is written before the next word is read.
    let turn = Promise.resolve();
    socket.on('data', (chunk) => {
      this._connections.spoke(socket);
      const message = messageText(chunk);
      turn = turn
        .then(() => this._onMessage(socket, message))
        .catch((error: unknown) => debugLog('Device message failed: ' + errorText(error)));
    });
    socket.on('end', () => {
      debugLog('Client left');
      socket.destroy();
    });
    socket.on('error', (error) => {
      debugLog('Device socket error: ' + errorText(error));
      socket.destroy();
    });
    socket.on('close', () => {
      this._connections.forget(socket);
      if (this._socket === socket) this._socket = this._connections.newest();
    });
  }

  /** Closes the listener and every device connection. */
  async closeSocketServer(): Promise<void> {
    if (!this._isServerRunning) {
      debugLog('Skipping closeSocketServer ...');
      return;
    }
    const server = this._server;
    this._isServerRunning = false;
    this._server = null;
    this._connections.closeAll();
    this._socket = null;
    await server?.close();
  }

  resetErrorBooleans(): void {
    this._set(step.resetErrors(this._state));
  }

  /** The screen closes: nothing more is published, the listener and connections close. */
  async dispose(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._otaStatus.dispose();
    this._progress.cancel();
    this._downloads?.cancel();
    this._stopSilenceTimer();
    this._changes.close();
    await this.closeSocketServer();
  }

  private _accept(socket: TcpSocket): void {
    const peer = peerIPv4(socket.remoteAddress);
    if (this._closed || peer !== this.device.ip) {
      debugLog(
        `Refused update connection from ${peer}:${socket.remotePort}: ` +
          `only the device being updated (${this.device.ip ?? 'no address'}) may connect`,
      );
      socket.destroy();
      return;
    }
    this._socket = socket;
    this._connections.add(socket);
    this.handleConnection();
  }

  private async _onMessage(socket: TcpSocket, message: string): Promise<void> {
    debugLog('Received: ' + messageExcerpt(message));
    if (this._closed) return;
    if (this._connections.wasDropped(socket)) {
      debugLog('Ignored: that update connection was already closed');
      return;
    }
    this._heard();
    const word = matchWord(message);
    switch (word.kind) {
      case 'OTA_BEGIN':
        return this._acknowledge(socket, OTAProgress.OTA_BEGIN, 'otaBegin');
      case 'DOWNLOAD_STARTED':
        return this._acknowledge(socket, OTAProgress.DOWNLOADING_FIRMWARE, 'download');
      case 'DOWNLOAD_COMPLETED':
        return this._acknowledge(socket, OTAProgress.FIRMWARE_DOWNLOADED, 'restart');
      case 'OTA_BEGIN_ERROR':
        return this._deviceFailed(socket, 'otaBegin', word.description);
      case 'DOWNLOAD_ERROR':
        return this._deviceFailed(socket, 'download', word.description);
      case 'OTA_SBP_ERROR':
        return this._deviceFailed(socket, 'restart', word.description);
      case 'RESTART_DEVICE':
        return this._restarted(socket);
      case 'OTHER':
        return;
    }
  }

  /** "ACK", and once it is out the progress; if it cannot go out, the next step fails. */
  private async _acknowledge(
    socket: TcpSocket,
    progress: OTAProgress,
    failing: step.FailingStep,
  ): Promise<void> {
    try {
      await socket.write(ACK_BYTES);
    } catch (error) {
      debugLog('Unable to acknowledge ' + progress + ': ' + errorText(error));
      // Closed here for a newer connection, on which the device carries on.
      if (this._connections.wasDropped(socket)) return;
      await this._end(socket, step.failed(this._state, failing, ''));
      return;
    }
    this._otaStatus.addEvent(progress);
  }

  private async _deviceFailed(
    socket: TcpSocket,
    failing: step.FailingStep,
    description: string,
  ): Promise<void> {
    this._replyAndForget(socket);
    await this._end(socket, step.failed(this._state, failing, description));
  }

  private async _restarted(socket: TcpSocket): Promise<void> {
    this._replyAndForget(socket);
    this._otaStatus.addEvent(OTAProgress.RESTARTING_DEVICE);
    await this._end(socket, step.completed(this._state));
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

  /** "ACK" without waiting for it: the connection is destroyed right after. */
  private _replyAndForget(socket: TcpSocket): void {
    socket.write(ACK_BYTES).catch(() => {});
  }

  /** The attempt ends in `state`: the connection and the listener close. */
  private async _end(socket: TcpSocket, state: step.OtaState): Promise<void> {
    this._set(state);
    this._stopSilenceTimer();
    socket.destroy();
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
