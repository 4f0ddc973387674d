// Puts a registered device into a host's data folder before the host starts,
// through the app's own database layer, so the file is what the app writes.
// Its gain fields are the app's reading of a simulated device's status reply.
import { DEFAULT_GAIN_STEPS } from '../sim/device';
import { statusJson } from '../sim/rest_service';
import { closeDatabase, Device, DeviceGroupTable } from '../src/model/db_model';
import { DeviceData } from '../src/model/device_data';
import type { JsonObject } from '../src/net/json';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';

export const SEEDED_SERIAL = 'TESK-9001';

/** What the app reads from the seeded device's status. */
export const seededStatus = (): DeviceData =>
  DeviceData.fromJson(
    statusJson({
      serial: SEEDED_SERIAL,
      status: 'ok',
      amplifier: false,
      gainSteps: DEFAULT_GAIN_STEPS,
      gainCurrent: '0',
    }) as JsonObject,
  );

// The database layer keeps one connection per process: seed one folder at a time.
let queue: Promise<void> = Promise.resolve();

export function seedDeviceInGroup(dataDir: string, serial = SEEDED_SERIAL): Promise<void> {
  const run = queue.then(() => seed(dataDir, serial));
  queue = run.catch(() => {});
  return run;
}

async function seed(dataDir: string, serial: string): Promise<void> {
  installPlatform(createNodePlatform({ dataDir, log: () => {} }));
  try {
    const group = new DeviceGroupTable({ name: 'Devices', noiseReduction: false });
    const groupId = await group.save();
    if (groupId === null) throw new Error('Could not store the group');
    const status = seededStatus();
    const device = new Device({
      displayName: serial,
      serialNumber: serial,
      ip: '127.9.0.1',
      fwVersion: '1.6.1',
      noiseReduction: status.amplifierOn,
      gainSteps: status.gainStepList,
      gainCurrent: status.gainCurrent,
      deviceGroupTableId: groupId,
    });
    if ((await device.save()) === null) throw new Error('Could not store the device');
  } finally {
    await closeDatabase();
  }
}
