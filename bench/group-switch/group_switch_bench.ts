// A group switch of 50 and of 200 simulated devices that each take 20 ms to
// answer, from the switch until the group's state is stored: every request,
// every reply, every row written. The tree is read again after it, as the
// screen would, outside the time. The devices run in a child process
// (`npm run sim`), as a real fleet is not inside the phone. Beside it, in the
// same run: one device's round trip, and the same fan-out on bare node:net
// sockets to the same devices, the floor of what the event loop allows.
// Exits non-zero when a ratio misses its target.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { GroupTreeReader } from '../../src/gui/group_tree_reader';
import { GroupTreeState } from '../../src/gui/group_tree_state';
import { closeDatabase } from '../../src/model/database';
import { Device } from '../../src/model/device';
import { DeviceReachability } from '../../src/model/device_reachability';
import { DeviceGroupTable } from '../../src/model/device_group_table';
import { createHttpClient } from '../../src/net/http_client';
import { LanMap } from '../../src/platform/node/lan_map';
import { createNodeSql } from '../../src/platform/node/sql';
import { createNodeTcp } from '../../src/platform/node/tcp';
import type { TcpPort } from '../../src/platform/tcp';
import type { VibrationPort } from '../../src/platform/vibration';
import { RestApi } from '../../src/rest/rest_api';
import { installTestPlatform } from '../../src/testing/test_platform';
import { testModel } from '../../src/testing/test_model';
import { silenceDebugLog } from '../../src/utils/log';

const SIZES = [50, 200];
const LATENCY_MS = 20;
const ROUNDS = 120;
const WARM_UP = 4;
const SETTLE_MS = 3000;
const TARGET = 1.1;
const ROOT = path.resolve(__dirname, '..', '..');

interface SimDevice {
  serial: string;
  ip: string;
  port: number;
}

/** `npm run sim` with no devices; the scenario call below gives it its fleet. */
async function startSimulator(): Promise<{ child: ChildProcess; control: string }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'sim', 'cli.ts'), '--devices', '0'],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const control = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /"control":"([^"]+)"/.exec(out);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`The simulator exited (${code})`)));
  });
  return { child, control };
}

async function scenario(control: string, devices: number): Promise<SimDevice[]> {
  const res = await fetch(`${control}/scenario?devices=${devices}&latency=${LATENCY_MS}`, {
    method: 'POST',
  });
  if (!res.ok) throw new Error(`scenario: ${res.status} ${await res.text()}`);
  return (await res.json()) as SimDevice[];
}

/**
 * The phone's address, a new one for each round. A round leaves its hundreds
 * of connections in TIME_WAIT for a minute, and from one address the later
 * rounds' connects would search an ever more crowded port range: a cost of
 * this machine's loopback, not of the app, that swamps the difference measured.
 */
class Phone {
  address: string;
  tcp: TcpPort;

  constructor(private readonly lanMap: LanMap) {
    this.address = lanMap.phoneIp;
    this.tcp = createNodeTcp(lanMap);
  }

  move(): void {
    this.address = this.lanMap.allocateAddress();
    this.tcp = createNodeTcp(this.lanMap, { host: this.address });
  }
}

/**
 * One GET on a bare socket to a device's real port, until the device closes.
 * It leaves from the phone's address, as the app's sockets do on the LAN.
 */
