/*
 * Hands each log line to `write`, by default to `console.log`.
 */
import type { LogPort } from '../log';

export function createNodeLog(
  write: (line: string) => void = (line) => console.log(line),
): LogPort {
  return { write };
}
