/*
 * Pins how bodies become text and back: which charset a content type selects, how strictly each
 * decoder treats bad bytes, and what a request body may carry. Expected bytes come from the
 * platform's TextEncoder or are written out by hand. Replies and requests have separate tables
 * because their defaults differ: without a charset a reply is read as ISO-8859-1, while a request
 * is written as UTF-8.
 */
import { decodeBody, decodeUtf8, encodeBody, encodeUtf8 } from './charset';

const enc = (s: string) => new TextEncoder().encode(s);

describe('reply charsets', () => {
  // The last letter is the two bytes c3 84. Read as UTF-8 they are one character, read as
  // ISO-8859-1 they are two, so the result shows which decoder ran.
  const utf8Name = enc('TESK-Ä');
  test.each([
    ['application/json; charset=utf-8', 'TESK-Ä'],
    ['application/json;charset="UTF-8"', 'TESK-Ä'],
    ['application/json; Charset = utf8 ', 'TESK-Ä'],
    ['application/json', 'TESK-Ã\u0084'],
    [null, 'TESK-Ã\u0084'],
    ['application/json; charset=klingon', 'TESK-Ã\u0084'],
    ['application/json; charset', 'TESK-Ã\u0084'],
    ['text/plain; charset=ISO-8859-1', 'TESK-Ã\u0084'],
    ['text/plain; charset=latin1', 'TESK-Ã\u0084'],
  ])('%s', (contentType, expected) => {
    expect(decodeBody(utf8Name, contentType)).toBe(expected);
  });

  test.each([
    ['utf-16le', [0x41, 0x00, 0xc4, 0x00], 'AÄ'],
    ['utf-16be', [0x00, 0x41, 0x00, 0xc4], 'AÄ'],
    // "utf-16" without a mark is big-endian; a byte-order mark overrides the label.
    ['utf-16', [0x00, 0x41], 'A'],
    ['utf-16be', [0xff, 0xfe, 0x41, 0x00], 'A'],
    ['utf-16le', [0xfe, 0xff, 0x00, 0x41], 'A'],
    ['us-ascii', [0x41, 0x7f], 'A\u007f'],
  ])('%s body %j', (charset, bytes, expected) => {
    expect(decodeBody(Uint8Array.from(bytes), `text/plain; charset=${charset}`)).toBe(expected);
  });

  // The UTF-8 error names where the broken sequence starts: c3 at index 1, not the missing byte at
  // index 2.
  test.each([
    ['us-ascii', [0x41, 0x80], 'Invalid US-ASCII byte 0x80'],
    ['utf-16le', [0x41, 0x00, 0x42], 'UTF-16 body has an odd number of bytes'],
    ['utf-8', [0x54, 0xc3], 'Malformed UTF-8 at byte 1'],
  ])('a %s body %j is an error', (charset, bytes, message) => {
    expect(() => decodeBody(Uint8Array.from(bytes), `text/plain; charset=${charset}`)).toThrow(
      message,
    );
  });
});

describe('strict UTF-8', () => {
  // The rows fail at different checks: c0, 80 and ff cannot lead a sequence, c3 lacks its second
  // byte, and the other three are well formed but give 0x2f, 0xd800 and 0x110000, which the range
  // check refuses.
  test.each([
    ['a lone lead byte', [0xc3]],
    ['an overlong NUL', [0xc0, 0x80]],
    ['an overlong slash in three bytes', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a continuation byte first', [0x80]],
    ['0xFF', [0xff]],
  ])('rejects %s', (_, bytes) => {
    expect(() => decodeUtf8(Uint8Array.from(bytes))).toThrow('Malformed UTF-8');
  });

  test.each([
    ['ASCII, BMP and astral text', 'a€😀é'],
    // More code units than one String.fromCharCode call is given.
    ['a long text', 'Ä😀'.repeat(10_000)],
  ])('decodes %s as TextDecoder does, and encodes it as TextEncoder does', (_, sample) => {
    const bytes = enc(sample);
    expect(decodeUtf8(bytes)).toBe(sample);
    expect(encodeUtf8(sample)).toEqual(bytes);
  });

  test('a lone surrogate is encoded as U+FFFD', () => {
    // The expected side encodes a real U+FFFD, so the three bytes ef bf bd must stand between "a"
    // and "b".
    expect(encodeUtf8('a\ud800b')).toEqual(enc('a\ufffdb'));
    expect(encodeUtf8('\udc00')).toEqual(enc('\ufffd'));
  });
});

describe('request bodies', () => {
  test.each([
    [null, 'é', [0xc3, 0xa9]],
    ['application/json', 'é', [0xc3, 0xa9]],
    ['application/json; charset=UTF-8', 'é', [0xc3, 0xa9]],
    ['text/plain; charset=iso-8859-1', 'é', [0xe9]],
    ['text/plain; charset=us-ascii', 'ok', [0x6f, 0x6b]],
  ])('%s: %j', (contentType, body, bytes) => {
    expect(encodeBody(body, contentType)).toEqual(Uint8Array.from(bytes));
  });

  // UTF-16 is refused here although replies in it are decoded. The euro sign is U+20AC, so the
  // error comes from latin1Bytes.
  test.each([
    ['text/plain; charset=us-ascii', 'é', 'Body does not fit US-ASCII'],
    ['text/plain; charset=iso-8859-1', '€', 'does not fit one byte'],
    ['text/plain; charset=utf-16le', 'a', 'Unsupported charset for a request body: utf-16le'],
    ['text/plain; charset=klingon', 'a', 'Unsupported charset for a request body: klingon'],
  ])('%s cannot carry %j', (contentType, body, message) => {
    expect(() => encodeBody(body, contentType)).toThrow(message);
  });
});
