// The set-up run takes answers only from the phone's own Wi-Fi network, as
// the platform describes it: by its netmask where it gives one (a /15 test
// LAN, an office /22), the usual /24 around the address otherwise.
import { answerBytes } from '../../sim/esptouch/answerer';
import { ANSWER_PORT, type EspTouchResult } from '../net/esptouch/answers';
import { payloadEntries } from '../net/esptouch/encoder';
import { latin1Bytes } from '../net/bytes';
import { MembershipUdp } from '../testing/membership_udp';
import { ManualClock } from '../testing/manual_clock';
import { phoneModel } from '../testing/test_model';
import { useClock } from '../utils/clock';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import { EspTouchSmartconfigData } from './esp_touch_smartconfig_data';
import { startSetUpRun } from './set_up_run';

const PHONE = '198.18.0.1';
const DATA = new EspTouchSmartconfigData('Lab', '02:00:00:00:00:01', 'c2VjcmV0', '1', true);
const MAC = '02:51:00:01:00:05';

beforeEach(() => {
  // The schedule waits on this clock, which never moves: only the answer counts.
  useClock(new ManualClock());
  setDebugLog(() => {});
});

afterEach(() => {
  useClock(null);
  restoreDebugLog();
});

test.each([
  { netmask: '255.254.0.0', from: '198.18.1.5', taken: true },
  { netmask: '255.255.255.0', from: '198.18.1.5', taken: false },
  { netmask: null, from: '198.18.1.5', taken: false },
  { netmask: null, from: '198.18.0.5', taken: true },
])('netmask $netmask, an answer from $from: taken $taken', async ({ netmask, from, taken }) => {
  const { model } = phoneModel({ ip: PHONE, netmask });
  await model.checkConnectivity();
  expect(model._wifiNetmask).toBe(netmask);
  const udp = new MembershipUdp();
  const run = await startSetUpRun(model, udp, DATA);
  const { n } = payloadEntries({
    ssid: new TextEncoder().encode(DATA.ssid),
    password: latin1Bytes(DATA.password),
    bssid: new Uint8Array(6),
    ip: Uint8Array.from(PHONE.split('.').map(Number)),
  });
  const answers = udp.sockets.find((s) => s.options.port === ANSWER_PORT)!;
  answers.receive(answerBytes(n, MAC, from), { address: from, port: 40000 });
  // The schedule never finishes on this clock: the run ends, its sockets stay.
  if (!taken) void run.cancel();
  const results: EspTouchResult[] = [];
  for await (const result of run) results.push(result);
  expect(results).toEqual(taken ? [{ bssid: MAC, ip: from }] : []);
});

test('a netmask the platform fails to read is logged; the address is still the Wi-Fi one', async () => {
  const { model, phone } = phoneModel({ ip: PHONE, netmask: '255.254.0.0' });
  const lines: string[] = [];
  setDebugLog((line) => lines.push(line));
  phone.failNext('getWifiNetmask', new Error('no details'));
  await model.checkConnectivity();
  expect([model._wifiIP, model._wifiNetmask]).toEqual([PHONE, null]);
  expect(lines).toContain('Get wifi netmask error: no details');
  phone.set({ connectivity: 'mobile' });
  await model.updateConnectionStatus('mobile');
  expect(model._wifiNetmask).toBeNull();
});
