// Puts a registered device into a host's data folder before the host starts,
// through the app's own database layer, so the file is what the app writes.
import { closeDatabase, Device, DeviceGroupTable } from '../src/model/db_model';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';

// The database layer keeps one connection per process: seed one folder at a time.
let queue: Promise<void> = Promise.resolve();

export function seedDeviceInGroup(dataDir: string): Promise<void> {
  const run = queue.then(() => seed(dataDir));
  queue = run.catch(() => {});
  return run;
}

async function seed(dataDir: string): Promise<void> {
  installPlatform(createNodePlatform({ dataDir, log: () => {} }));
  try {
    const group = new DeviceGroupTable({ name: 'Devices', noiseReduction: false });
    const groupId = await group.save();
    if (groupId === null) throw new Error('Could not store the group');
    const device = new Device({
      displayName: 'TESK-9001',
      serialNumber: 'TESK-9001',
      ip: '127.9.0.1',
      fwVersion: '1.6.1',
      noiseReduction: false,
      gainSteps: '[-6,-3,0,3,6]',
      gainCurrent: '0',
      deviceGroupTableId: groupId,
    });
    if ((await device.save()) === null) throw new Error('Could not store the device');
  } finally {
    await closeDatabase();
  }
}
