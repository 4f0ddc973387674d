import type { LogPort } from '../log';

// console.log reaches logcat on Android and the unified log on iOS.
export function createNativeLog(): LogPort {
  return { write: (line) => console.log(line) };
}
