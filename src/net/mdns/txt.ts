// DNS-SD TXT data (RFC 6763 §6): "key=value" strings. Keys compare without
// regard to case; only a key's first occurrence counts; a string without "="
// is a key without a value, and one that starts with "=" has no key at all.
import { latin1Text } from '../bytes';

export function txtEntries(strings: readonly Uint8Array[]): Record<string, Uint8Array> {
  // Without a prototype, a key "__proto__" from the network stays a plain entry.
  const out = Object.create(null) as Record<string, Uint8Array>;
  // The keys taken so far, folded; a record holds a few.
  const seen: string[] = [];
  for (const bytes of strings) {
    const eq = bytes.indexOf(0x3d);
    const end = eq < 0 ? bytes.length : eq;
    if (end === 0) continue;
    const key = latin1Text(bytes, 0, end);
    const folded = key.toLowerCase();
    if (seen.includes(folded)) continue;
    seen.push(folded);
    out[key] = eq < 0 ? new Uint8Array(0) : bytes.slice(eq + 1);
  }
  return out;
}
