// DNS-SD TXT data (RFC 6763 §6): "key=value" strings. Keys compare without
// regard to case; only a key's first occurrence counts; a string without "="
// is a key without a value, and one that starts with "=" has no key at all.
import { latin1Text } from '../bytes';

export function txtEntries(strings: readonly Uint8Array[]): Record<string, Uint8Array> {
  const out: Record<string, Uint8Array> = {};
  const seen = new Set<string>();
  for (const bytes of strings) {
    const eq = bytes.indexOf(0x3d);
    const key = latin1Text(bytes, 0, eq < 0 ? bytes.length : eq);
    if (key === '' || seen.has(key.toLowerCase())) continue;
    seen.add(key.toLowerCase());
    // defineProperty: a key "__proto__" from the network stays a plain entry.
    Object.defineProperty(out, key, {
      value: eq < 0 ? new Uint8Array(0) : bytes.slice(eq + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
