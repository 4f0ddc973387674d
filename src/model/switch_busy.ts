// Which noise-reduction switches of the tree have had their work under way
// for longer than a moment. A switch shows only the stored state, which
// changes when the devices confirm; a device that is slow to answer (up to
// the 10-second reply limit) would otherwise leave the user with a switch
// that seems to ignore them. A quick switch shows nothing.
import { clock, type TimerHandle } from '../utils/clock';
import { VersionedStore } from '../utils/versioned_store';
import type { Device } from './device';
import type { DeviceGroupTable } from './device_group_table';

/** Below this a switch has answered as fast as a tap expects; above it, it shows busy. */
export const BUSY_AFTER_MS = 300;

/** A switch of the tree: a group's or a device's. */
export type SwitchKey = string;

export function groupSwitchKey(group: Pick<DeviceGroupTable, 'id' | 'name'>): SwitchKey {
  return 'group:' + (group.id ?? group.name);
}

export function deviceSwitchKey(device: Pick<Device, 'id' | 'serialNumber'>): SwitchKey {
  return 'device:' + (device.id ?? device.serialNumber);
}

interface Run {
  /** Operations of this switch under way: a second one may start once the lock is free. */
  count: number;
  timer: TimerHandle | null;
}

export class SwitchBusy extends VersionedStore {
  private readonly runs = new Map<SwitchKey, Run>();
  private readonly shown = new Set<SwitchKey>();

  /** Runs `work` as the switch's; it shows busy from BUSY_AFTER_MS on until `work` settles. */
  async during<T>(key: SwitchKey, work: () => Promise<T>): Promise<T> {
    this.begin(key);
    try {
      return await work();
    } finally {
      this.end(key);
    }
  }

  isBusy(key: SwitchKey): boolean {
    return this.shown.has(key);
  }

  private begin(key: SwitchKey): void {
    const run = this.runs.get(key);
    if (run) {
      run.count++;
      return;
    }
    const started: Run = { count: 1, timer: null };
    started.timer = clock().setTimeout(() => {
      started.timer = null;
      this.shown.add(key);
      this.changed();
    }, BUSY_AFTER_MS);
    this.runs.set(key, started);
  }

  private end(key: SwitchKey): void {
    const run = this.runs.get(key);
    if (!run || --run.count > 0) return;
    this.runs.delete(key);
    if (run.timer !== null) clock().clearTimeout(run.timer);
    if (this.shown.delete(key)) this.changed();
  }
}
