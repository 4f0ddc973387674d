/*
 * Feeds made-up datagrams to the answer parser and collector and checks three things: which
 * devices are taken, whether the collection is complete, and the exact log lines. Each row of the
 * table builds its own subnet and collector, then hands over its answers in order, since every
 * accepted or dropped answer changes what later ones meet. Logging is redirected into an array for
 * each test and restored afterwards.
 */
import { restoreDebugLog, setDebugLog } from '../../utils/log';
import { AnswerCollector, MAX_DEVICES, parseAnswer } from './answers';
import { PhoneSubnet } from './phone_subnet';

/**
 * The first byte an answer must carry, 0x28 in the hex vectors below.
 */
const N = 40;
const bytes = (hex: string) => Uint8Array.from(hex.match(/../g) ?? [], (h) => parseInt(h, 16));

// The valid answer splits into 28, the MAC 24 0a c4 12 34 56 and the address c0 a8 01 39. The
// other rows break the first byte or the length of eleven.
it.each([
  [
    'the vector answer',
    '28240ac4123456c0a80139',
    { bssid: '24:0a:c4:12:34:56', ip: '192.168.1.57' },
  ],
  ['a wrong first byte', '29240ac4123456c0a80139', null],
  ['ten bytes', '28240ac4123456c0a801', null],
  ['twelve bytes', '28240ac4123456c0a8013900', null],
])('parses %s', (_name, hex, expected) => {
  expect(parseAnswer(bytes(hex), N)).toEqual(expected);
});

/** One datagram: the device numbered `mac` says it is at `ip`; `from` is its sender (`ip` if not given). */
interface Answer {
  /**
   * Only the low 24 bits are used, after the fixed start 24:0a:c4, so 1 becomes 24:0a:c4:00:00:01.
   */
  mac: number;
  ip: string;
  /**
   * Set apart from `ip` to forge an answer, or to give the same address in another notation.
   */
  from?: string;
}

/**
 * Builds the layout parseAnswer reads: one byte N, six of MAC and four of address.
 */
function answerBytes({ mac, ip }: Answer): Uint8Array {
  const address = ip.split('.').map(Number);
  return Uint8Array.from([
    N,
    0x24,
    0x0a,
    0xc4,
    (mac >> 16) & 255,
    (mac >> 8) & 255,
    mac & 255,
    ...address,
  ]);
}

/** Distinct loopback addresses, as the devices of a LAN map have. */
const loopback = (i: number) => `127.${1 + (i >> 16)}.${(i >> 8) & 255}.${i & 255}`;
const flood = (count: number): Answer[] =>
  Array.from({ length: count }, (_, i) => ({ mac: i, ip: loopback(i) }));

interface Case {
  name: string;
  phone?: string;
  netmask?: string;
  /**
   * Zero means no expected count; the cap of MAX_DEVICES still applies.
   */
  expected?: number;
  answers: Answer[];
  taken: string[];
  complete?: boolean;
  lines?: string[];
}

const table: Case[] = [
  {
    name: 'a device on the phone’s /24, answering from its own address',
    answers: [{ mac: 1, ip: '192.168.1.57' }],
    taken: ['192.168.1.57'],
  },
  {
    name: 'ten forged answers (the address inside is not the sender’s), then the device',
    answers: [
      ...Array.from({ length: 10 }, (_, i) => ({
        mac: 100 + i,
        ip: `192.168.1.${100 + i}`,
        from: '192.168.1.66',
      })),
      { mac: 100, ip: '8.8.8.8', from: '192.168.1.66' },
      { mac: 1, ip: '192.168.1.57' },
    ],
    taken: ['192.168.1.57'],
    lines: ['Dropped an ESP-TOUCH answer for 192.168.1.100 sent from 192.168.1.66'],
  },
  {
    name: 'an address off the subnet, sent from that address',
    answers: [{ mac: 1, ip: '8.8.8.8' }],
    taken: [],
    lines: ['Dropped an ESP-TOUCH answer from 8.8.8.8: not on 192.168.1.0/24'],
  },
  {
    name: 'the netmask the platform gives',
    netmask: '255.255.254.0',
    answers: [
      { mac: 1, ip: '192.168.0.9' },
      { mac: 2, ip: '192.168.2.9' },
    ],
    taken: ['192.168.0.9'],
    lines: ['Dropped an ESP-TOUCH answer from 192.168.2.9: not on 192.168.0.0/23'],
  },
  {
    name: 'a netmask that is none (not contiguous): the /24',
    netmask: '255.0.255.0',
    answers: [
      { mac: 1, ip: '192.168.1.9' },
      { mac: 2, ip: '192.168.0.9' },
    ],
    taken: ['192.168.1.9'],
    lines: ['Dropped an ESP-TOUCH answer from 192.168.0.9: not on 192.168.1.0/24'],
  },
  {
    name: 'a phone on loopback: any other 127.x, nothing else',
    phone: '127.5.6.7',
    netmask: '255.255.255.0',
    answers: [
      { mac: 1, ip: '127.200.1.2' },
      { mac: 2, ip: '10.0.0.1' },
    ],
    taken: ['127.200.1.2'],
    lines: ['Dropped an ESP-TOUCH answer from 10.0.0.1: not on 127.0.0.0/8'],
  },
  {
    name: 'a sender in the mapped IPv6 form',
    answers: [{ mac: 1, ip: '192.168.1.57', from: '::ffff:192.168.1.57' }],
    taken: ['192.168.1.57'],
  },
  {
    name: 'repeats, and a second MAC from an address that already answered',
    answers: [
      { mac: 1, ip: '192.168.1.57' },
      { mac: 1, ip: '192.168.1.57' },
      { mac: 2, ip: '192.168.1.57' },
      { mac: 2, ip: '192.168.1.57' },
    ],
    taken: ['192.168.1.57'],
    lines: ['Dropped an ESP-TOUCH answer of 24:0a:c4:00:00:02: 192.168.1.57 already answered'],
  },
  {
    name: 'the expected count reached',
    expected: 2,
    answers: [1, 1, 2, 3].map((mac) => ({ mac, ip: `192.168.1.${50 + mac}` })),
    taken: ['192.168.1.51', '192.168.1.52'],
    complete: true,
  },
  {
    name: 'a flood of 100,000 distinct devices with no expected count',
    phone: '127.5.6.7',
    expected: 0,
    answers: flood(100_000),
    taken: flood(MAX_DEVICES).map((a) => a.ip),
    complete: true,
  },
  {
    name: 'an expected count above the cap',
    phone: '127.5.6.7',
    expected: 1000,
    answers: flood(1000),
    taken: flood(MAX_DEVICES).map((a) => a.ip),
    complete: true,
  },
];

describe('answer collection', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    setDebugLog((line) => lines.push(line));
  });
  afterEach(restoreDebugLog);

  it.each(table)('$name', (c) => {
    const subnet = PhoneSubnet.of(c.phone ?? '192.168.1.23', c.netmask);
    const collector = new AnswerCollector(N, c.expected ?? 10, subnet);
    // The collector keeps state between calls, so the order of the answers matters: the first
    // valid one for a MAC or an address wins.
    const taken = c.answers
      .map((a) => collector.accept(answerBytes(a), a.from ?? a.ip))
      .filter((r) => r !== null);
    expect(taken.map((r) => r.ip)).toEqual(c.taken);
    expect(collector.complete).toBe(c.complete ?? false);
    // Compares the whole log, so a row without `lines` also proves that nothing was logged.
    expect(lines).toEqual(c.lines ?? []);
  });
});
