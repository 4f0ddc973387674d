// Short haptic feedback when a switch took effect.

export interface VibrationPort {
  /** Completes with whether this phone can vibrate at all. */
  canVibrate(): Promise<boolean>;
  /** Vibrates once for `ms` milliseconds (where the platform lets the app choose). */
  vibrate(ms: number): Promise<void>;
}
