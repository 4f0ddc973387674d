// The node stand-in for platform service discovery, browsing a simulated
// fleet over loopback multicast on a LAN map.
import { createFleet, type Fleet } from '../../../sim';
import { encodeMessage, MDNS_GROUP, MDNS_PORT } from '../../net/mdns/wire';
import { ManualClock } from '../../testing/manual_clock';
import { useClock } from '../../utils/clock';
import type { DnsSdEvent, DnsSdPort } from '../dnssd';
import type { UdpPort, UdpSocket } from '../udp';
import { createNodeDnsSd } from './dnssd';
import { LanMap } from './lan_map';
import { SimulatedPhone } from './network';
import { createNodeUdp } from './udp';
import { eventually } from '../../testing/eventually';

/**
 * The trailing dot is required: SERVICE_TYPE refuses the name without it, and startDiscovery
 * appends "local" straight after it. The 15 characters after the underscore are the most that
 * pattern admits (1 + 13 + 1).
 */
const TYPE = '_orbelaudiodisco._tcp.';

let lanMap: LanMap;
let fleet: Fleet;
let phone: SimulatedPhone;
let dnssd: DnsSdPort;
let events: DnsSdEvent[];
let clock: ManualClock;

beforeEach(async () => {
  lanMap = new LanMap();
  // Installed before any discovery starts, because Browse sets its question timer on the shared
  // clock; questions after the first then wait for a test to advance it.
  clock = new ManualClock(1_000_000);
  useClock(clock);
  fleet = await createFleet({ lanMap });
  phone = new SimulatedPhone({ ip: lanMap.phoneIp });
  dnssd = createNodeDnsSd(createNodeUdp(lanMap), { link: phone });
  events = [];
  dnssd.subscribe((e) => events.push(e));
});

afterEach(async () => {
  // Discovery ends while the fleet still runs. Without a current browse this returns at once and
  // emits nothing.
  await dnssd.stopDiscovery();
  await fleet.close();
  useClock(null);
});

const text = (b: Uint8Array | undefined) => (b ? Buffer.from(b).toString('latin1') : undefined);
const seen = () =>
  events.map((e) =>
    e.kind === 'resolved'
      ? `${e.name} ip=${text(e.txt.ip)} fv=${text(e.txt.fv)}`
      : `error ${e.code}`,
  );

/**
 * A second host on the map, at its own address, that joins the multicast group and counts the
 * questions it hears there.
 */
async function listener(): Promise<{ socket: UdpSocket; questions: () => number }> {
  const ip = lanMap.allocateAddress();
  const socket = await createNodeUdp(lanMap, { host: ip }).bind({
    address: ip,
    port: MDNS_PORT,
    reuseAddress: true,
    reusePort: false,
  });
  await socket.addMembership(MDNS_GROUP);
  let count = 0;
  socket.onMessage((data) => {
    // The top bit of byte 2 in a DNS header is set on responses, so announcements and answers are
    // not counted.
    if ((data[2]! & 0x80) === 0) count++;
  });
  return { socket, questions: () => count };
}

test('each device is reported with its TXT data, again when it moves, again after it came back', async () => {
  const first = await fleet.add({ serial: 'TESK-0001' });
  await dnssd.startDiscovery(TYPE);
  await eventually(() => events.length === 1);
  // One that joins later announces itself.
  const second = await fleet.add({ serial: 'TESK-0002', firmware: { version: '1.6.1' } });
  // The clock stands still throughout this test, so the second question, due after 1000 ms, is
  // never asked: this report has to come from the announcement.
  await eventually(() => events.length === 2);
  // Kept now because first.ip is read again below for the address after the move.
  const before = first.ip;
  await first.moveTo(lanMap.allocateAddress());
  await eventually(() => events.length === 3);
  await fleet.remove('TESK-0002');
  // Same address and version as before, so the resolved data is unchanged. A fourth event comes
  // only because the goodbye (TTL 0) removed the instance from `reported`; otherwise resolve would
  // skip it as already told.
  await fleet.add({ serial: 'TESK-0002', firmware: { version: '1.6.1' }, ip: second.ip });
  await eventually(() => events.length === 4);
  expect(seen()).toEqual([
    `Tesk TESK-0001 ip=${before} fv=1.5.2`,
    `Tesk TESK-0002 ip=${second.ip} fv=1.6.1`,
    `Tesk TESK-0001 ip=${first.ip} fv=1.5.2`,
    `Tesk TESK-0002 ip=${second.ip} fv=1.6.1`,
  ]);
  expect(Object.keys((events[0] as { txt: object }).txt)).toEqual(['host_name', 'ip', 'fv']);
});

test('it asks at growing intervals, and at once when the phone joins Wi-Fi again', async () => {
  const { socket, questions } = await listener();
  await dnssd.startDiscovery(TYPE);
  await eventually(() => questions() === 1);
  // Each question doubles the next wait: 1000, 2000, then 4000 ms. After 3999 ms the count is
  // still 3, and one more millisecond brings the fourth.
  for (const [wait, total] of [
    [1000, 2],
    [2000, 3],
    [3999, 3],
    [1, 4],
  ] as const) {
    clock.advance(wait);
    await eventually(() => questions() === total);
  }
  // Only the 'wifi' result asks anew, so the two changes add one question, with no advance of the
  // clock.
  phone.set({ connectivity: 'none' });
  phone.set({ connectivity: 'wifi' });
  await eventually(() => questions() === 5);
  await socket.close();
});

test('the end of discovery, a type it cannot browse and a socket it cannot bind are error events', async () => {
  await dnssd.startDiscovery(TYPE);
  await dnssd.stopDiscovery();
  // Without the underscore and protocol it fails the pattern before any browse is made.
  await dnssd.startDiscovery('orbelaudiodisco');
  const unbound: UdpPort = { bind: () => Promise.reject(new Error('bind EADDRINUSE')) };
  const broken = createNodeDnsSd(unbound);
  // Both ports write to the same array, so the expected list also fixes the order of the three
  // failures.
  broken.subscribe((e) => events.push(e));
  await broken.startDiscovery(TYPE);
  expect(events).toEqual([
    { kind: 'error', code: 'DISCOVERY_STOPPED', message: 'Discovery stopped' },
    {
      kind: 'error',
      code: 'START_DISCOVERY_FAILED',
      message: 'Not a service type: "orbelaudiodisco"',
    },
    { kind: 'error', code: 'START_DISCOVERY_FAILED', message: 'Error: bind EADDRINUSE' },
  ]);
});

test('an instance whose SRV and TXT never come does not resolve', async () => {
  const { socket } = await listener();
  await dnssd.startDiscovery(TYPE);
  // A non-zero TTL and a target ending in the service type make this a live instance to resolve,
  // not a goodbye.
  const ptr = encodeMessage({
    response: true,
    answers: [
      {
        type: 'PTR',
        name: '_orbelaudiodisco._tcp.local',
        target: 'Mute._orbelaudiodisco._tcp.local',
        ttl: 4500,
        unique: false,
      },
    ],
  });
  await socket.send(ptr, MDNS_GROUP, MDNS_PORT);
  // A real delay, not the manual clock: the datagram must arrive and the SRV lookup begin before
  // the clock is advanced past it.
  await new Promise((r) => setTimeout(r, 30));
  clock.advance(5000);
  await eventually(() => events.length === 1);
  expect(events[0]).toMatchObject({ kind: 'error', code: 'RESOLUTION_FAILED' });
  await socket.close();
});
