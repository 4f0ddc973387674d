// The rows a group switch stores as its devices confirm: gathered per frame
// and written in one transaction, so that a large group's replies are not
// held up by a commit each. The last confirmation writes at once. A failed
// batch is reported once, however many rows it held.
import { writeAll } from '../model/database';
import { errorText } from '../model/error_text';
import type { SqlStatement } from '../platform/sql';
import { debugLog } from '../utils/log';
import { nextFrame as frame, type NextFrame } from './group_tree_frame';

export class RowWriter {
  private pending: SqlStatement[] = [];
  private waiters: ((written: boolean) => void)[] = [];
  private scheduled = false;

  constructor(
    private readonly nextFrame: NextFrame = frame,
    private readonly failed: (error: unknown) => void = (error) =>
      debugLog('Storing the switched rows failed: ' + errorText(error)),
  ) {}

  /** Written with the next frame's batch; completes with whether it was written. */
  add(statement: SqlStatement): Promise<boolean> {
    this.pending.push(statement);
    const written = new Promise<boolean>((resolve) => this.waiters.push(resolve));
    if (!this.scheduled) {
      this.scheduled = true;
      this.nextFrame(() => {
        this.scheduled = false;
        this.flush();
      });
    }
    return written;
  }

  /** Writes what is pending now, in the order added. */
  flush(): Promise<void> {
    const statements = this.pending;
    const waiters = this.waiters;
    this.pending = [];
    this.waiters = [];
    if (statements.length === 0) return Promise.resolve();
    return writeAll(statements).then(
      () => waiters.forEach((resolve) => resolve(true)),
      (error: unknown) => {
        waiters.forEach((resolve) => resolve(false));
        this.failed(error);
      },
    );
  }
}
