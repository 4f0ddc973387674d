/*
 * Checks the byte helpers against Node's Buffer and against small tables with hand-worked indexes.
 * Base64 goes out and back, and malformed text has to throw. latin1Text runs through one set of
 * assertions as imported and as two copies loaded afresh while the global TextDecoder is swapped;
 * those copies are made while the describe body runs, before its tests start.
 */
import { base64ToBytes, bytesToBase64, indexOfCrLf, indexOfHeadEnd, latin1Text } from './bytes';

describe('Base64', () => {
  // Lengths 0, 1, 2, 3, 4 and 20 cover the three padding forms. The bytes fb ff bf 00 encode as
  // "+/+/AA==", so both non-alphanumeric characters occur.
  const samples = [
    [],
    [0],
    [0xff, 0xfe],
    [1, 2, 3],
    [0xfb, 0xff, 0xbf, 0x00],
    [...Array(20).keys()],
  ];

  test.each(samples.map((s) => [s.length, s]))(
    '%i bytes encode as Buffer does and decode back',
    (_, bytes) => {
      const data = Uint8Array.from(bytes);
      const text = bytesToBase64(data);
      expect(text).toBe(Buffer.from(data).toString('base64'));
      expect(base64ToBytes(text)).toEqual(data);
    },
  );

  test.each(['abc', 'ab=c', 'a===', '=AAA', 'AA==AAAA', 'ab c', 'AB-_'])('rejects %j', (text) => {
    expect(() => base64ToBytes(text)).toThrow('Invalid Base64 text');
  });
});

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
const codes = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** latin1Text as a runtime gives it, with the runtime's TextDecoder standing in. */
function latin1TextWith(decoder: typeof TextDecoder | undefined): typeof latin1Text {
  const real = globalThis.TextDecoder;
  let fresh: typeof latin1Text | undefined;
  try {
    (globalThis as { TextDecoder?: typeof TextDecoder }).TextDecoder = decoder;
    jest.isolateModules(() => {
      // A fresh copy of the module, that chooses its decoders anew.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = (require('./bytes') as typeof import('./bytes')).latin1Text;
      fresh(new Uint8Array(1));
    });
  } finally {
    // Restored even when the load throws, or the later tests would run with the replaced global.
    globalThis.TextDecoder = real;
  }
  return fresh!;
}

/** A browser's decoder: "latin1" is windows-1252 there, whose 0x80–0x9F are other characters. */
class Windows1252Decoder extends TextDecoder {
  private readonly web: boolean;
  constructor(label?: string) {
    // For "latin1" the parent's label does not matter, because decode below builds that text
    // itself.
    super(label === 'latin1' ? 'utf-8' : label);
    this.web = label === 'latin1';
  }
  override decode(input?: AllowSharedBufferSource): string {
    if (!this.web) return super.decode(input);
    const bytes = input as Uint8Array;
    // One wrong character is enough: exactDecoder compares code by code and gives up at 0x80,
    // where it finds 0x20ac.
    return Array.from(bytes, (b) => (b >= 0x80 && b <= 0x9f ? '€' : String.fromCharCode(b))).join(
      '',
    );
  }
}

describe('latin1Text', () => {
  test.each([
    ['with an exact latin1 decoder', latin1Text],
    ['without any TextDecoder', latin1TextWith(undefined)],
    ['where the "latin1" decoder is windows-1252', latin1TextWith(Windows1252Decoder)],
  ])('every byte is the character of its code %s', (_where, decode) => {
    expect(codes(decode(everyByte))).toEqual([...everyByte]);
    // Past the slice that one String.fromCharCode call takes.
    const long = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7) % 256);
    expect(codes(decode(long))).toEqual([...long]);
    // The end is exclusive, so 0x7e to 0x82 gives four characters, on both sides of the ASCII
    // limit.
    expect(decode(everyByte, 0x7e, 0x82)).toBe('~\x7f\x80\x81');
  });
});

describe('line ends', () => {
  const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
  // In the last row the search from 2 meets the CR at 3, but "b" follows its LF, so the answer is
  // 6.
  test.each([
    ['HTTP/1.1 200 OK\r\nA: b\r\n\r\nbody', 0, 21],
    ['a\r\rb\r\n\r\n', 0, 4],
    ['a\r\n\r\n', 1, 1],
    ['a\r\n\r', 0, -1],
    ['a\r\n\r\nb\r\n\r\n', 2, 6],
  ])('head end of %j from %i is %i', (text, from, at) => {
    expect(indexOfHeadEnd(bytes(text), from)).toBe(at);
  });

  test.each([
    ['5\r\nhello', 0, 1],
    ['a\rb\r\n', 0, 3],
    ['abc\r', 0, -1],
    ['\r\n\r\n', 1, 2],
  ])('CR LF of %j from %i is %i', (text, from, at) => {
    expect(indexOfCrLf(bytes(text), from)).toBe(at);
  });
});
