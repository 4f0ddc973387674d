// CRC-8/MAXIM (Dallas 1-Wire): polynomial 0x31 reflected (0x8C), init 0, no
// final XOR. Check value of "123456789" is 0xA1.

const TABLE = (() => {
  const table = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0x8c : crc >>> 1;
    table[i] = crc;
  }
  return table;
})();

export function crc8(bytes: ArrayLike<number>): number {
  let crc = 0;
  for (let i = 0; i < bytes.length; i++) crc = TABLE[(crc ^ (bytes[i]! & 0xff)) & 0xff]!;
  return crc;
}
