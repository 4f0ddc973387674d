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

export function latin1Text(bytes: Uint8Array, start = 0, end = bytes.length): string {
  let text = '';
  // In slices, so that String.fromCharCode never gets too many arguments.
  for (let i = start; i < end; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, Math.min(end, i + 8192)));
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

/** Index of the first CR LF CR LF at or after `from`, or -1. */
export function indexOfHeadEnd(bytes: Uint8Array, from: number): number {
  for (let i = Math.max(0, from); i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) {
      return i;
    }
  }
  return -1;
}

/** Index of the first CR LF at or after `from`, or -1. */
export function indexOfCrLf(bytes: Uint8Array, from: number): number {
  for (let i = Math.max(0, from); i + 1 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10) return i;
  }
  return -1;
}
