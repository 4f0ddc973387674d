import { base64ToBytes, bytesToBase64 } from './bytes';

describe('Base64', () => {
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
