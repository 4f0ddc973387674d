// The browser tests' seed writes the device record the way the app does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { SEEDED_SERIAL, seedDeviceInGroup } from '../e2e/seed';
import { closeDatabase, Device } from '../src/model/db_model';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';

let dataDir: string;

beforeEach(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'quiro-seed-'));
});

afterEach(async () => {
  await closeDatabase();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the seeded device has its gain steps as the register stores them, without brackets', async () => {
  await seedDeviceInGroup(dataDir);
  installPlatform(createNodePlatform({ dataDir, log: () => {} }));
  const [device] = await Device.select().equals('serialNumber', SEEDED_SERIAL).toList();
  expect(device).toMatchObject({ gainSteps: '-6,-3,0,3,6', gainCurrent: '0' });
  // The gain buttons find the current step on the list.
  expect(device!.gainSteps!.split(',').indexOf(device!.gainCurrent!)).toBe(2);
});
