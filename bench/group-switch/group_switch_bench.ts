// A group switch of 50, 200 and 1,000 simulated devices that each take 20 ms
// to answer, from the switch until the group's state is stored and the tree
// redrawn (read again whenever the switch asks): every request, every reply,
// every row written. Beside it, in each round, the floor: the same requests on bare
// node:net sockets to the same devices, all at once, each until the device
// closes. The two run back to back, in alternating order; the figure is the
// median of the per-round ratios. The requests alone on the app's HTTP client
// are shown too, and what each side's rounds cost this process in CPU and in
// the collector's pauses. The devices run in child processes (`npm run sim`).
// Exits non-zero when a median misses its target.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { GroupTreeReader } from '../../src/gui/group_tree_reader';
import { GroupTreeState } from '../../src/gui/group_tree_state';
import { closeDatabase, writeAll } from '../../src/model/database';
import { Device } from '../../src/model/device';
import { DeviceReachability } from '../../src/model/device_reachability';
import { DeviceGroupTable } from '../../src/model/device_group_table';
import type { GroupNode } from '../../src/model/group_tree';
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
import { Costs } from '../costs';
import { elapsed, pairedRounds, ratios, runBench, Verdicts, type Pair } from '../paired';
import { SimFleet, type SimDevice } from './sim_fleet';

const SIZES: { devices: number; rounds: number }[] = [
  { devices: 50, rounds: 61 },
  { devices: 200, rounds: 41 },
  { devices: 1000, rounds: 25 },
];
const LATENCY_MS = 20;
const WARM_UP = 4;
const SETTLE_MS = 3000;
const TARGET = 1.1;
/** What the switch asks each device for: on in even rounds, off in odd ones. */
const statusPath = (on: boolean) => (on ? '/api/status/enable' : '/api/status/disable');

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

/** One GET on a bare socket to a device's real port, from the phone's address, until the device closes. */
function bareGet(device: SimDevice, phoneIp: string, on: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const options = { port: device.port, host: device.ip, localAddress: phoneIp };
    const socket = net.connect(options, () =>
      socket.write(
        `GET ${statusPath(on)} HTTP/1.1\r\nHost: ${device.ip}\r\nConnection: close\r\n\r\n`,
      ),
    );
    socket.on('data', () => {});
    socket.on('end', () => {
      socket.destroy();
      resolve();
    });
    socket.on('error', reject);
  });
}

