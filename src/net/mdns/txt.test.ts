// TXT strings as a service's entries: which strings count and what each gives.
import { latin1Bytes, latin1Text } from '../bytes';
import { txtEntries } from './txt';

const entries = (...strings: string[]) =>
  Object.entries(txtEntries(strings.map((s) => latin1Bytes(s)))).map(([k, v]) => [
    k,
    latin1Text(v),
  ]);

test.each([
  {
    strings: ['host_name=TESK-0001', 'ip=127.0.0.5'],
    want: [
      ['host_name', 'TESK-0001'],
      ['ip', '127.0.0.5'],
    ],
  },
  // Only a key's first occurrence counts, whatever its case.
  { strings: ['fv=1.6.1', 'FV=0.0.1', 'fv=0.0.2'], want: [['fv', '1.6.1']] },
  {
    strings: ['flag', 'empty=', 'a=b=c'],
    want: [
      ['flag', ''],
      ['empty', ''],
      ['a', 'b=c'],
    ],
  },
  { strings: ['=no key', '', 'ip=1'], want: [['ip', '1']] },
  // A key from the network is an entry, never the object's prototype.
  {
    strings: ['__proto__=x', 'constructor=y'],
    want: [
      ['__proto__', 'x'],
      ['constructor', 'y'],
    ],
  },
])('$strings', ({ strings, want }) => {
  expect(entries(...strings)).toEqual(want);
});

test('a value is a copy: the datagram it came in may be reused', () => {
  const bytes = latin1Bytes('ip=127.0.0.5');
  const txt = txtEntries([bytes]);
  bytes.fill(0);
  expect(latin1Text(txt.ip!)).toBe('127.0.0.5');
});
