// The state of updating several devices at once, one row per device, and
// how it moves: pure functions from one state to the next, so that what a
// row shows and why it ended is testable without sockets or a clock.
import { SILENCE_LIMIT_MS, type UpdateDevice } from './update_attempt';
import { INITIAL_OTA_STATE, type OtaState } from './update_state';

/** A stored device: its new firmware version is recorded by its row id. */
export type BatchDevice = UpdateDevice & { readonly id: number };

/**
 * waiting: not begun yet; updating: its attempt runs; updated: it reported
 * its restart and the new version is stored; failed: it ended with a reason;
 * notStarted: the batch was cancelled before its turn.
 */
export type RowPhase = 'waiting' | 'updating' | 'updated' | 'failed' | 'notStarted';

export interface BatchRow {
  readonly device: BatchDevice;
  readonly phase: RowPhase;
  /** The row's latest attempt as it stands: its step and its download. */
  readonly ota: OtaState;
  /** Why the row failed; null otherwise. */
  readonly reason: string | null;
}

export interface BatchState {
  readonly rows: readonly BatchRow[];
  /** Rows are being worked through. */
  readonly running: boolean;
  /** "Cancel" was pressed during this run: no further row starts. */
  readonly cancelled: boolean;
  /** Every row of the last run has ended. */
  readonly finished: boolean;
}

export interface BatchSummary {
  readonly total: number;
  readonly updated: number;
  readonly failed: readonly BatchRow[];
  readonly notStarted: number;
}

export const NO_ADDRESS = 'No address is known for this device';
export const SILENT_REASON = `No word from the device for ${SILENCE_LIMIT_MS / 60_000} minutes`;
/** An "ACK" could not go out: the attempt's description is empty then. */
export const ACK_FAILED = 'The phone could not answer the device';

export function sharedAddress(ip: string): string {
  return `Another device in this update has the address ${ip}`;
}

export function initialBatch(devices: readonly BatchDevice[]): BatchState {
  return {
    rows: devices.map((device) => ({
      device,
      phase: 'waiting',
      ota: INITIAL_OTA_STATE,
      reason: null,
    })),
    running: false,
    cancelled: false,
    finished: false,
  };
}

/**
 * Why a row cannot start at all: the listener routes by address, so a
 * device without one, or one whose address another row has too, is refused.
 */
export function refusal(s: BatchState, index: number): string | null {
  const ip = s.rows[index]!.device.ip;
  if (ip === null || ip === '') return NO_ADDRESS;
  const shared = s.rows.some((row, i) => i !== index && row.device.ip === ip);
  return shared ? sharedAddress(ip) : null;
}

function withRow(s: BatchState, index: number, change: Partial<BatchRow>): BatchState {
  const rows = s.rows.map((row, i) => (i === index ? { ...row, ...change } : row));
  return { ...s, rows };
}

/** A run starts over the rows that wait. */
export function runStarted(s: BatchState): BatchState {
  return { ...s, running: true, cancelled: false, finished: false };
}

/** The row's attempt moved on. */
export function rowProgressed(s: BatchState, index: number, ota: OtaState): BatchState {
  return withRow(s, index, { phase: 'updating', ota });
}

export function rowUpdated(s: BatchState, index: number): BatchState {
  return withRow(s, index, { phase: 'updated', reason: null });
}

export function rowFailed(s: BatchState, index: number, reason: string): BatchState {
  return withRow(s, index, { phase: 'failed', reason });
}

/** Why an attempt that ended without the device's restart report failed. */
export function attemptFailure(ota: OtaState): string {
  if (ota.silent) return SILENT_REASON;
  return ota.errorDescription || ACK_FAILED;
}

/** Rows under way go on; the waiting ones will not start. */
export function cancelled(s: BatchState): BatchState {
  if (!s.running) return s;
  const rows = s.rows.map((row) =>
    row.phase === 'waiting' ? { ...row, phase: 'notStarted' as const } : row,
  );
  return { ...s, rows, cancelled: true };
}

export function runFinished(s: BatchState): BatchState {
  return { ...s, running: false, finished: true };
}

/** The failed rows wait again, from their first step. */
export function failedRowsWaiting(s: BatchState): BatchState {
  const rows = s.rows.map((row) =>
    row.phase === 'failed'
      ? { ...row, phase: 'waiting' as const, ota: INITIAL_OTA_STATE, reason: null }
      : row,
  );
  return { ...s, rows };
}

export function batchSummary(s: BatchState): BatchSummary {
  const count = (phase: RowPhase) => s.rows.filter((row) => row.phase === phase).length;
  return {
    total: s.rows.length,
    updated: count('updated'),
    failed: s.rows.filter((row) => row.phase === 'failed'),
    notStarted: count('notStarted'),
  };
}
