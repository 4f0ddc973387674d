// The one writer of the noiseReduction column, devices' and groups' alike.
// One row at a time for the setters and the status sync. The rows a group
// switch stores as its devices confirm are gathered per frame and written in
// one transaction, so that a large group's replies are not held up by a
// commit each; its devices go in one statement per value, as a row updated
// at a time would cost more than the commit. The last confirmation writes
// at once. A failed batch is reported once, however many rows it held.
import type { SqlStatement } from '../platform/sql';
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';
import { runChanges, writeAll } from './database';
import { Device } from './device';
import { DeviceGroupTable } from './device_group_table';
import { nextFrame, oncePerFrame, type NextFrame } from './next_frame';
import { inLists } from './query';
import { putBool } from './storage_form';

/** A device's row as just stored: its id and the noise reduction it now holds. */
export type StoredNoiseReduction = { id: number; noiseReduction: boolean };

const stored = (value: boolean) => ({ noiseReduction: value ? 1 : 0 });

function deviceStatements(values: ReadonlyMap<number, boolean>): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const value of [true, false]) {
    const ids: number[] = [];
    values.forEach((v, id) => {
      if (v === value) ids.push(id);
    });
    for (const list of inLists(ids)) {
      statements.push(Device.select().isIn('id', list).updateStatement(stored(value)));
    }
  }
  return statements;
}

function groupStatements(values: ReadonlyMap<number, boolean>): SqlStatement[] {
  return [...values].map(([id, value]) =>
    DeviceGroupTable.select().equals('id', id).updateStatement(stored(value)),
  );
}

// The single-row writes' texts, built once: a status sync or a switch writes
// row after row, each in less time than building its text anew would add.
let singleRow: { device: string; group: string } | null = null;

function singleRowSql(): { device: string; group: string } {
  singleRow ??= {
    device: Device.select().equals('id', 0).updateStatement(stored(true)).sql,
    group: DeviceGroupTable.select().equals('id', 0).updateStatement(stored(true)).sql,
  };
  return singleRow;
}

/** Writes the device's noise reduction now: how many rows took it. Rejects when the write fails. */
export function writeDeviceNoiseReduction(id: number | null, value: boolean): Promise<number> {
  return runChanges({ sql: singleRowSql().device, params: [putBool(value), id] });
}

/** Writes the group's switch now: how many rows took it. Rejects when the write fails. */
export function writeGroupNoiseReduction(id: number | null, value: boolean): Promise<number> {
  return runChanges({ sql: singleRowSql().group, params: [putBool(value), id] });
}

export class NoiseReductionBatch {
  /** By device id, the latest value confirmed: of two runs' replies, the later wins. */
  private devices = new Map<number, boolean>();
  private groups = new Map<number, boolean>();
  private readonly schedule: () => void;
  private written: Promise<unknown> = Promise.resolve();

  constructor(
    frame: NextFrame = nextFrame,
    private readonly failed: (error: unknown) => void = (error) =>
      debugLog('Storing the switched rows failed: ' + errorText(error)),
    /** After each batch that was written, the devices' rows it stored. */
    private readonly stored: (rows: readonly StoredNoiseReduction[]) => void = () => {},
  ) {
    this.schedule = oncePerFrame(() => void this.flush(), frame);
  }

  /** The device's row takes this noise reduction with the next frame's batch. */
  device(deviceId: number, value: boolean): void {
    this.devices.set(deviceId, value);
    this.schedule();
  }

  /** The group's row takes this switch with the next frame's batch, after the devices' rows. */
  group(groupId: number, value: boolean): void {
    this.groups.set(groupId, value);
    this.schedule();
  }

  /**
   * Writes what is pending now; completes when every batch begun so far has
   * been written or has failed, so that what reads after it reads them, with
   * whether what was pending now is stored (true when nothing was).
   */
  flush(): Promise<boolean> {
    const devices = this.devices;
    const statements = [...deviceStatements(devices), ...groupStatements(this.groups)];
    this.devices = new Map();
    this.groups = new Map();
    const before = this.written;
    if (statements.length === 0) return before.then(() => true);
    const batch = writeAll(statements).then(
      () => {
        if (devices.size > 0) {
          const rows: StoredNoiseReduction[] = [];
          devices.forEach((noiseReduction, id) => rows.push({ id, noiseReduction }));
          this.stored(rows);
        }
        return true;
      },
      (error: unknown) => {
        this.failed(error);
        return false;
      },
    );
    const done = Promise.all([before, batch]).then(([, stored]) => stored);
    this.written = done;
    return done;
  }
}
