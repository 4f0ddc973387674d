// A phone's provisioning run against pairing devices, over real loopback
// sockets on a LAN map, on a virtual clock (the 45 s of sending take as long
// as the datagrams do).
import {
  startEspTouch,
  type EspTouchParams,
  type EspTouchRun,
} from '../../src/net/esptouch/provisioning';
import { encryptWifiPassword } from '../../src/net/wifi_password_cipher';
import { settings } from '../../src/platform/config';
import { LanMap } from '../../src/platform/node/lan_map';
import { createNodeUdp } from '../../src/platform/node/udp';
import { VirtualClock } from '../../src/testing/virtual_clock';
import { useClock } from '../../src/utils/clock';
import { createFleet, type Fleet } from '../fleet';
import { SimNetwork } from '../network';

const network = new SimNetwork({ ssid: 'Café ☕', password: 'correct horse' });
let lanMap: LanMap;
let fleet: Fleet;
let clock: VirtualClock;
let run: EspTouchRun | null;

/**
 * Takes the password in plain text and encrypts it with the keys from settings(), which
 * pairingService also uses by default. The expected count matches the three devices made in
 * beforeEach.
 */
function params(password: string, overrides: Partial<EspTouchParams> = {}): EspTouchParams {
  const { aesKeyHex, aesNonceHex } = settings();
  return {
    ssid: network.ssid,
    bssid: '00:a0:c9:14:c8:29',
    password: encryptWifiPassword(password, aesKeyHex, aesNonceHex),
    expected: 3,
    broadcast: true,
    ...overrides,
  };
}

async function collect(r: EspTouchRun) {
  const out = [];
  for await (const result of r) out.push(result);
  return out;
}

beforeEach(async () => {
  lanMap = new LanMap();
  fleet = await createFleet({ lanMap, network, devices: 3, pairingMode: true });
  clock = new VirtualClock();
  // sendAnswers asks for clock() when it is called, so the virtual clock has to be in place before
  // a run starts.
  useClock(clock);
  clock.start();
  // A test whose start is rejected never assigns run; without this reset, afterEach would cancel
  // the run of an earlier test.
  run = null;
});

afterEach(async () => {
  await run?.cancel();
  await fleet.close();
  // Devices that joined stop answering at their next pause: let the clock reach it.
  await clock.sleep(1000);
  // The 1000 ms outlast both pauses of sendAnswers, 200 ms before the first answer and 100 ms
  // after each one. The clock stops only now because that sleep needs it running.
  clock.stop();
  useClock(null);
});

it.each([
  ['broadcast', true, 0],
  ['multicast', false, 0],
  ['broadcast, a fifth of the datagrams lost', true, 0.2],
] as const)('sets up every pairing device by %s', async (_name, broadcast, dropRate) => {
  // The receiver reads dropRate for each datagram, so setting it on running devices takes effect
  // at once. At 0.2 an entry's three datagrams all survive with a chance of 0.8³ ≈ 0.51.
  for (const device of fleet.devices) device.faults.dropRate = dropRate;
  const udp = createNodeUdp(lanMap);
  run = await startEspTouch(udp, params('correct horse', { broadcast }), {
    phoneIp: lanMap.phoneIp,
  });
  const results = await collect(run);
  // Devices answer in no fixed order, so both sides are sorted by address. The bssid of a result
  // is the MAC the device put in its answer, not the BSSID given in params.
  expect(results.sort((a, b) => a.ip.localeCompare(b.ip))).toEqual(
    fleet.devices.map((d) => ({ ip: d.ip, bssid: d.mac })).sort((a, b) => a.ip.localeCompare(b.ip)),
  );
  await run.done;
  expect(fleet.devices.map((d) => [d.online, d.wifi])).toEqual(
    fleet.devices.map(() => [true, network.credentials]),
  );
});

it('joins nobody on a wrong password, says why, and ends at the time-out', async () => {
  const udp = createNodeUdp(lanMap);
  run = await startEspTouch(udp, params('wrong horse'), {
    phoneIp: lanMap.phoneIp,
    timeoutMs: 60_000,
  });
  expect(await collect(run)).toEqual([]);
  // A refused payload leaves wifi null, so the device stays in pairing mode, keeps listening and
  // sends no answer.
  expect(fleet.devices.map((d) => [d.pairingMode, d.lastProvisioningError])).toEqual(
    fleet.devices.map(() => [true, 'The password received for Café ☕ is wrong']),
  );
});

it('closes both sockets on cancel, so another run can start at once', async () => {
  const udp = createNodeUdp(lanMap);
  // Math.random() stays below 1, so a rate of 1 drops every datagram and no device can join before
  // the cancel.
  for (const device of fleet.devices) device.faults.dropRate = 1;
  run = await startEspTouch(udp, params('correct horse'), { phoneIp: lanMap.phoneIp });
  await run.cancel();
  run = await startEspTouch(udp, params('correct horse'), { phoneIp: lanMap.phoneIp });
  await run.cancel();
});

it.each([
  ['no phone address', null, {}, 'The phone has no Wi-Fi address'],
  ['a 33-byte network name', '127.0.0.1', { ssid: 'x'.repeat(33) }, 'at most 32'],
  ['a broken BSSID', '127.0.0.1', { bssid: '00:a0' }, 'Not a BSSID'],
  ['a count that is no whole number', '127.0.0.1', { expected: 2.5 }, 'whole number'],
])('fails before sending with %s', async (_name, phoneIp, overrides, text) => {
  const sent: number[] = [];
  const udp = createNodeUdp(lanMap);
  const spy = {
    bind: async (o: Parameters<typeof udp.bind>[0]) => {
      const socket = await udp.bind(o);
      const send = socket.send.bind(socket);
      // Notes the length before passing the datagram on to the original send, which was bound
      // above so that this replacement does not call itself.
      socket.send = (data, address, port) => (sent.push(data.length), send(data, address, port));
      return socket;
    },
  };
  await expect(startEspTouch(spy, params('correct horse', overrides), { phoneIp })).rejects.toThrow(
    text,
  );
  expect(sent).toEqual([]);
});
