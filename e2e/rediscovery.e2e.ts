// Rediscovery in the browser: a registered device whose stored address is
// stale is found at start-up; moved to another address, it is found again,
// and a Wi-Fi drop and rejoin of the phone runs the app's own query, which
// asks the device for its status and firmware where it now is; its switch
// then reaches it there. The test reads the app's Quiro.db in the host's data
// folder.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';

import { closeDatabase, Device, DeviceGroupTable } from '../src/model/db_model';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { openApp, sharedBrowser, startHost } from './harness';

const SERIAL = 'TESK-0001';
const FIRST_IP = '127.61.0.1';
const STALE_IP = '127.9.9.9';

/** The device on the lab network, as the host stores its fleet, and in the app's register. */
async function prepare(dataDir: string): Promise<void> {
  const fleet = [
    {
      serial: SERIAL,
      ip: FIRST_IP,
      mac: '02:54:3d:00:01:00',
      joined: 'TeskLab',
      amplifier: false,
      gainSteps: [-6, -3, 0, 3, 6],
      gainIndex: 2,
      firmware: { version: '1.5.2', hash: '9f2c4e7a1b3d5f60', build: '2024-03-18T09:12:00Z' },
    },
  ];
  writeFileSync(path.join(dataDir, 'fleet.json'), JSON.stringify(fleet));
  installPlatform(createNodePlatform({ dataDir, log: () => {} }));
  try {
    const groupId = await new DeviceGroupTable({ name: 'Devices', noiseReduction: false }).save();
    const device = new Device({
      displayName: SERIAL,
      serialNumber: SERIAL,
      ip: STALE_IP,
      fwVersion: '1.5.2',
      noiseReduction: false,
      gainSteps: '-6,-3,0,3,6',
      gainCurrent: '0',
      deviceGroupTableId: groupId,
    });
    if ((await device.save()) === null) throw new Error('Could not store the device');
  } finally {
    await closeDatabase();
  }
}

function storedIp(dataDir: string): string | null {
  const db = new Database(path.join(dataDir, 'Quiro.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT ip FROM deviceTable WHERE serialNumber = ?').get(SERIAL) as
      { ip: string | null } | undefined;
    return row?.ip ?? null;
  } finally {
    db.close();
  }
}

async function until(what: string, ok: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + 30_000;
  while (!(await ok())) {
    if (Date.now() > end) throw new Error(`Timed out waiting until ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const browser = sharedBrowser();

test(
  'a device that moved is found at its new address after a Wi-Fi drop and rejoin',
  { timeout: 120_000 },
  async () => {
    const host = await startHost({ prepare });
    const app = await openApp(browser(), host.url);
    type View = { ip: string; requests: number };
    const device = () => host.sim<View>('GET', `devices/${SERIAL}`);
    try {
      // Platform discovery runs from start-up: the stale address is replaced.
      await until('the first address is stored', () => storedIp(host.dataDir) === FIRST_IP);

      const before = (await device()).requests;
      const moved = await host.sim<View>('POST', `devices/${SERIAL}`, { ip: 'new' });
      assert.notEqual(moved.ip, FIRST_IP);
      // Its announcement at the new address reaches the app: the status is asked there.
      await until('the move is stored', async () => storedIp(host.dataDir) === moved.ip);
      await until(
        'the status is asked at the new address',
        async () => (await device()).requests > before,
      );

      const settled = (await device()).requests;
      await host.sim('POST', 'phone/wifi/drop');
      await host.sim('POST', 'phone/wifi/rejoin');
      // The query run of the rejoin asks status and firmware (about 5 s of PTR answers first).
      await until(
        'the query run checks the device',
        async () => (await device()).requests >= settled + 2,
      );
      assert.equal(storedIp(host.dataDir), moved.ip);

      // The app switches the device where it now is.
      await app.page.getByRole('button', { name: 'Expand group Devices', exact: true }).click();
      await app.page
        .getByRole('switch', { name: 'Noise reduction of ' + SERIAL, exact: true })
        .click();
      await until(
        'the device at its new address is switched on',
        async () =>
          (await host.sim<{ amplifier: string }>('GET', `devices/${SERIAL}`)).amplifier === 'on',
      );
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
      await host.stop();
    }
  },
);
