// Updating several stored devices at once: each row is one device's update
// attempt, as the update screen would run it, a few at a time against the
// one firmware server. One listener on 1337 serves the whole batch and takes
// a connection only from a device being updated now, handing its words to
// that device's attempt. A row ends on its own: a failure ends only that
// row, with its reason. "Cancel" lets the rows under way finish and starts
// no more. Each updated device's new version is stored through the shared
// model, so its box no longer offers the update. It draws nothing: the
// screen subscribes to `changes`.
import { UpdateRouter } from '../net/ota/update_router';
import { ConcurrencyLimiter } from '../utils/concurrency_limiter';
import { errorText } from '../utils/error_text';
import { EventChannel, type ChannelListener, type Subscription } from '../utils/event_channel';
import { debugLog } from '../utils/log';
import type { FirmwareVersion } from './firmware_version';
import { UpdateAttempt } from './update_attempt';
import * as batch from './update_batch_state';
import type { DeviceUpdateServices } from './update_services';
import type { OtaState } from './update_state';

/** How many devices update at the same time unless told otherwise. */
export const DEFAULT_CONCURRENCY = 4;

export class UpdateBatch {
  private _state: batch.BatchState;
  private readonly _changes = EventChannel.replaying<batch.BatchState>();
  private readonly _router: UpdateRouter;
  private readonly _attempts = new Set<UpdateAttempt>();
  private _run: Promise<void> | null = null;
  private _closed = false;
  private _release: () => void = () => {};
  /** Settles when the batch is disposed, so that no row waits for a closed attempt. */
  private readonly _disposed = new Promise<null>((resolve) => {
    this._release = () => resolve(null);
  });

  constructor(
    devices: readonly batch.BatchDevice[],
    /** A new offer of the carried firmware for each attempt, at the phone's address of the moment. */
    private readonly firmware: () => FirmwareVersion,
    /** `recordFirmware` stores the new version; the batch routes the listener itself. */
    private readonly services: DeviceUpdateServices,
    readonly concurrency = DEFAULT_CONCURRENCY,
  ) {
    this._state = batch.initialBatch(devices);
    this._router = new UpdateRouter(services.tcp);
  }

  get state(): batch.BatchState {
    return this._state;
  }

  /** Each new state, later on the event loop; the latest at once to a late listener. */
  changes(listener: ChannelListener<batch.BatchState>): Subscription {
    return this._changes.subscribe(listener);
  }

  /** Updates every waiting row; settles once each has ended. A second call joins the run. */
  start(): Promise<void> {
    if (this._closed) return Promise.resolve();
    this._run ??= this._runRows().finally(() => (this._run = null));
    return this._run;
  }

  /** The rows under way finish; no further row starts. */
  cancel(): void {
    this._set(batch.cancelled(this._state));
  }

  /** After a run, the failed rows once more. */
  retryFailed(): Promise<void> {
    if (this._closed || this._state.running) return this._run ?? Promise.resolve();
    this._set(batch.failedRowsWaiting(this._state));
    return this.start();
  }

  /** The screen closes: no row starts, the attempts under way end, the listener closes. */
  async dispose(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this.cancel();
    this._release();
    this._changes.close();
    await Promise.all([...this._attempts].map((attempt) => attempt.dispose()));
    await this._router.close();
  }

  private async _runRows(): Promise<void> {
    this._set(batch.runStarted(this._state));
    const limiter = new ConcurrencyLimiter(this.concurrency);
    const waiting = this._state.rows.flatMap((row, i) => (row.phase === 'waiting' ? [i] : []));
    try {
      await Promise.all(waiting.map((i) => limiter.run(() => this._updateRow(i))));
    } finally {
      await this._router.close();
      this._set(batch.runFinished(this._state));
    }
  }

  /** One row: its attempt from the first step until it ends, then the stored version. */
  private async _updateRow(index: number): Promise<void> {
    // Cancelled, or closed, while it waited for its turn.
    if (this._closed || this._state.rows[index]!.phase !== 'waiting') return;
    const refused = batch.refusal(this._state, index);
    if (refused !== null) {
      this._set(batch.rowFailed(this._state, index, refused));
      return;
    }
    const { device } = this._state.rows[index]!;
    const attempt = new UpdateAttempt(device, this.firmware(), {
      ...this.services,
      // Stored below, once the attempt has ended, so the row ends only when it is.
      recordFirmware: async () => {},
      listener: (ip, events) => this._router.route(ip, events),
    });
    this._attempts.add(attempt);
    const follow = attempt.changes((ota) => {
      if (!this._closed) this._set(batch.rowProgressed(this._state, index, ota));
    });
    try {
      const end = Promise.race([attemptEnd(attempt), this._disposed]);
      await attempt.startOTA();
      const ota = await end;
      // The row shows how the attempt ended; a late progress value changes nothing.
      follow.cancel();
      if (ota === null) return;
      if (!ota.isCompleted) {
        debugLog(`Update of ${device.serialNumber} failed: ${batch.attemptFailure(ota)}`);
        this._set(batch.rowFailed(this._state, index, batch.attemptFailure(ota)));
        return;
      }
      await this._record(index);
    } finally {
      follow.cancel();
      this._attempts.delete(attempt);
      await attempt.dispose();
    }
  }

  private async _record(index: number): Promise<void> {
    const { device } = this._state.rows[index]!;
    try {
      await this.services.recordFirmware(device.id);
    } catch (error) {
      const reason = 'Updated, but the new version could not be stored: ' + errorText(error);
      this._set(batch.rowFailed(this._state, index, reason));
      return;
    }
    this._set(batch.rowUpdated(this._state, index));
  }

  private _set(state: batch.BatchState): void {
    if (state === this._state) return;
    this._state = state;
    this._changes.publish(state);
  }
}

/** The attempt's first state after it began in which it no longer runs. */
function attemptEnd(attempt: UpdateAttempt): Promise<OtaState> {
  return new Promise((resolve) => {
    const subscription = attempt.changes((state) => {
      if (!state.isStarted || state.isUpdating) return;
      subscription.cancel();
      resolve(state);
    });
  });
}
