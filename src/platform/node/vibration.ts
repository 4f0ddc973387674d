// Node, the dev host and tests: remembers what the app asked for.
import type { VibrationPort } from '../vibration';

export class VibrationRecorder implements VibrationPort {
  /** The duration of each vibration asked for, in order. */
  readonly vibrations: number[] = [];

  /** `available` false plays a phone without a vibrator. */
  constructor(public available = true) {}

  async canVibrate(): Promise<boolean> {
    return this.available;
  }

  async vibrate(ms: number): Promise<void> {
    if (!Number.isFinite(ms) || ms <= 0) throw new Error(`Not a vibration time: ${ms}`);
    this.vibrations.push(ms);
  }
}
