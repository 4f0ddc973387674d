// Whether each device answered the latest request the remote-control screens
// sent it. Learnt from those requests alone (nothing extra is sent) and kept
// in memory only: a new run of the app knows nothing yet.
import { VersionedStore } from '../utils/versioned_store';
import { nextFrame, oncePerFrame, type NextFrame } from './next_frame';

export type Reachability = 'online' | 'offline';

export class DeviceReachability extends VersionedStore {
  private readonly states = new Map<string, Reachability>();
  private readonly tell: () => void;

  /** Listeners hear once per frame: a large group's replies would redraw the tree each. */
  constructor(frame: NextFrame = nextFrame) {
    super();
    this.tell = oncePerFrame(() => this.changed(), frame);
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
    this.tell();
  }
}

let shared: DeviceReachability | undefined;

/** The process's record, shared by the tree and the device details. */
export function deviceReachability(): DeviceReachability {
  return (shared ??= new DeviceReachability());
}
