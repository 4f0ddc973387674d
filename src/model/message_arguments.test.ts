/*
 * Pins down how message texts are written, read back and shown. A first table sends fields through
 * toString and fromString, a second feeds fromString the older joined form, and the rest cover
 * what fromMessage takes from a push message and how sentTimeText formats or refuses a sent time.
 */
import { MessageArguments, SEPARATOR } from './message_arguments';
import { sentTimeText } from './sent_time';

const S = SEPARATOR;
const args = (title: string | null, body: string, time: string | null) =>
  new MessageArguments(title, body, time);

describe('the text form', () => {
  // With the older joined form several of these rows would come back changed: a title of "N/A"
  // would turn into null, and a separator inside a text would shift the pieces.
  test.each([
    ['all three fields', args('Update', 'Firmware 1.6.1 is out', '2024-03-05 14:07:09.120')],
    ['no title', args(null, 'B', '2024-03-05 14:07:09.120')],
    ['no time', args('T', 'B', null)],
    ['neither title nor time', args(null, 'B', null)],
    ['a body holding the separator', args('T', `before${S}after${S}more`, 't')],
    ['a title holding the separator', args(`a${S}b`, 'B', null)],
    ['a title that reads N/A', args('N/A', 'B', 'N/A')],
    ['empty texts', args('', '', '')],
    [
      'quotes, braces, new lines and other scripts',
      args('"{x}"', 'line 1\nline 2 \u00e7 \u00a3 ✓ 😀', '\t'),
    ],
    ['a lone surrogate', args('\ud800', 'x\udfff', null)],
    ['a huge body', args('T', 'x'.repeat(100_000), null)],
  ])('%s comes back as it went', (_what, original) => {
    expect(MessageArguments.fromString(original.toString())).toEqual(original);
  });

  // None of these texts parses as a JSON object, so fromJson gives null and the split decides.
  // "T", "one", "two", "three" makes four pieces: the first three become title, body and time, and
  // "three" is dropped.
  test.each([
    [
      'three pieces',
      `Update${S}Body${S}2024-03-05 14:07:09.120`,
      args('Update', 'Body', '2024-03-05 14:07:09.120'),
    ],
    ['"N/A" for a missing title and time', `N/A${S}Body${S}N/A`, args(null, 'Body', null)],
    [
      'a body holding the separator, cut as that form wrote it',
      `T${S}one${S}two${S}three`,
      args('T', 'one', 'two'),
    ],
    ['empty pieces', `${S}${S}`, args('', '', '')],
    ['no separator at all', 'just a text', args('just a text', '', null)],
    ['two pieces', `T${S}B`, args('T', 'B', null)],
    ['a title that looks like JSON', `{"title":1}${S}B${S}N/A`, args('{"title":1}', 'B', null)],
    ['broken JSON', '{"title":', args('{"title":', '', null)],
  ])('the form of earlier builds is read: %s', (_what, text, expected) => {
    expect(MessageArguments.fromString(text)).toEqual(expected);
  });
});

describe('what a push message shows', () => {
  // Built from local date parts (month 2 is March), so the expected text does not depend on the
  // machine's time zone.
  const sent = new Date(2024, 2, 5, 14, 7, 9, 120).getTime();

  test.each([
    [
      'title, body and sent time',
      { notification: { title: 'T', body: 'B' }, sentTime: sent },
      args('T', 'B', '2024-03-05 14:07:09.120'),
    ],
    ['no title, no sent time', { notification: { body: 'B' } }, args(null, 'B', null)],
    ['an empty body', { notification: { title: 'T', body: '' } }, args('T', '', null)],
    [
      'a sent time that is no time',
      { notification: { body: 'B' }, sentTime: Number.NaN },
      args(null, 'B', null),
    ],
    ['data only', { data: { k: 'v' } }, null],
    ['a notification without a body', { notification: { title: 'T' } }, null],
    ['a body that is not text', { notification: { body: 42 } }, null],
    ['a notification that is not an object', { notification: 'T' }, null],
    ['no message', null, null],
  ])('%s', (_what, message, expected) => {
    // The cast lets malformed messages past the type checker, as a platform could deliver them.
    expect(MessageArguments.fromMessage(message as never)).toEqual(expected);
  });

  // A Date reaches 8.64e15 milliseconds at most, so one more has no text. Year 987 is padded to
  // four digits, and a string of digits is refused, not converted.
  test.each([
    [new Date(2024, 2, 5, 14, 7, 9, 120).getTime(), '2024-03-05 14:07:09.120'],
    [new Date(2024, 11, 31, 0, 0, 0, 5).getTime(), '2024-12-31 00:00:00.005'],
    [new Date(987, 0, 2, 3, 4, 5, 0).getTime(), '0987-01-02 03:04:05.000'],
    [8.64e15 + 1, null],
    [Number.POSITIVE_INFINITY, null],
    ['1700000000000', null],
    [null, null],
  ])('the sent time %p reads %p', (sentTime, text) => {
    expect(sentTimeText(sentTime)).toBe(text);
  });
});
