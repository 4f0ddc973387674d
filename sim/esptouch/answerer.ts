// A device that joined tells the phone so: 11 bytes (N, its MAC, its IPv4
// address) to port 18266 of the phone's address from the payload, about
// every 100 ms, up to 30 times, after a short wait for its link.
import { ANSWER_PORT } from '../../src/net/esptouch/answers';
import type { UdpPort } from '../../src/platform/udp';
import { clock } from '../../src/utils/clock';

export const ANSWER_DELAY_MS = 200;
export const ANSWER_INTERVAL_MS = 100;
export const ANSWER_REPEATS = 30;

export function answerBytes(n: number, mac: string, ip: string): Uint8Array {
  const out = new Uint8Array(11);
  out[0] = n;
  mac.split(':').forEach((h, i) => (out[1 + i] = parseInt(h, 16)));
  ip.split('.').forEach((d, i) => (out[7 + i] = Number(d)));
  return out;
}

/** Sends the answers from the device's address; resolves after the last. */
export async function sendAnswers(
  udp: UdpPort,
  answer: Uint8Array,
  phoneIp: string,
  stopped: () => boolean = () => false,
): Promise<void> {
  const c = clock();
  const socket = await udp.bind({
    address: '0.0.0.0',
    port: 0,
    reuseAddress: false,
    reusePort: false,
  });
  try {
    await c.sleep(ANSWER_DELAY_MS);
    for (let i = 0; i < ANSWER_REPEATS && !stopped(); i++) {
      // The phone may not listen (yet, or any more): a lost answer is repeated.
      await socket.send(answer, phoneIp, ANSWER_PORT).catch(() => undefined);
      await c.sleep(ANSWER_INTERVAL_MS);
    }
  } finally {
    await socket.close();
  }
}