function bareGet(device: SimDevice, target: string, phoneIp: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const options = { port: device.port, host: device.ip, localAddress: phoneIp };
    const socket = net.connect(options, () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: ${device.ip}\r\nConnection: close\r\n\r\n`),
    );
    socket.on('data', () => {});
    socket.on('end', () => {
      socket.destroy();
      resolve();
    });
    socket.on('error', reject);
  });
}

const elapsed = async (run: () => Promise<unknown>) => {
  const start = performance.now();
  await run();
  return performance.now() - start;
};

/** The same requests through the app's HTTP client and RestApi, nothing stored. */
function restFanOut(devices: SimDevice[], phone: Phone): () => Promise<number> {
  const refs = devices.map((d) => ({ ip: d.ip, serialNumber: d.serial, displayName: d.serial }));
  return () =>
    elapsed(() =>
      Promise.all(refs.map((d) => RestApi.setDeviceStatus(createHttpClient(phone.tcp), true, d))),
    );
}

/** The register with one group of the given devices, all off, as the app stores them. */
async function register(devices: SimDevice[], dir: string): Promise<DeviceGroupTable> {
  await closeDatabase();
  installTestPlatform({ sql: createNodeSql(dir) });
  await new DeviceGroupTable({ name: 'Devices', noiseReduction: false }).save();
  const group = new DeviceGroupTable({ name: 'Hall', noiseReduction: false });
  await group.save();
  for (const d of devices) {
    await new Device({
      displayName: d.serial,
      serialNumber: d.serial,
      ip: d.ip,
      wifiSSID: 'TeskLab',
      fwVersion: '1.6.1',
      noiseReduction: false,
      gainCurrent: '0',
      gainSteps: '-6,-3,0,3,6',
      deviceGroupTableId: group.id,
    }).save();
  }
  return group;
}

/** The group switch as the tree runs it, until the group's row holds the new state. */
async function appSwitcher(
  devices: SimDevice[],
  phone: Phone,
  dir: string,
): Promise<(value: boolean) => Promise<number>> {
  const group = await register(devices, dir);
  const model = testModel();
  await model.loadStoredDeviceGroups();
  await model.loadDevicesInDefaultGroup();
  let stored: () => void = () => {};
  // The tree vibrates right after it issued the group's row update.
  const vibration: VibrationPort = {
    canVibrate: async () => true,
    vibrate: async () => stored(),
  };
  // The tree looks its TCP port up at each request.
  const ports = {
    get tcp() {
      return phone.tcp;
    },
    vibration,
  };
  const state = new GroupTreeState(model, ports, new DeviceReachability());
  const reader = new GroupTreeReader(() => model.readGroupTree());
  state.setView({
    redraw: () => reader.request(),
    showStored: (stored) => reader.showStored(stored),
    showError: (text) => console.error(text),
  });
  state.open();
  const hall = model.getDeviceGroups().find((g) => g.id === group.id)!;
  return async (value) => {
    let switching: Promise<void> = Promise.resolve();
    const time = await elapsed(async () => {
      const done = new Promise<void>((resolve) => (stored = resolve));
      switching = state.setGroupStatus(value, hall);
      await done;
      const row = await DeviceGroupTable.getById(hall.id);
      if (row?.noiseReduction !== value) throw new Error('The group was not stored');
    });
    // The switch ends with the tree's read, outside the time.
    await switching;
    return time;
  };
}

async function main(): Promise<void> {
  silenceDebugLog();
  const { child, control } = await startSimulator();
  const root = mkdtempSync(path.join(tmpdir(), 'quiro-group-switch-bench-'));
  let missed = false;
  try {
    for (const size of SIZES) {
      const devices = await scenario(control, size);
      const target = '/api/status/enable';
      const lanMap = new LanMap();
      for (const d of devices) lanMap.setTcp(d.ip, 80, { address: d.ip, port: d.port });
      const phone = new Phone(lanMap);
      const fanOutOnce = () =>
        elapsed(() => Promise.all(devices.map((d) => bareGet(d, target, phone.address))));
      const appOnce = await appSwitcher(devices, phone, path.join(root, String(size)));
      const restOnce = restFanOut(devices, phone);
      // The new devices announce themselves for a while; the rounds start after.
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
      for (let i = 0; i < WARM_UP; i++) {
        phone.move();
        await fanOutOnce();
        await appOnce(i % 2 === 0);
      }
      let single = Infinity;
      let fanOut = Infinity;
      let app = Infinity;
      let rest = Infinity;
      // Side by side, round by round: a slow moment of the machine hits both.
      for (let i = 0; i < ROUNDS; i++) {
        phone.move();
        single = Math.min(single, await elapsed(() => bareGet(devices[0]!, target, phone.address)));
        fanOut = Math.min(fanOut, await fanOutOnce());
        app = Math.min(app, await appOnce(i % 2 === 0));
        rest = Math.min(rest, await restOnce());
      }
      const ratio = app / fanOut;
      if (ratio > TARGET) missed = true;
      console.log(
        `${size} devices, ${LATENCY_MS} ms each (best of ${ROUNDS}): one round trip ${single.toFixed(1)} ms, ` +
          `bare fan-out ${fanOut.toFixed(1)} ms, group switch until stored ${app.toFixed(1)} ms`,
      );
      console.log(
        `  of which the requests alone on the app's HTTP client: ${rest.toFixed(1)} ms ` +
          `(${(rest / fanOut).toFixed(2)} of the bare fan-out)`,
      );
      console.log(
        `  bare fan-out / one round trip: ${(fanOut / single).toFixed(2)}; ` +
          `group switch / bare fan-out: ${ratio.toFixed(2)}` +
          (ratio <= TARGET ? ` (target <= ${TARGET})` : ` MISSED: target <= ${TARGET}`),
      );
    }
  } finally {
    await closeDatabase();
    child.kill('SIGTERM');
    rmSync(root, { recursive: true, force: true });
  }
  if (missed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