/** The register with one group of the given devices, all off, as the app stores them. */
async function register(devices: SimDevice[], dir: string): Promise<DeviceGroupTable> {
  await closeDatabase();
  installTestPlatform({ sql: createNodeSql(dir) });
  await new DeviceGroupTable({ name: 'Devices', noiseReduction: false }).save();
  const group = new DeviceGroupTable({ name: 'Hall', noiseReduction: false });
  await group.save();
  const rows = devices.map((d) => {
    const form = new Device({
      displayName: d.serial.slice(-15),
      serialNumber: d.serial,
      ip: d.ip,
      wifiSSID: 'TeskLab',
      fwVersion: '1.6.1',
      noiseReduction: false,
      gainCurrent: '0',
      gainSteps: '-6,-3,0,3,6',
      deviceGroupTableId: group.id,
    }).toMap();
    const columns = Object.keys(form);
    return {
      sql: `INSERT INTO deviceTable (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      params: columns.map((c) => form[c]!),
    };
  });
  await writeAll(rows);
  return group;
}

/**
 * The tree's reads, counted: a redraw asked for is drawn once a read that
 * began after it has ended.
 */
class DrawnTree {
  private asked = 0;
  private drawn = 0;
  private waiters: (() => void)[] = [];
  nodes: GroupNode[] = [];
  readonly reader: GroupTreeReader;

  constructor(read: () => Promise<GroupNode[]>) {
    this.reader = new GroupTreeReader(async () => {
      const covers = this.asked;
      this.nodes = await read();
      this.drawn = Math.max(this.drawn, covers);
      if (this.drawn >= this.asked) for (const wake of this.waiters.splice(0)) wake();
      return this.nodes;
    });
  }

  redraw(): void {
    this.asked++;
    this.reader.request();
  }

  /** Resolves once every redraw asked for so far is drawn. */
  settled(): Promise<void> {
    if (this.drawn >= this.asked) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

/** The group switch as the tree runs it, until the row holds the new state and the tree is redrawn. */
async function appSwitcher(
  devices: SimDevice[],
  phone: Phone,
  dir: string,
): Promise<(value: boolean) => Promise<number>> {
  const group = await register(devices, dir);
  const model = testModel();
  await model.loadStoredDeviceGroups();
  await model.loadDevicesInDefaultGroup();
  const vibration: VibrationPort = { canVibrate: async () => true, vibrate: async () => {} };
  // The tree looks its TCP port up at each request.
  const ports = {
    get tcp() {
      return phone.tcp;
    },
    vibration,
  };
  const state = new GroupTreeState(model, ports, new DeviceReachability());
  const tree = new DrawnTree(() => model.readGroupTree());
  state.setView({
    redraw: () => tree.redraw(),
    showStored: (stored) => tree.reader.showStored(stored),
    showChanged: () => tree.reader.touch(),
    showError: (text) => console.error(text),
  });
  state.open();
  // As the screen does when it is first shown.
  tree.redraw();
  await tree.settled();
  const hall = model.getDeviceGroups().find((g) => g.id === group.id)!;
  return async (value) => {
    const time = await elapsed(async () => {
      await state.setGroupStatus(value, hall);
      await tree.settled();
    });
    const row = await DeviceGroupTable.getById(hall.id);
    if (row?.noiseReduction !== value) throw new Error('The group was not stored');
    const drawn = tree.nodes.find((n) => n.group.id === hall.id)?.devices ?? [];
    if (drawn.length !== devices.length || drawn.some((d) => d.noiseReduction !== value)) {
      throw new Error('The tree was not redrawn with the switched devices');
    }
    return time;
  };
}

async function measure(fleet: SimFleet, devices: number, rounds: number, root: string) {
  const sims = await fleet.scenario(devices, LATENCY_MS);
  const lanMap = new LanMap();
  for (const d of sims) lanMap.setTcp(d.ip, 80, { address: d.ip, port: d.port });
  const phone = new Phone(lanMap);
  const appOnce = await appSwitcher(sims, phone, path.join(root, String(devices)));
  const refs = sims.map((d) => ({ ip: d.ip, serialNumber: d.serial, displayName: d.serial }));
  const requestsOnce = () =>
    elapsed(() =>
      Promise.all(refs.map((d) => RestApi.setDeviceStatus(createHttpClient(phone.tcp), true, d))),
    );
  await fleet.settled(SETTLE_MS);
  const requests: Pair[] = [];
  const costs = new Costs();
  const pairs = await pairedRounds(
    rounds,
    (i) => costs.watch('switch', i, () => appOnce(i % 2 === 0)),
    // The same request as the switch of the round.
    (i) =>
      costs.watch('bare', i, () =>
        elapsed(() => Promise.all(sims.map((d) => bareGet(d, phone.address, i % 2 === 0)))),
      ),
    {
      warmUp: WARM_UP,
      before: async (i) => {
        phone.move();
        // Not part of the pair: the app's requests alone, beside the same bare fan-out.
        if (i < 0 || i % 4 !== 0) return;
        phone.move();
        const bare = await elapsed(() =>
          Promise.all(sims.map((d) => bareGet(d, phone.address, true))),
        );
        phone.move();
        requests.push({ app: await requestsOnce(), floor: bare });
        phone.move();
      },
    },
  );
  return { pairs, requests, costs: await costs.format(['switch', 'bare']) };
}

async function main(): Promise<void> {
  silenceDebugLog();
  const fleet = new SimFleet();
  const root = mkdtempSync(path.join(tmpdir(), 'quiro-group-switch-bench-'));
  const verdicts = new Verdicts();
  try {
    for (const { devices, rounds } of SIZES) {
      const { pairs, requests, costs } = await measure(fleet, devices, rounds, root);
      const label = `${devices} devices, ${LATENCY_MS} ms each`;
      verdicts.check(`${label}: switch until stored and redrawn / bare fan-out`, ratios(pairs), {
        atMost: TARGET,
      });
      verdicts.sides(pairs, 'switch', 'bare fan-out');
      console.log(`  per round, switch / bare fan-out: ${costs}`);
      verdicts.check(
        `  the requests alone on the app's HTTP client / bare`,
        ratios(requests),
        null,
      );
    }
  } finally {
    await closeDatabase();
    fleet.close();
    rmSync(root, { recursive: true, force: true });
  }
  verdicts.finish();
}

runBench(main);
