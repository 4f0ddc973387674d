// The rows a group switch stores as its devices confirm: gathered per frame
// and written in one transaction, so that a large group's replies are not
// held up by a commit each. The devices' noise reduction goes in one
// statement per value, as a row updated at a time would cost more than the
// commit. The last confirmation writes at once. A failed batch is reported
// once, however many rows it held.
import { writeAll } from '../model/database';
import { Device } from '../model/device';
import { errorText } from '../model/error_text';
import type { SqlStatement } from '../platform/sql';
import { debugLog } from '../utils/log';
import { nextFrame as frame, type NextFrame } from './group_tree_frame';

/** A device's row as just stored: its id and the noise reduction it now holds. */
export type StoredNoiseReduction = { id: number; noiseReduction: boolean };

// Well below the fewest parameters any SQLite build takes in one statement.
const IDS_PER_STATEMENT = 500;

export class RowWriter {
  /** By device id, the latest value confirmed: of two runs' replies, the later wins. */
  private noiseReduction = new Map<number, boolean>();
  private pending: SqlStatement[] = [];
  private scheduled = false;
  private written: Promise<void> = Promise.resolve();

  constructor(
    private readonly nextFrame: NextFrame = frame,
    private readonly failed: (error: unknown) => void = (error) =>
      debugLog('Storing the switched rows failed: ' + errorText(error)),
    /** After each batch that was written, the devices' rows it stored. */
    private readonly stored: (rows: readonly StoredNoiseReduction[]) => void = () => {},
  ) {}

  /** The device's row takes this noise reduction with the next frame's batch. */
  storeNoiseReduction(deviceId: number, value: boolean): void {
    this.noiseReduction.set(deviceId, value);
    this.schedule();
  }

  /** Written with the next frame's batch, after the devices' rows. */
  add(statement: SqlStatement): void {
    this.pending.push(statement);
    this.schedule();
  }

  /**
   * Writes what is pending now; completes when every batch begun so far has
   * been written or has failed, so that what reads after it reads them.
   */
  flush(): Promise<void> {
    const values = this.noiseReduction;
    const statements = [...noiseReductionStatements(values), ...this.pending];
    this.noiseReduction = new Map();
    this.pending = [];
    if (statements.length === 0) return this.written;
    const batch = writeAll(statements).then(
      () => {
        if (values.size === 0) return;
        this.stored([...values].map(([id, noiseReduction]) => ({ id, noiseReduction })));
      },
      (error: unknown) => this.failed(error),
    );
    this.written = Promise.all([this.written, batch]).then(() => {});
    return this.written;
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.nextFrame(() => {
      this.scheduled = false;
      void this.flush();
    });
  }
}

function noiseReductionStatements(values: ReadonlyMap<number, boolean>): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (const value of [true, false]) {
    const ids = [...values].filter(([, v]) => v === value).map(([id]) => id);
    for (let i = 0; i < ids.length; i += IDS_PER_STATEMENT) {
      const chunk = ids.slice(i, i + IDS_PER_STATEMENT);
      statements.push(
        Device.select()
          .isIn('id', chunk)
          .updateStatement({ noiseReduction: value ? 1 : 0 }),
      );
    }
  }
  return statements;
}
