/*
 * Checks how a chunk from the device becomes a word of the update. Sample messages go through
 * matchWord, which tries the rows of the word table from the top, and raw bytes go through
 * messageText first. The last test covers the two cuts of an overlong message: matchWord's on the
 * description and messageExcerpt's on the log line.
 */
import { matchWord, messageExcerpt, messageText, type DeviceWord } from './words';

/**
 * Joins strings and raw byte values into one chunk. Latin-1 gives one byte per character, so
 * bytes('OTA_BEGIN', [0]) is 10 bytes long.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)));

describe('the word table', () => {
  test.each<[string, string, DeviceWord]>([
    ['each progress word, whole', 'OTA_BEGIN', { kind: 'OTA_BEGIN' }],
    ['', 'DOWNLOAD_STARTED', { kind: 'DOWNLOAD_STARTED' }],
    ['', 'DOWNLOAD_COMPLETED', { kind: 'DOWNLOAD_COMPLETED' }],
    ['', 'RESTART_DEVICE', { kind: 'RESTART_DEVICE' }],
    ['a line end after a word', 'OTA_BEGIN\n', { kind: 'OTHER' }],
    ['', 'RESTART_DEVICE\r\n', { kind: 'OTHER' }],
    ['two words in one chunk', 'OTA_BEGINDOWNLOAD_STARTED', { kind: 'OTHER' }],
    ['a word in lower case', 'ota_begin', { kind: 'OTHER' }],
    ['an empty chunk', '', { kind: 'OTHER' }],
    [
      'the begin error, after 24 characters',
      'OTA_BEGIN_ERROR_MESSAGE:No partition',
      { kind: 'OTA_BEGIN_ERROR', description: 'No partition' },
    ],
    [
      'the download error, after 23',
      'DOWNLOAD_ERROR_MESSAGE:Flash write failed',
      { kind: 'DOWNLOAD_ERROR', description: 'Flash write failed' },
    ],
    [
      'the boot partition error, after 21: its colon is the device’s',
      'OTA_SBP_ERROR_MESSAGE:Bad image',
      { kind: 'OTA_SBP_ERROR', description: ':Bad image' },
    ],
    [
      'a marker with nothing after it',
      'OTA_SBP_ERROR_MESSAGE',
      { kind: 'OTA_SBP_ERROR', description: '' },
    ],
    [
      'a marker with a line end',
      'DOWNLOAD_ERROR_MESSAGE:boom\n',
      { kind: 'DOWNLOAD_ERROR', description: 'boom\n' },
    ],
    [
      'a marker after a progress word',
      'DOWNLOAD_STARTEDDOWNLOAD_ERROR_MESSAGE:x',
      { kind: 'DOWNLOAD_ERROR', description: 'x' },
    ],
    [
      'a marker inside text: what follows it',
      'E (42) ota: OTA_BEGIN_ERROR_MESSAGE:0x1503',
      { kind: 'OTA_BEGIN_ERROR', description: '0x1503' },
    ],
    [
      'two markers: the earlier row wins',
      'DOWNLOAD_ERROR_MESSAGE:a OTA_BEGIN_ERROR_MESSAGE:b',
      { kind: 'OTA_BEGIN_ERROR', description: 'b' },
    ],
    [
      '',
      'OTA_SBP_ERROR_MESSAGE DOWNLOAD_ERROR_MESSAGE:c',
      { kind: 'DOWNLOAD_ERROR', description: 'c' },
    ],
  ])('%s: %j', (_, message, expected) => {
    expect(matchWord(message)).toEqual(expected);
  });

  test.each([
    ['OTA_BEGIN_ERROR_MESSAGE:', 24],
    ['DOWNLOAD_ERROR_MESSAGE:', 23],
    ['OTA_SBP_ERROR_MESSAGE', 21],
  ])('a description at the start of %s begins at offset %i', (marker, offset) => {
    // The offsets are literals, not taken from the word table, so a changed marker shows up here:
    // if the table dropped the first marker's colon, the description would start with it.
    const message = marker + 'the reason';
    expect(matchWord(message)).toMatchObject({ description: message.slice(offset) });
  });

  test('bytes are characters one for one, whatever their value', () => {
    // Read as UTF-8, 0xe9 and 0xff would turn into replacement characters; the zero byte must not
    // end the text either.
    expect(matchWord(messageText(bytes('DOWNLOAD_ERROR_MESSAGE:', [0xe9, 0x00, 0xff])))).toEqual({
      kind: 'DOWNLOAD_ERROR',
      description: '\u00e9\u0000\u00ff',
    });
    // The zero byte makes 10 characters of a 9-character word, so the exact match fails.
    expect(matchWord(messageText(bytes('OTA_BEGIN', [0])))).toEqual({ kind: 'OTHER' });
  });

  test('a flood is cut to a title’s length, and to a log line’s', () => {
    const flood = 'DOWNLOAD_ERROR_MESSAGE:' + 'x'.repeat(70_000);
    expect(matchWord(flood)).toEqual({
      kind: 'DOWNLOAD_ERROR',
      description: 'x'.repeat(200) + '…',
    });
    // The excerpt counts the marker too: 23 + 70,000 = 70,023 characters, one per byte. The 200 it
    // keeps are the marker and 177 x.
    expect(messageExcerpt(flood)).toMatch(/… \(70023 bytes\)$/);
  });
});
