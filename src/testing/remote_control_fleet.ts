// For tests of the remote-control screens' operations: simulated devices on
// loopback, a register in memory that holds them in groups as the wizard
// would have stored them, a loaded model, and the phone's ports.
import { createFleet, type Fleet } from '../../sim/fleet';
import type { SimFaults } from '../../sim/device';
import type { AppStateModel } from '../model/app_state_model';
import { closeDatabase, Device, DeviceGroupTable } from '../model/db_model';
import { LanMap } from '../platform/node/lan_map';
import { createNodeSql } from '../platform/node/sql';
import { createNodeTcp } from '../platform/node/tcp';
import { VibrationRecorder } from '../platform/node/vibration';
import type { TcpPort } from '../platform/tcp';
import { installTestPlatform } from './test_platform';
import { testModel } from './test_model';

export const STEPS = [-6, -3, 0, 3, 6];

export interface FixtureDevice {
  group: string;
  amplifier?: boolean;
  /** The register's value when it differs from the device's. */
  stored?: boolean;
  gainIndex?: number;
  faults?: Partial<SimFaults>;
}

export interface RemoteControlFixture {
  fleet: Fleet;
  model: AppStateModel;
  tcp: TcpPort;
  vibration: VibrationRecorder;
  /** The stored records, in the order given. */
  devices: Device[];
  group(name: string): DeviceGroupTable;
  /** The stored row of the n-th device, read now. */
  stored(n: number): Promise<Device>;
  storedGroup(name: string): Promise<DeviceGroupTable>;
  close(): Promise<void>;
}

export async function remoteControlFixture(
  groups: { name: string; noiseReduction: boolean }[],
  devices: FixtureDevice[],
): Promise<RemoteControlFixture> {
  await closeDatabase();
  installTestPlatform({ sql: createNodeSql(':memory:') });
  const lanMap = new LanMap();
  const fleet = await createFleet({
    lanMap,
    services: [],
    devices: devices.map((d) => ({
      amplifier: d.amplifier ?? false,
      gainSteps: STEPS,
      gainIndex: d.gainIndex ?? 2,
      faults: d.faults ?? {},
    })),
  });
  const ids = new Map<string, number>();
  for (const g of groups) ids.set(g.name, (await new DeviceGroupTable(g).save())!);
  const stored: Device[] = [];
  for (const [i, d] of devices.entries()) {
    const sim = fleet.devices[i]!;
    const device = new Device({
      displayName: sim.serial,
      serialNumber: sim.serial,
      ip: sim.ip,
      wifiSSID: fleet.network.ssid,
      fwVersion: '1.6.1',
      noiseReduction: d.stored ?? d.amplifier ?? false,
      gainSteps: STEPS.join(','),
      gainCurrent: sim.gainCurrent,
      deviceGroupTableId: ids.get(d.group)!,
    });
    await device.save();
    stored.push(device);
  }
  const model = testModel();
  await model.loadStoredDeviceGroups();
  await model.loadDevicesInDefaultGroup();
  const byName = (list: readonly DeviceGroupTable[], name: string) => {
    const found = list.find((g) => g.name === name);
    if (!found) throw new Error('No group ' + name);
    return found;
  };
  return {
    fleet,
    model,
    tcp: createNodeTcp(lanMap),
    vibration: new VibrationRecorder(),
    devices: stored,
    group: (name) => byName(model.getDeviceGroups(), name),
    stored: async (n) => (await Device.select().equals('id', stored[n]!.id).toSingle())!,
    storedGroup: async (name) => byName(await DeviceGroupTable.select().toList(), name),
    async close() {
      await fleet.close();
      await closeDatabase();
    },
  };
}

/** What the simulated device was asked, by path, in order. */
export function pathsSeen(fixture: RemoteControlFixture, n: number): string[] {
  return fixture.fleet.devices[n]!.requests.map((r) => r.target);
}
