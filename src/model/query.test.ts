// The IN lists of a large update: short enough for one statement each, and
// padded to a few lengths so that their texts repeat.
import { inLists } from './query';

test.each<[number, number[]]>([
  [1, [1]],
  [3, [4]],
  [256, [256]],
  [257, [500]],
  [501, [500, 1]],
  [1201, [500, 500, 256]],
])('%i values go in lists of %j, holding each value and no other', (n, lengths) => {
  const values = Array.from({ length: n }, (_, i) => i + 1);
  const lists = inLists(values);
  expect(lists.map((list) => list.length)).toEqual(lengths);
  expect([...new Set(lists.flat())].sort((a, b) => a - b)).toEqual(values);
});

test('no values make no lists', () => {
  expect(inLists([])).toEqual([]);
});
