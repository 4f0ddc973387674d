// From "Connect" (a run's start) until all of 10 pairing devices have
// answered, over loopback on a LAN map, on the real clock at the reference
// pacing. The bound beside it is what the protocol itself needs: one guide
// phase and one data cycle of this payload at 8 ms a datagram. A device
// cannot decode sooner; what the run takes beyond it is our overhead and the
// devices' 200 ms wait before their first answer. Measured again with a
// fifth of the datagrams lost, where a device needs further cycles.
// Exits non-zero when the clean run misses its target.
import { performance } from 'node:perf_hooks';

import { createFleet } from '../../sim/fleet';
import { SimNetwork } from '../../sim/network';
import { encodeEspTouch } from '../../src/net/esptouch/encoder';
import { startEspTouch, type EspTouchParams } from '../../src/net/esptouch/provisioning';
import { REFERENCE_TIMING } from '../../src/net/esptouch/schedule';
import { encryptWifiPassword } from '../../src/net/wifi_password_cipher';
import { settings } from '../../src/platform/config';
import { LanMap } from '../../src/platform/node/lan_map';
import { createNodeUdp } from '../../src/platform/node/udp';

const DEVICES = 10;
const ROUNDS = 3;
const TARGET = 1.3;

const network = new SimNetwork({ ssid: 'TeskLab', password: 'tesk-lab-pass' });
const { aesKeyHex, aesNonceHex } = settings();
const params: EspTouchParams = {
  ssid: network.ssid,
  bssid: '00:a0:c9:14:c8:29',
  password: encryptWifiPassword(network.password, aesKeyHex, aesNonceHex),
  expected: DEVICES,
  broadcast: true,
};

function boundMs(): number {
  const utf8 = (s: string) => new TextEncoder().encode(s);
  const cycle = encodeEspTouch({
    ssid: utf8(params.ssid),
    password: utf8(params.password),
    bssid: new Uint8Array(6),
    ip: new Uint8Array(4),
  }).dataLengths.length;
  return REFERENCE_TIMING.guideMs + cycle * REFERENCE_TIMING.pauseMs;
}

async function once(dropRate: number): Promise<number> {
  const lanMap = new LanMap();
  const fleet = await createFleet({ lanMap, network, devices: DEVICES, pairingMode: true });
  for (const device of fleet.devices) device.faults.dropRate = dropRate;
  try {
    const start = performance.now();
    const run = await startEspTouch(createNodeUdp(lanMap), params, {
      phoneIp: lanMap.phoneIp,
      timeoutMs: 60_000,
    });
    const answered = new Set<string>();
    for await (const result of run) answered.add(result.bssid);
    const found = answered.size;
    const elapsed = performance.now() - start;
    await run.done;
    if (found !== DEVICES) throw new Error(`Only ${found} of ${DEVICES} devices answered`);
    return elapsed;
  } finally {
    await fleet.close();
  }
}

async function median(dropRate: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) times.push(await once(dropRate));
  return times.sort((a, b) => a - b)[Math.floor(ROUNDS / 2)]!;
}

async function main(): Promise<void> {
  const bound = boundMs();
  const clean = await median(0);
  const lossy = await median(0.2);
  const ratio = clean / bound;
  console.log(`protocol bound (one guide phase + one data cycle): ${bound.toFixed(0)} ms`);
  console.log(
    `${DEVICES} devices, no loss:     ${clean.toFixed(0)} ms  ratio ${ratio.toFixed(2)} (target ≤ ${TARGET})`,
  );
  console.log(
    `${DEVICES} devices, dropRate 0.2: ${lossy.toFixed(0)} ms  ratio ${(lossy / bound).toFixed(2)}`,
  );
  if (ratio > TARGET) {
    console.error(`The run took ${ratio.toFixed(2)} times the bound; the target is ${TARGET}`);
    process.exitCode = 1;
  }
}

void main();
