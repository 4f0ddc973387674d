// The process-wide debug-log function and the plain print function.
// Start-up silences debugLog; print always reaches the log port.
import type { LogPort } from '../platform/log';

type DebugLogFn = (message: string) => void;

let sink: LogPort = { write: (line) => console.log(line) };
let debugLogFn: DebugLogFn = (message) => sink.write(message);

export function setLogSink(port: LogPort): void {
  sink = port;
}

export function print(message: string): void {
  sink.write(message);
}

export function debugLog(message: string): void {
  debugLogFn(message);
}

export function setDebugLog(fn: DebugLogFn): void {
  debugLogFn = fn;
}

export function silenceDebugLog(): void {
  debugLogFn = () => {};
}

/** Sends debug lines to the log again, as before start-up silenced them. */
export function restoreDebugLog(): void {
  debugLogFn = (message) => sink.write(message);
}
