// The simulated devices' responders on a LAN map, heard by a plain listener
// in the group and asked by the app's own client, and steered through the
// control API (a new address, a new version, the silent fault).
import { MDnsClient } from '../../src/net/mdns/client';
import { txtEntries } from '../../src/net/mdns/txt';
import {
  decodeMessage,
  encodeMessage,
  MDNS_GROUP,
  MDNS_PORT,
  type MdnsMessage,
  type MdnsRecord,
} from '../../src/net/mdns/wire';
import { LanMap } from '../../src/platform/node/lan_map';
import { createNodeUdp } from '../../src/platform/node/udp';
import type { UdpSocket } from '../../src/platform/udp';
import { ManualClock } from '../../src/testing/manual_clock';
import { useClock } from '../../src/utils/clock';
import { socketFactory } from '../../src/testing/discovery_fixture';
import { answerControl } from '../control/routes';
import type { SimDevice } from '../device';
import { createFleet, type Fleet } from '../fleet';
import { hostName, instanceName, SERVICE_TYPE } from './records';
import { eventually } from '../../src/testing/eventually';

let lanMap: LanMap;
let fleet: Fleet;
let listener: UdpSocket;
/**
 * Responses the listener got since a test last emptied the array, in order of arrival, each with
 * the port it was sent from.
 */
let heard: { message: MdnsMessage; port: number }[];

beforeEach(async () => {
  lanMap = new LanMap();
  fleet = await createFleet({ lanMap });
  // The listener takes an address of its own from the map, so it shares none with a device added
  // later.
  const ip = lanMap.allocateAddress();
  listener = await createNodeUdp(lanMap, { host: ip }).bind({
    address: ip,
    port: MDNS_PORT,
    reuseAddress: true,
    reusePort: false,
  });
  await listener.addMembership(MDNS_GROUP);
  heard = [];
  listener.onMessage((data, from) => {
    const message = decodeMessage(data);
    // Questions are multicast to the same group and port, so without this check the client's own
    // queries would be counted as answers.
    if (message.response) heard.push({ message, port: from.port });
  });
});

afterEach(async () => {
  await listener.close();
  await fleet.close();
});

/**
 * Puts a record on one line so that a failed comparison can be read, for example "SRV Tesk
 * TESK-0042._orbelaudiodisco._tcp.local TESK-0042.local:80 ttl=120 flush". The word flush stands
 * for the unique flag, which tells caches to replace what they hold under that name and type.
 */
const describeRecord = (r: MdnsRecord): string => {
  const data =
    r.type === 'A'
      ? r.address
      : r.type === 'PTR'
        ? r.target
        : r.type === 'SRV'
          ? `${r.target}:${r.port}`
          : JSON.stringify(
              Object.entries(txtEntries(r.entries)).map(([k, v]) => `${k}=${Buffer.from(v)}`),
            );
  return `${r.type} ${r.name} ${data} ttl=${r.ttl}${r.unique ? ' flush' : ''}`;
};
/**
 * Joins both sections, answers first; a test that cares which section a record is in has to map
 * them separately.
 */
const records = (m: MdnsMessage) => [...m.answers, ...m.additionals].map(describeRecord);

/** What was heard besides announcements (four answers, nothing added) and their repeats. */
const answered = () =>
  heard.filter((h) => h.message.answers.length !== 4 || h.message.additionals.length !== 0);

/** Adds a device and waits out its announcement. */
async function added(serial: string): Promise<SimDevice> {
  const device = await fleet.add({ serial });
  await eventually(() => heard.length === 1);
  // Empties the array for the test's own counts. The announcement's repeat can still arrive later,
  // which is why tests that use this helper count answered() and not heard.
  heard.length = 0;
  return device;
}

/**
 * Calls the control routes directly, without an HTTP server; a missing body becomes an empty
 * buffer.
 */
const control = (method: string, path: string, body?: unknown) =>
  answerControl(
    { fleet },
    {
      method,
      path,
      query: new Map(),
      body: async () => Buffer.from(body === undefined ? '' : JSON.stringify(body)),
    },
  );

/**
 * The four lines an announcement should give, in the order PTR, SRV, TXT, A. Tests pick from it by
 * position (0 is the PTR, 3 the A), so the order must stay. A ttl given here replaces both usual
 * values; 0 gives the goodbye, which tells caches to drop the records.
 */
function announcementOf(device: Pick<SimDevice, 'serial' | 'ip'>, fv: string, ttl?: number) {
  const t = (n: number) => `ttl=${ttl ?? n}`;
  return [
    `PTR ${SERVICE_TYPE} ${instanceName(device.serial)} ${t(4500)}`,
    `SRV ${instanceName(device.serial)} ${hostName(device.serial)}:80 ${t(120)} flush`,
    `TXT ${instanceName(device.serial)} ${JSON.stringify([`host_name=${device.serial}`, `ip=${device.ip}`, `fv=${fv}`])} ${t(4500)} flush`,
    `A ${hostName(device.serial)} ${device.ip} ${t(120)} flush`,
  ];
}

