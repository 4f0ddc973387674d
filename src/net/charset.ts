// Text encodings of message bodies. Replies are decoded in the charset their
// content type names; none, or one we do not know, means ISO-8859-1 (the
// HTTP/1.1 default the devices' firmware was written against).
import { latin1Bytes, latin1Text } from './bytes';

/**
 * What a label resolves to. decodeText handles each of these, while encodeBody writes only the
 * first three and throws for UTF-16.
 */
export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii' | 'utf-16le' | 'utf-16be';

/**
 * Keys must be lower case, because the label is trimmed and lower-cased before the lookup. Plain
 * "utf-16" means big-endian here, until a byte-order mark says otherwise.
 */
const LABELS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'unicode-1-1-utf-8': 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  cp819: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  csascii: 'us-ascii',
  'utf-16le': 'utf-16le',
  'utf-16be': 'utf-16be',
  'utf-16': 'utf-16be',
};

/** The charset a label names, or null when we do not know it. */
function charsetFromLabel(label: string | null | undefined): Charset | null {
  if (!label) return null;
  return LABELS[label.trim().toLowerCase()] ?? null;
}

/** The "charset" parameter of a content-type value, as written, or null. */
function charsetParameter(contentType: string | null | undefined): string | null {
  if (!contentType || !contentType.includes(';')) return null;
  // The first piece is the media type itself, so it is never taken for a parameter.
  const params = contentType.split(';').slice(1);
  for (const param of params) {
    const eq = param.indexOf('=');
    // A bare "charset" without "=" is passed over and counts as no charset at all.
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    // The length check keeps a single quote mark from being both the opening and the closing one.
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    // The first charset parameter decides. "charset=" gives an empty string, not null: decodeBody
    // then falls back to ISO-8859-1, but encodeBody throws.
    return value;
  }
  return null;
}

/** Decodes a reply body by the charset rule above. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  return decodeText(bytes, charsetFromLabel(charsetParameter(contentType)) ?? 'iso-8859-1');
}

function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'iso-8859-1':
      return latin1Text(bytes);
    case 'us-ascii':
      // latin1Text accepts every byte, so the 7-bit limit has to be enforced before it is called.
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i]! > 0x7f) throw new Error(`Invalid US-ASCII byte 0x${bytes[i]!.toString(16)}`);
      }
      return latin1Text(bytes);
    case 'utf-16le':
    case 'utf-16be':
      return decodeUtf16(bytes, charset === 'utf-16le');
  }
}

/** Encodes a request body in the charset its content type names (UTF-8 when none). */
export function encodeBody(text: string, contentType: string | null | undefined): Uint8Array {
  const label = charsetParameter(contentType);
  // Only a missing parameter means UTF-8. A label that is present but unknown goes on to the error
  // below, so a body is not sent in another encoding than its header names.
  if (label === null) return encodeUtf8(text);
  const charset = charsetFromLabel(label);
  switch (charset) {
    case 'utf-8':
      return encodeUtf8(text);
    case 'iso-8859-1':
      return latin1Bytes(text);
    case 'us-ascii':
      // latin1Bytes refuses only codes above 0xff; without this test "é" would go out as the byte
      // e9 under an ASCII label.
      if (/[^\x00-\x7f]/.test(text)) throw new RangeError('Body does not fit US-ASCII');
      return latin1Bytes(text);
    default:
      throw new Error(`Unsupported charset for a request body: ${label}`);
  }
}

export function encodeUtf8(text: string): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        // Each half of a surrogate pair carries ten bits. For d83d de00 this is 0x10000 + 0xf400 +
        // 0x200 = 0x1f600, which is written below as f0 9f 98 80.
        code = 0x10000 + ((code - 0xd800) << 10) + (low - 0xdc00);
        i++;
      }
    }
    // Runs after the pairs are joined: a joined code is at least 0x10000, so only unpaired halves
    // are still in this range.
    if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd; // a lone surrogate
    if (code < 0x80) out.push(code);
    else if (code < 0x800) out.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
    else if (code < 0x10000) {
      out.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
    } else {
      out.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 0x3f),
        0x80 | ((code >> 6) & 0x3f),
        0x80 | (code & 0x3f),
      );
    }
  }
  return Uint8Array.from(out);
}

/** Strict UTF-8: malformed input is an error, never replaced. */
export function decodeUtf8(bytes: Uint8Array): string {
  // Collects UTF-16 code units, which are turned into text in batches.
  const units: number[] = [];
  let text = '';
  const fail = (at: number): never => {
    throw new Error(`Malformed UTF-8 at byte ${at}`);
  };
  for (let i = 0; i < bytes.length;) {
    const b0 = bytes[i]!;
    let code: number;
    let need: number;
    let min: number;
    if (b0 < 0x80) {
      code = b0;
      need = 0;
      min = 0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      // Lead bytes c0 and c1 are left out because they could only begin an overlong form of an
      // ASCII character.
      code = b0 & 0x1f;
      need = 1;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      code = b0 & 0x0f;
      need = 2;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      code = b0 & 0x07;
      need = 3;
      min = 0x10000;
    } else {
      // The return tells the type checker that this branch ends, so code, need and min count as
      // assigned after it.
      return fail(i);
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      // Past the end of the input the byte is undefined, so a cut-off sequence fails like a wrong
      // byte does. The position reported is that of the lead byte.
      if (b === undefined || (b & 0xc0) !== 0x80) fail(i);
      // Every continuation byte adds six bits: e2 82 ac gives 0x2, then 0x82, then 0x20ac.
      code = (code << 6) | (b! & 0x3f);
    }
    // The minimum catches overlong forms the lead byte does not reveal: e0 80 af gives 0x2f, below
    // 0x800.
    if (code < min || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) fail(i);
    if (code >= 0x10000) {
      code -= 0x10000;
      units.push(0xd800 + (code >> 10), 0xdc00 + (code & 0x3ff));
    } else {
      units.push(code);
    }
    i += need + 1;
    // Keeps the argument list of the spread call short. The check follows a whole character, so a
    // batch can reach 8193 units and a surrogate pair is not split.
    if (units.length >= 8192) {
      text += String.fromCharCode(...units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode(...units);
}

function decodeUtf16(bytes: Uint8Array, littleEndian: boolean): string {
  let start = 0;
  if (bytes.length >= 2) {
    // A byte-order mark overrides the label's order.
    if (bytes[0] === 0xff && bytes[1] === 0xfe) {
      littleEndian = true;
      start = 2;
    } else if (bytes[0] === 0xfe && bytes[1] === 0xff) {
      littleEndian = false;
      start = 2;
    }
  }
  // Without this check the last pair would read a missing byte as zero and make up a character.
  // The mark is two bytes long, so skipping it does not change whether the count is even.
  if ((bytes.length - start) % 2 !== 0) throw new Error('UTF-16 body has an odd number of bytes');
  let text = '';
  for (let i = start; i < bytes.length; i += 2) {
    const code = littleEndian ? bytes[i]! | (bytes[i + 1]! << 8) : (bytes[i]! << 8) | bytes[i + 1]!;
    // Units are appended as they come, so an unpaired surrogate passes through here, unlike in
    // decodeUtf8.
    text += String.fromCharCode(code);
  }
  return text;
}
