// The tree's rows, read again from the database whenever asked. Reads do not
// pile up: a request while none runs reads at once; any number of requests
// while one runs make one more read after it, a frame later, so the last
// drawing always follows the last change and a burst of changes reads about
// once a frame. Until the first read is done the tree is empty; later, the
// previous rows stay meanwhile.
import type { GroupNode } from '../model/group_tree';
import { nextFrame as frame, type NextFrame } from '../model/next_frame';
import type { StoredNoiseReduction } from '../model/noise_reduction_rows';
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';
import { VersionedStore } from '../utils/versioned_store';

export class GroupTreeReader extends VersionedStore {
  private nodes: GroupNode[] = [];
  private reading = false;
  private waiting = false;
  private again = false;

  constructor(
    private readonly read: () => Promise<GroupNode[]>,
    private readonly nextFrame: NextFrame = frame,
  ) {
    super();
  }

  current(): GroupNode[] {
    return this.nodes;
  }

  request(): void {
    if (this.waiting) return;
    if (this.reading) {
      this.again = true;
      return;
    }
    this.start();
  }

  private start(): void {
    this.reading = true;
    this.read().then(
      (nodes) => this.finish(nodes),
      (error: unknown) => {
        debugLog('Reading the group tree failed: ' + errorText(error));
        this.finish(null);
      },
    );
  }

  /** Draws what changed in memory without waiting for a read. */
  touch(): void {
    this.changed();
  }

  /** The drawn records of these devices take the noise reduction just stored for them. */
  showStored(devices: readonly StoredNoiseReduction[]): void {
    const stored = new Map(devices.map((d) => [d.id, d.noiseReduction]));
    for (const node of this.nodes) {
      for (const drawn of node.devices) {
        const value = drawn.id === null ? undefined : stored.get(drawn.id);
        if (value !== undefined) drawn.noiseReduction = value;
      }
    }
    // A read under way may have begun before these rows were written.
    if (this.reading) this.again = true;
    this.changed();
  }

  private finish(nodes: GroupNode[] | null): void {
    this.reading = false;
    if (nodes) {
      this.nodes = nodes;
      this.changed();
    }
    if (this.again) {
      this.again = false;
      this.waiting = true;
      this.nextFrame(() => {
        this.waiting = false;
        this.start();
      });
    }
  }
}