test('a device announces itself on joining, anew at a new address and version, and says goodbye on leaving', async () => {
  const device = await fleet.add({ serial: 'TESK-0042' });
  await eventually(() => heard.length === 1);
  expect(records(heard[0]!.message)).toEqual(announcementOf(device, '1.5.2'));
  // Multicast DNS responses have to come from port 5353, as receivers ignore those from another
  // port.
  expect(heard[0]!.port).toBe(MDNS_PORT);

  heard.length = 0;
  // A copy, because device.ip changes with the PATCH while the goodbye still has to name the old
  // address.
  const before = { serial: device.serial, ip: device.ip };
  const moved = await control('PATCH', 'devices/TESK-0042', { ip: 'new' });
  expect(moved.status).toBe(200);
  expect(device.ip).not.toBe(before.ip);
  // The goodbye for the old address comes first, then the announcement of the new one; the other
  // way round, it would withdraw the PTR, SRV and TXT names just announced.
  await eventually(() => heard.length === 2);
  expect(records(heard[0]!.message)).toEqual(announcementOf(before, '1.5.2', 0));
  expect(records(heard[1]!.message)).toEqual(announcementOf(device, '1.5.2'));

  heard.length = 0;
  await control('PATCH', 'devices/TESK-0042', { firmwareVersion: '1.6.1' });
  await eventually(() => heard.length === 1);
  // A new version alone brings no goodbye: the first message is already the announcement, whose
  // flush flag replaces the old TXT in caches.
  expect(records(heard[0]!.message)).toEqual(announcementOf(device, '1.6.1'));
  // RFC 6762 §8.3: the announcement is repeated a second later.
  await eventually(() => heard.length === 2);
  expect(records(heard[1]!.message)).toEqual(announcementOf(device, '1.6.1'));

  heard.length = 0;
  await fleet.remove('TESK-0042');
  await eventually(() => heard.length === 1);
  expect(records(heard[0]!.message)).toEqual(announcementOf(device, '1.6.1', 0));
});

test('the control API refuses an address that is taken or off loopback, and changes nothing', async () => {
  const [a, b] = [await fleet.add(), await fleet.add()];
  const cases = [
    [{ ip: b.ip }, 409, `${b.ip} is the address of ${b.serial}`],
    [{ ip: lanMap.phoneIp }, 409, `${lanMap.phoneIp} is the phone's address`],
    [{ ip: '10.0.0.7' }, 400, 'ip must be a loopback address (127.x.y.z) or "new"'],
    [{ ip: '127.0.0.256' }, 400, 'ip must be a loopback address (127.x.y.z) or "new"'],
  ] as const;
  for (const [body, status, error] of cases) {
    const before = a.ip;
    // A valid status goes along with the refused address, so a PATCH applied in part would show as
    // a device that is busy.
    expect(await control('PATCH', `devices/${a.serial}`, { ...body, status: 'busy' })).toEqual({
      status,
      json: { error },
    });
    expect([a.ip, a.status]).toEqual([before, 'ok']);
  }
  // Creating a device follows the same rule as moving one: an address in use is a conflict.
  expect(await control('POST', 'devices', { ip: a.ip })).toMatchObject({ status: 409 });
});

