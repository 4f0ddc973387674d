// Whether each device answered the latest request the remote-control screens
// sent it. Learnt from those requests alone (nothing extra is sent) and kept
// in memory only: a new run of the app knows nothing yet.
import { VersionedStore } from '../utils/versioned_store';
import { nextFrame as frame, type NextFrame } from './next_frame';

export type Reachability = 'online' | 'offline';

export class DeviceReachability extends VersionedStore {
  private readonly states = new Map<string, Reachability>();
  private telling = false;

  /** Listeners hear once per frame: a large group's replies would redraw the tree each. */
  constructor(private readonly nextFrame: NextFrame = frame) {
    super();
  }

  /** Unknown until a request has been sent to the device. */
  get(serialNumber: string | null): Reachability | undefined {
    return serialNumber === null ? undefined : this.states.get(serialNumber);
  }

  record(serialNumber: string | null, answered: boolean): void {
    if (serialNumber === null) return;
    const state: Reachability = answered ? 'online' : 'offline';
    if (this.states.get(serialNumber) === state) return;
    this.states.set(serialNumber, state);
    if (this.telling) return;
    this.telling = true;
    this.nextFrame(() => {
      this.telling = false;
      this.changed();
    });
  }
}

let shared: DeviceReachability | undefined;

/** The process's record, shared by the tree and the device details. */
export function deviceReachability(): DeviceReachability {
  return (shared ??= new DeviceReachability());
}
