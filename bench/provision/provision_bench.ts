// From "Connect" (a run's start) until all of 10 pairing devices have
// answered, over loopback on a LAN map, on the real clock at the reference
// pacing. Beside it, in each round, the floor: the protocol's own datagrams
// from a bare sender, each at its place on the reference pacing, to a fleet
// of its own, until every device has answered (the devices' decoding and
// their wait before the first answer are in both). The order alternates
// round by round; the figure is the median of the per-round ratios. Measured
// again with a fifth of the datagrams lost, where a device needs further
// cycles. Exits non-zero when the clean run misses its target.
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
import { pairedRounds, ratios, runBench, Verdicts } from '../paired';
import { bareRun } from './bare_sender';

const DEVICES = 10;
const ROUNDS = 7;
const LOSSY_ROUNDS = 3;
const TARGET = 1.1;

const network = new SimNetwork({ ssid: 'TeskLab', password: 'tesk-lab-pass' });
const { aesKeyHex, aesNonceHex } = settings();
const params: EspTouchParams = {
  ssid: network.ssid,
  bssid: '00:a0:c9:14:c8:29',
  password: encryptWifiPassword(network.password, aesKeyHex, aesNonceHex),
  expected: DEVICES,
  broadcast: true,
};

/** What the protocol itself needs: one guide phase and one data cycle of this payload. */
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

/** A fresh fleet in pairing mode for one run, on a LAN of its own. */
async function withFleet<T>(dropRate: number, run: (lanMap: LanMap) => Promise<T>): Promise<T> {
  const lanMap = new LanMap();
  const fleet = await createFleet({ lanMap, network, devices: DEVICES, pairingMode: true });
  for (const device of fleet.devices) device.faults.dropRate = dropRate;
  try {
    return await run(lanMap);
  } finally {
    await fleet.close();
  }
}

function appRun(dropRate: number): Promise<number> {
  return withFleet(dropRate, async (lanMap) => {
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
  });
}

function floorRun(dropRate: number): Promise<number> {
  return withFleet(dropRate, (lanMap) =>
    bareRun(createNodeUdp(lanMap), { ...params, phoneIp: lanMap.phoneIp, devices: DEVICES }),
  );
}

async function main(): Promise<void> {
  const verdicts = new Verdicts();
  console.log(`protocol bound (one guide phase + one data cycle): ${boundMs().toFixed(0)} ms`);
  const clean = await pairedRounds(
    ROUNDS,
    () => appRun(0),
    () => floorRun(0),
  );
  verdicts.check(`${DEVICES} devices, no loss, run / bare sender`, ratios(clean), {
    atMost: TARGET,
  });
  verdicts.sides(clean, 'run', 'bare sender');
  const lossy = await pairedRounds(
    LOSSY_ROUNDS,
    () => appRun(0.2),
    () => floorRun(0.2),
  );
  verdicts.check(`${DEVICES} devices, dropRate 0.2, run / bare sender`, ratios(lossy), null);
  verdicts.sides(lossy, 'run', 'bare sender');
  verdicts.finish();
}

runBench(main);