describe('answers', () => {
  let client: MDnsClient;
  beforeEach(async () => {
    const udp = createNodeUdp(lanMap);
    client = new MDnsClient((host, port, ttl) =>
      udp.bind({ address: host, port, reuseAddress: true, reusePort: false, multicastTtl: ttl }),
    );
    await client.start();
  });
  afterEach(() => client.stop());

  test('a PTR question is answered with the SRV, TXT and A as additional records', async () => {
    const device = await added('TESK-0007');
    await client.query('PTR', SERVICE_TYPE);
    await eventually(() => answered().length === 1);
    const { message } = answered()[0]!;
    // Just the PTR that was asked for is an answer; the other three records travel as additionals
    // and save the asker further questions.
    expect(message.answers.map(describeRecord)).toEqual([announcementOf(device, '1.5.2')[0]]);
    expect(message.additionals.map(describeRecord)).toEqual(
      announcementOf(device, '1.5.2').slice(1),
    );
    // What the client heard answers its next lookups from the cache.
    expect(client.cached('A', hostName(device.serial))).toMatchObject([{ address: device.ip }]);
  });

  test('an SRV question gets the A too; the service types of the link are listed', async () => {
    const device = await added('TESK-0008');
    await client.query('SRV', instanceName(device.serial));
    await client.query('PTR', '_services._dns-sd._udp.local');
    await eventually(() => answered().length === 2);
    // The first message is the SRV with the A of its target and no TXT; the second names the
    // service type and not the single device.
    expect(answered().map((h) => records(h.message))).toEqual([
      announcementOf(device, '1.5.2').slice(1, 2).concat(announcementOf(device, '1.5.2')[3]!),
      [`PTR _services._dns-sd._udp.local ${SERVICE_TYPE} ttl=4500`],
    ]);
  });

  test('what was multicast in answer is not multicast again within a second, whoever asks', async () => {
    const clock = new ManualClock(1_000_000);
    // Set before the device is added, so that the one-second limit is measured on a clock the test
    // moves by hand.
    useClock(clock);
    try {
      const device = await added('TESK-0012');
      const other = new MDnsClient(socketFactory(createNodeUdp(lanMap)));
      await other.start();
      await client.query('PTR', SERVICE_TYPE);
      await eventually(() => answered().length === 1);
      // The SRV and A went with the PTR answer: the SRV question is answered already.
      await other.query('PTR', SERVICE_TYPE);
      await client.query('SRV', instanceName(device.serial));
      // That nothing comes can only be seen by waiting, here 30 ms of real time, which doesn't
      // move the manual clock.
      await new Promise((r) => setTimeout(r, 30));
      expect(answered()).toHaveLength(1);
      await other.stop();

      // Tries both sides of the limit: with the answer sent at 1,000,000, a question at 1,000,999
      // gets nothing and one at 1,001,000 is answered again.
      clock.advance(999);
      await client.query('PTR', SERVICE_TYPE);
      await new Promise((r) => setTimeout(r, 30));
      expect(answered()).toHaveLength(1);
      clock.advance(1);
      await client.query('PTR', SERVICE_TYPE);
      await eventually(() => answered().length === 2);
      expect(records(answered()[1]!.message)).toEqual(announcementOf(device, '1.5.2'));
    } finally {
      // Done in finally, since a manual clock left in place would stand still for the tests that
      // follow.
      useClock(null);
    }
  });

  test('a silent device neither answers nor announces; the others do', async () => {
    const quiet = await fleet.add({ serial: 'TESK-0009', faults: { mdnsSilent: true } });
    const loud = await fleet.add({ serial: 'TESK-0010' });
    // Two devices were added but one announcement is expected, the loud one's.
    await eventually(() => heard.length === 1);
    await client.query('A', hostName(quiet.serial));
    await client.query('A', hostName(loud.serial));
    await eventually(() => heard.length === 2);
    // The quiet device was asked first; this leaves it time for a late answer before all messages
    // are searched for its serial.
    await new Promise((r) => setTimeout(r, 30));
    expect(heard.flatMap((h) => records(h.message)).join('\n')).not.toContain(quiet.serial);
  });

  test('a question from another port gets a legacy unicast answer; a known answer none', async () => {
    const device = await fleet.add({ serial: 'TESK-0011' });
    const ip = lanMap.allocateAddress();
    // Port 0 lets the system choose a free port, so the question doesn't come from 5353 and counts
    // as a legacy one. This socket never joins the group, so whatever it receives was sent to it
    // directly.
    const asker = await createNodeUdp(lanMap, { host: ip }).bind({
      address: ip,
      port: 0,
      reuseAddress: false,
      reusePort: false,
    });
    const replies: MdnsMessage[] = [];
    asker.onMessage((data) => replies.push(decodeMessage(data)));
    const question = encodeMessage({
      id: 0x4242,
      response: false,
      questions: [{ name: hostName(device.serial), type: 'A' }],
    });
    await asker.send(question, MDNS_GROUP, MDNS_PORT);
    await eventually(() => replies.length === 1);
    // A legacy asker matches replies as in ordinary DNS, so the id and the question have to come
    // back.
    expect(replies[0]!.id).toBe(0x4242);
    expect(replies[0]!.questions).toMatchObject([{ name: hostName(device.serial), type: 'A' }]);
    // The TTL is 10 instead of 120 and the flush flag is gone, as RFC 6762 §6.7 has it for askers
    // that know nothing of multicast DNS caching.
    expect(records(replies[0]!)).toEqual([`A ${hostName(device.serial)} ${device.ip} ttl=10`]);

    // RFC 6762 §7.1: an asker that holds the answer with half its TTL left gets none.
    const a: MdnsRecord = {
      type: 'A',
      name: hostName(device.serial),
      address: device.ip,
      ttl: 60,
      unique: true,
    };
    const knowing = encodeMessage({
      response: false,
      questions: [{ name: a.name, type: 'A' }],
      answers: [a],
    });
    // The A record's full TTL is 120, so the 60 above is just half and silences the device, while
    // 59 is below half and still gets an answer.
    const stale = encodeMessage({
      response: false,
      questions: [{ name: a.name, type: 'A' }],
      answers: [{ ...a, ttl: 59 }],
    });
    await asker.send(knowing, MDNS_GROUP, MDNS_PORT);
    await asker.send(stale, MDNS_GROUP, MDNS_PORT);
    await eventually(() => replies.length === 2);
    await new Promise((r) => setTimeout(r, 30));
    // One reply to the first question and one to the two that carried a known answer.
    expect(replies).toHaveLength(2);
    await asker.close();
  });
});
