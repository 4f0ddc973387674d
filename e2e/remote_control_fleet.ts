// Puts a set-up register and the fleet it describes into a host's data folder
// before the host starts: the simulated devices on the network at the
// addresses the register holds, in the state it holds, so a test starts on
// the tabs as a user who finished the wizard would.
import { randomInt } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { FLEET_FILE } from '../devhost/fleet_store';
import { DEFAULT_GAIN_STEPS } from '../sim/device';
import { SIM_SSID } from '../sim/network';
import { closeDatabase, Device, DeviceGroupTable } from '../src/model/db_model';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { FIRMWARE_VERSION } from '../src/utils/constants';

export interface SeedDevice {
  serial: string;
  group: string;
  amplifier?: boolean;
  /** Index into the gain steps -6, -3, 0, 3, 6; the middle one when not given. */
  gainIndex?: number;
  /** The firmware it runs, and the register holds; the carried one when not given. */
  firmware?: string;
}

export interface SeedGroup {
  name: string;
  noiseReduction: boolean;
}

export interface SeededFleet {
  /** The address of each device, by serial. */
  ips: Record<string, string>;
}

/** Addresses of their own for each test, so hosts that run side by side never share one. */
function freshAddress(taken: Set<string>): string {
  for (;;) {
    const ip = `127.${randomInt(100, 200)}.${randomInt(1, 255)}.${randomInt(1, 255)}`;
    if (!taken.has(ip)) {
      taken.add(ip);
      return ip;
    }
  }
}

// The database layer keeps one connection per process: seed one folder at a time.
let queue: Promise<unknown> = Promise.resolve();

export function seedRegister(
  dataDir: string,
  groups: SeedGroup[],
  devices: SeedDevice[],
): Promise<SeededFleet> {
  const run = queue.then(() => seed(dataDir, groups, devices));
  queue = run.catch(() => {});
  return run;
}

async function seed(
  dataDir: string,
  groups: SeedGroup[],
  devices: SeedDevice[],
): Promise<SeededFleet> {
  const taken = new Set<string>();
  const ips: Record<string, string> = {};
  for (const d of devices) ips[d.serial] = freshAddress(taken);
  const gainIndex = (d: SeedDevice) => d.gainIndex ?? Math.floor(DEFAULT_GAIN_STEPS.length / 2);

  writeFileSync(
    path.join(dataDir, FLEET_FILE),
    JSON.stringify(
      devices.map((d) => ({
        serial: d.serial,
        ip: ips[d.serial],
        mac: '02:54:00:00:00:' + String(devices.indexOf(d) + 10),
        joined: SIM_SSID,
        amplifier: d.amplifier ?? false,
        gainSteps: DEFAULT_GAIN_STEPS,
        gainIndex: gainIndex(d),
        firmware: {
          version: d.firmware ?? FIRMWARE_VERSION,
          hash: '9f2c4e7a1b3d5f60',
          build: 'b1',
        },
      })),
    ),
  );

  installPlatform(createNodePlatform({ dataDir, log: () => {} }));
  try {
    const groupIds = new Map<string, number>();
    for (const g of groups) {
      const id = await new DeviceGroupTable(g).save();
      if (id === null) throw new Error('Could not store the group ' + g.name);
      groupIds.set(g.name, id);
    }
    for (const d of devices) {
      const groupId = groupIds.get(d.group);
      if (groupId === undefined) throw new Error(`No group ${d.group} for ${d.serial}`);
      const stored = new Device({
        displayName: d.serial,
        serialNumber: d.serial,
        ip: ips[d.serial],
        wifiSSID: SIM_SSID,
        fwVersion: d.firmware ?? FIRMWARE_VERSION,
        noiseReduction: d.amplifier ?? false,
        gainSteps: DEFAULT_GAIN_STEPS.join(','),
        gainCurrent: String(DEFAULT_GAIN_STEPS[gainIndex(d)]),
        deviceGroupTableId: groupId,
      });
      if ((await stored.save()) === null) throw new Error('Could not store ' + d.serial);
    }
  } finally {
    await closeDatabase();
  }
  return { ips };
}
