// Checks of what a page sends: every argument crosses from an untrusted page
// and is refused with a BridgeCallError, which the page sees as the call's error.
import type { UdpBindOptions } from '../../src/platform/udp';

/**
 * Each check takes an unknown value and either hands it back under a narrower type or throws this
 * error through bad(), with `what` naming the argument in the message. Values are not converted:
 * the text "80" is refused as an integer.
 */
export class BridgeCallError extends Error {
  override name = 'BridgeCallError';
}

/**
 * Returning `never` lets it stand in a ternary or after `??` without widening the result type.
 */
export const bad = (text: string): never => {
  throw new BridgeCallError(text);
};

export function str(v: unknown, what: string): string {
  return typeof v === 'string' ? v : bad(`${what} must be text`);
}

/**
 * NaN, the infinities and 1.5 are refused. No range is checked, so -1 passes.
 */
export function int(v: unknown, what: string): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : bad(`${what} must be an integer`);
}

export function bytes(v: unknown, what: string): Uint8Array {
  return v instanceof Uint8Array ? v : bad(`${what} must be bytes`);
}

export function optStr(v: unknown, what: string): string | undefined {
  return v === undefined || v === null ? undefined : str(v, what);
}

export function sqlParams(v: unknown): (string | number | null | Uint8Array)[] {
  if (!Array.isArray(v)) return bad('SQL parameters must be a list');
  for (const p of v) {
    if (!(
      p === null ||
      typeof p === 'string' ||
      typeof p === 'number' ||
      p instanceof Uint8Array
    )) {
      // bad() throws, so the cast below is reached only when every element has passed.
      bad('SQL parameters must be text, numbers, bytes or null');
    }
  }
  return v as (string | number | null | Uint8Array)[];
}

/**
 * Flags count as set only when exactly true; 1 gives false. Absent optional fields are left out of
 * the result.
 */
export function bindOptions(v: unknown): UdpBindOptions {
  if (v === null || typeof v !== 'object') return bad('Bind options must be an object');
  const o = v as Record<string, unknown>;
  return {
    address: str(o.address, 'address'),
    port: int(o.port, 'port'),
    reuseAddress: o.reuseAddress === true,
    reusePort: o.reusePort === true,
    ...(o.multicastTtl !== undefined ? { multicastTtl: int(o.multicastTtl, 'multicastTtl') } : {}),
    ...(o.broadcast !== undefined ? { broadcast: o.broadcast === true } : {}),
  };
}
