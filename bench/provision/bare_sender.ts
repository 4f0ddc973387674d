// The floor of a SmartConfig run: the protocol's datagrams and nothing else.
// The same lengths as the app's encoding sends (guide rounds for the guide
// phase, then the data entries, cycle after cycle), each at its place on the
// reference pacing counted from the start, so that late timers do not add
// up, and the answers counted by sender until every device has answered.
import { encodeEspTouch, GUIDE_LENGTHS } from '../../src/net/esptouch/encoder';
import { ANSWER_PORT } from '../../src/net/esptouch/answers';
import { DEVICE_PORT, REFERENCE_TIMING } from '../../src/net/esptouch/schedule';
import type { UdpPort } from '../../src/platform/udp';

const BROADCAST = '255.255.255.255';
const ONES = new Uint8Array(1500).fill(0x31);

export interface BareRunInput {
  ssid: string;
  bssid: string;
  /** As the app sends it: Base64 text of the encrypted password. */
  password: string;
  phoneIp: string;
  devices: number;
}

/** Every datagram length of one cycle: the guide phase's, then the data's. */
function cycleLengths(input: BareRunInput): { guide: number[]; data: number[] } {
  const { pauseMs, guideMs } = REFERENCE_TIMING;
  const encoding = encodeEspTouch({
    ssid: new TextEncoder().encode(input.ssid),
    password: Uint8Array.from(input.password, (c) => c.charCodeAt(0)),
    bssid: Uint8Array.from(input.bssid.split(':'), (h) => parseInt(h, 16)),
    ip: Uint8Array.from(input.phoneIp.split('.'), Number),
  });
  const guide: number[] = [];
  while (guide.length * pauseMs < guideMs) guide.push(...GUIDE_LENGTHS);
  return { guide, data: [...encoding.dataLengths] };
}

/** Milliseconds from the first datagram until every device has answered. */
export async function bareRun(udp: UdpPort, input: BareRunInput): Promise<number> {
  const { guide, data } = cycleLengths(input);
  const { pauseMs, cycleMs } = REFERENCE_TIMING;
  const answers = await udp.bind({
    address: '0.0.0.0',
    port: ANSWER_PORT,
    reuseAddress: true,
    reusePort: false,
  });
  const sender = await udp.bind({
    address: '0.0.0.0',
    port: 0,
    reuseAddress: false,
    reusePort: false,
    broadcast: true,
  });
  const answered = new Set<string>();
  let allAnswered!: () => void;
  const done = new Promise<void>((resolve) => (allAnswered = resolve));
  answers.onMessage((_data, from) => {
    answered.add(from.address);
    if (answered.size >= input.devices) allAnswered();
  });
  const start = performance.now();
  let finished = false;
  void done.then(() => (finished = true));
  const sending = (async () => {
    let position = 0;
    for (let cycle = 0; !finished; cycle++) {
      const cycleStart = start + cycle * cycleMs;
      const lengths = [...guide];
      const dataSlots = Math.floor((cycleMs - guide.length * pauseMs) / pauseMs);
      for (let k = 0; k < dataSlots; k++) lengths.push(data[(position + k) % data.length]!);
      position = (position + dataSlots) % data.length;
      for (let k = 0; k < lengths.length && !finished; k++) {
        const due = cycleStart + k * pauseMs;
        const wait = due - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        await sender.send(ONES.subarray(0, lengths[k]!), BROADCAST, DEVICE_PORT).catch(() => {});
      }
    }
  })();
  await done;
  const elapsed = performance.now() - start;
  await sending;
  await Promise.all([sender.close(), answers.close()]);
  return elapsed;
}
