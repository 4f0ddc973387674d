// When each datagram goes out: guide rounds for 2 s, then one entry (three
// datagrams) after another until 6 s after the guide phase began, and again,
// until the sending limit. The data position carries on across cycles, so a
// device that missed an entry gets it in the next cycle.
import { clock } from '../../utils/clock';
import { GUIDE_LENGTHS, type EspTouchEncoding } from './encoder';

export const DEVICE_PORT = 7001;
const BROADCAST_ADDRESS = '255.255.255.255';

export interface EspTouchTiming {
  /** Pause after every datagram. */
  pauseMs: number;
  guideMs: number;
  /** From the start of a guide phase to the start of the next. */
  cycleMs: number;
  /** After this, the phone only listens. */
  sendingLimitMs: number;
}

export const REFERENCE_TIMING: EspTouchTiming = {
  pauseMs: 8,
  guideMs: 2000,
  cycleMs: 6000,
  sendingLimitMs: 45_000,
};

export type SendDatagram = (length: number, address: string) => Promise<void>;

/** Broadcast, or 234.n.n.n with n from 1 to 100, moving on once per guide round and per entry. */
class Targets {
  private n = 0;
  constructor(private readonly broadcast: boolean) {}
  next(): string {
    if (this.broadcast) return BROADCAST_ADDRESS;
    this.n = (this.n % 100) + 1;
    return `234.${this.n}.${this.n}.${this.n}`;
  }
}

/**
 * Sends until the limit or until `stopped()` says so. Errors of single sends
 * are ignored: a lost datagram is what the repetition is for.
 */
export async function runSchedule(
  encoding: EspTouchEncoding,
  send: SendDatagram,
  options: { broadcast: boolean; timing?: EspTouchTiming; stopped: () => boolean },
): Promise<void> {
  const timing = options.timing ?? REFERENCE_TIMING;
  const targets = new Targets(options.broadcast);
  const c = clock();
  const lengths = encoding.dataLengths;
  const begin = c.now();
  let position = 0;
  const go = async (length: number, address: string) => {
    await send(length, address).catch(() => undefined);
    await c.sleep(timing.pauseMs);
  };
  const sending = () => !options.stopped() && c.now() - begin < timing.sendingLimitMs;
  while (sending()) {
    const phase = c.now();
    while (sending() && c.now() - phase < timing.guideMs) {
      const address = targets.next();
      for (const length of GUIDE_LENGTHS) await go(length, address);
    }
    while (sending() && c.now() - phase < timing.cycleMs) {
      const address = targets.next();
      for (let k = 0; k < 3; k++) await go(lengths[(position + k) % lengths.length]!, address);
      position = (position + 3) % lengths.length;
    }
  }
}
