// The bridge's wire form: JSON text frames in which values JSON cannot carry
// are tagged. Bytes travel as Base64, so binary data crosses without loss;
// errors keep their name, message and code; Maps and undefined survive.
import { base64ToBytes, bytesToBase64 } from '../../net/bytes';

type Tagged =
  | { $b: string }
  | { $u: 1 }
  | { $err: { name: string; message: string; code?: string } }
  | { $map: [unknown, unknown][] }
  // A plain object that happens to use one of the tag keys itself.
  | { $obj: Record<string, unknown> };

const TAGS = ['$b', '$u', '$err', '$map', '$obj'];

function tag(raw: unknown, escaped: WeakSet<object>): unknown {
  if (raw instanceof Uint8Array) return { $b: bytesToBase64(raw) } satisfies Tagged;
  if (raw === undefined) return { $u: 1 } satisfies Tagged;
  if (raw instanceof Error) {
    const code = (raw as { code?: unknown }).code;
    return {
      $err: {
        name: raw.name,
        message: raw.message,
        ...(typeof code === 'string' ? { code } : {}),
      },
    } satisfies Tagged;
  }
  if (raw instanceof Map) return { $map: [...raw.entries()] } satisfies Tagged;
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw) && !escaped.has(raw)) {
    const keys = Object.keys(raw);
    if (keys.length === 1 && TAGS.includes(keys[0]!)) {
      const copy = { ...raw };
      escaped.add(copy);
      return { $obj: copy } satisfies Tagged;
    }
  }
  return raw;
}

export function encode(value: unknown): string {
  const escaped = new WeakSet<object>();
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string) {
    // `this[key]` is the value before toJSON ran (a Buffer would otherwise
    // arrive here as {type, data}).
    return tag(this[key], escaped);
  });
}

function untag(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(untag);
  const v = value as Record<string, unknown>;
  const keys = Object.keys(v);
  if (keys.length === 1) {
    if (typeof v.$b === 'string') return base64ToBytes(v.$b);
    if (v.$u === 1) return undefined;
    if (v.$err !== null && typeof v.$err === 'object') {
      const e = v.$err as { name?: unknown; message?: unknown; code?: unknown };
      const error = new Error(typeof e.message === 'string' ? e.message : 'Unknown error');
      if (typeof e.name === 'string') error.name = e.name;
      if (typeof e.code === 'string') (error as Error & { code?: string }).code = e.code;
      return error;
    }
    if (Array.isArray(v.$map)) {
      return new Map(
        v.$map.map((entry) => {
          const pair = untag(entry);
          if (!Array.isArray(pair) || pair.length !== 2) throw new Error('Malformed map entry');
          return pair as [unknown, unknown];
        }),
      );
    }
    if (v.$obj !== null && typeof v.$obj === 'object' && !Array.isArray(v.$obj)) {
      return untagFields(v.$obj as Record<string, unknown>);
    }
  }
  return untagFields(v);
}

function untagFields(v: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, field] of Object.entries(v)) {
    // defineProperty: a "__proto__" key from the wire stays a plain field.
    Object.defineProperty(out, k, {
      value: untag(field),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/** Parses one frame; throws on text that is not JSON or carries broken tags. */
export function decode(text: string): unknown {
  return untag(JSON.parse(text));
}
