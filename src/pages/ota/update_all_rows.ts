// What the update-all screen shows of a batch, as data: each device's line
// (its current step of the six, or how it ended) with its download, the
// line above the list, the summary, and the actions. The screen's parts
// only draw these.
import {
  batchSummary,
  type BatchRow,
  type BatchState,
  type BatchSummary,
} from '../../model/update_batch_state';
import { FIRMWARE_VERSION } from '../../utils/constants';
import { downloadBar, otaProcedureSteps } from './procedure_steps';

export const UPDATE_ALL_TITLE = 'Update all';
export const NO_DEVICES_LEFT = 'None of these devices is registered any more.';
export const NOT_UPDATED = 'Not updated';

export type BatchActionKind = 'cancel' | 'cancelling' | 'retry' | 'close';

export interface BatchAction {
  readonly kind: BatchActionKind;
  readonly text: string;
}

export interface RowView {
  readonly name: string;
  readonly status: string;
  readonly phase: BatchRow['phase'];
  /** The device's download while "Downloading firmware" is its current step. */
  readonly bar: { percent: number; sent: number; total: number } | null;
}

const devices = (n: number) => `${n} ${n === 1 ? 'device' : 'devices'}`;

export function rowView(row: BatchRow): RowView {
  const name = row.device.displayName ?? row.device.serialNumber ?? '';
  const view = (status: string, bar: RowView['bar'] = null): RowView => ({
    name,
    status,
    phase: row.phase,
    bar,
  });
  switch (row.phase) {
    case 'waiting':
      return view('Waiting');
    case 'updating': {
      const steps = otaProcedureSteps(row.ota);
      const step = steps[row.ota.currentStep]!;
      return view(`Step ${step.index + 1} of ${steps.length}: ${step.title}`, downloadBar(row.ota));
    }
    case 'updated':
      return view(`Updated to ${FIRMWARE_VERSION}`);
    case 'failed':
      return view(`Failed: ${row.reason ?? ''}`);
    case 'notStarted':
      return view('Not started');
  }
}

/** The line above the list. */
export function batchHeadline(s: BatchState): string {
  if (s.running && s.cancelled) return 'Cancelled: the devices under way finish, no more start.';
  if (s.running || !s.finished) {
    return `Updating ${devices(s.rows.length)} to ${FIRMWARE_VERSION}, a few at a time.`;
  }
  return summaryLine(batchSummary(s));
}

export function summaryLine(summary: BatchSummary): string {
  const line = `${summary.updated} of ${devices(summary.total)} updated`;
  const failed = summary.failed.length > 0 ? `, ${summary.failed.length} failed` : '';
  const notStarted = summary.notStarted > 0 ? `, ${summary.notStarted} not started` : '';
  return line + failed + notStarted + '.';
}

/** Each failed device with its reason, for the summary. */
export function failureLines(s: BatchState): string[] {
  if (!s.finished || s.running) return [];
  return batchSummary(s).failed.map((row) => `${rowView(row).name}: ${row.reason ?? ''}`);
}

export function batchActions(s: BatchState): BatchAction[] {
  if (s.running) {
    return [
      s.cancelled
        ? { kind: 'cancelling', text: 'Cancelling...' }
        : { kind: 'cancel', text: 'Cancel' },
    ];
  }
  if (!s.finished) return [];
  const failed = batchSummary(s).failed.length;
  const close: BatchAction = { kind: 'close', text: 'Return to device list' };
  return failed > 0 ? [{ kind: 'retry', text: `Retry failed (${failed})` }, close] : [close];
}
