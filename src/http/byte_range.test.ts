/*
 * Checks parseRange case by case, always comparing the whole answer object. The table goes from
 * ranges that are served, through ranges that hold no byte of the image, to headers that are
 * ignored so that the whole image goes out.
 */
import { parseRange } from './byte_range';

/**
 * The last index is 999, so "bytes=-100" starts at 1000 - 100 = 900 and "bytes=900-5000" is cut to
 * end at 999.
 */
const SIZE = 1000;

describe('the Range header of a firmware request', () => {
  test.each([
    // Resuming and pieces.
    ['bytes=0-', { kind: 'part', start: 0, end: 999 }],
    ['bytes=400-', { kind: 'part', start: 400, end: 999 }],
    ['bytes=999-', { kind: 'part', start: 999, end: 999 }],
    ['bytes=10-19', { kind: 'part', start: 10, end: 19 }],
    ['bytes=10-10', { kind: 'part', start: 10, end: 10 }],
    ['bytes=900-5000', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['Bytes = 5 - 9 ', { kind: 'part', start: 5, end: 9 }],
    ['bytes=99999999999999999999-', { kind: 'unsatisfiable' }],
    // Beyond the image.
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=1000-1200', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    // Not one range we serve: the whole image.
    [null, { kind: 'whole' }],
    ['', { kind: 'whole' }],
    ['bytes=', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['bytes=20-10', { kind: 'whole' }],
    ['bytes=0-1,5-6', { kind: 'whole' }],
    ['items=0-5', { kind: 'whole' }],
    ['bytes=1e3-', { kind: 'whole' }],
    ['bytes=-1-5', { kind: 'whole' }],
    ['bytes=0x10-', { kind: 'whole' }],
  ])('%p', (header, answer) => {
    expect(parseRange(header, SIZE)).toEqual(answer);
  });

  test('an empty image has no byte to serve', () => {
    expect(parseRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    // The suffix form has its own check for size 0: without it the answer would be a part from 0
    // to -1.
    expect(parseRange('bytes=-1', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});
