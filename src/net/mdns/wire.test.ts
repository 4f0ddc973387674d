// Names as the cache and the lookups compare them.
import { nameKey } from './wire';

test.each([
  { name: 'TESK-0001.Local.', key: 'tesk-0001.local' },
  { name: '_orbelaudiodisco._tcp.local', key: '_orbelaudiodisco._tcp.local' },
  // Only ASCII folds (RFC 6762 §16): the Kelvin sign would otherwise become "k".
  { name: 'Tesk Émile \u212A İ.local.', key: 'tesk Émile \u212A İ.local' },
  { name: 'a..', key: 'a.' },
])('nameKey($name) is $key', ({ name, key }) => {
  expect(nameKey(name)).toBe(key);
});
