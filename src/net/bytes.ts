// Byte helpers shared by the protocol code; no Buffer, so the same code runs
// on phones, in the browser and in Node.

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/** Text whose characters are all below 256, one byte each (HTTP heads). */
export function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0xff) throw new RangeError(`Character U+${code.toString(16)} does not fit one byte`);
    out[i] = code;
  }
  return out;
}

/**
 * A decoder that gives every byte the character of the same code, where the
 * runtime has one: the web's "latin1" is windows-1252, whose 0x80–0x9F differ.
 */
function exactDecoder(label: string): TextDecoder | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder(label);
    const all = new Uint8Array(256);
    for (let i = 0; i < 256; i++) all[i] = i;
    const text = decoder.decode(all);
    for (let i = 0; i < 256; i++) if (text.charCodeAt(i) !== i) return null;
    return decoder;
  } catch {
    return null;
  }
}

let latin1Decoder: TextDecoder | null | undefined;
let utf8Decoder: TextDecoder | null | undefined;

// Arguments per call of String.fromCharCode, well below every engine's limit.
const CHARS_PER_CALL = 8192;

export function latin1Text(bytes: Uint8Array, start = 0, end = bytes.length): string {
  const view = start === 0 && end === bytes.length ? bytes : bytes.subarray(start, end);
  latin1Decoder ??= exactDecoder('latin1');
  if (latin1Decoder) return latin1Decoder.decode(view);
  // ASCII is the same text in UTF-8, which every TextDecoder has.
  utf8Decoder ??= typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;
  if (utf8Decoder && isAscii(view)) return utf8Decoder.decode(view);
  let text = '';
  for (let i = 0; i < view.length; i += CHARS_PER_CALL) {
    const part = view.subarray(i, Math.min(view.length, i + CHARS_PER_CALL));
    // apply takes the typed array as it is; a spread would copy it into an iterator's list.
    text += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return text;
}

// Canonical Base64: whole quads, "=" only at the end. atob alone would also
// take a missing padding and white space.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Standard Base64 (RFC 4648 alphabet, "=" padding). */
export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(latin1Text(bytes));
}

/** Strict: a wrong length, a foreign character or misplaced padding is an error. */
export function base64ToBytes(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('Invalid Base64 text');
  return latin1Bytes(atob(text));
}

function isAscii(bytes: Uint8Array): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i]! > 0x7f) return false;
  return true;
}

/** Index of the first CR LF CR LF at or after `from`, or -1. */
export function indexOfHeadEnd(bytes: Uint8Array, from: number): number {
  // From CR to CR: the engine's own search is quicker than a loop over every byte.
  for (
    let i = bytes.indexOf(13, Math.max(0, from));
    i >= 0 && i + 3 < bytes.length;
    i = bytes.indexOf(13, i + 1)
  ) {
    if (bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i;
  }
  return -1;
}

/** Index of the first CR LF at or after `from`, or -1. */
export function indexOfCrLf(bytes: Uint8Array, from: number): number {
  for (
    let i = bytes.indexOf(13, Math.max(0, from));
    i >= 0 && i + 1 < bytes.length;
    i = bytes.indexOf(13, i + 1)
  ) {
    if (bytes[i + 1] === 10) return i;
  }
  return -1;
}
