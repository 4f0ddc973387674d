// Updating every device at once in both looks, against the dev host's fleet:
// three devices stored and running on "1.5.2" are updated from the tab's
// "Update all (3)" until each row shows "1.6.1", each device reports it, and
// no box offers the update any more. The register and the fleet are seeded
// as a finished set-up left them, with the devices on the older firmware.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { FLEET_FILE } from '../devhost/fleet_store';
import { closeDatabase, Device } from '../src/model/db_model';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { LOOKS, openApp, sharedBrowser, startHost } from './harness';
import { seedRegister } from './remote_control_fleet';

const SERIALS = ['TESK-0301', 'TESK-0302', 'TESK-0303'];
const OLD_FIRMWARE = '1.5.2';
const DOWNLOADING = 'Step 4 of 6: Downloading firmware';
const UPDATED = 'Updated to 1.6.1';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function until(check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// The database layer keeps one connection per process: seed one folder at a time.
let queue: Promise<unknown> = Promise.resolve();

/** Three devices in "Devices", stored and running on the older firmware. */
function seedOldDevices(dataDir: string): Promise<void> {
  const run = queue.then(async () => {
    await seedRegister(
      dataDir,
      [{ name: 'Devices', noiseReduction: false }],
      SERIALS.map((serial) => ({ serial, group: 'Devices' })),
    );
    const fleetFile = path.join(dataDir, FLEET_FILE);
    const fleet = JSON.parse(readFileSync(fleetFile, 'utf8')) as {
      firmware: { version: string };
    }[];
    for (const device of fleet) device.firmware.version = OLD_FIRMWARE;
    writeFileSync(fleetFile, JSON.stringify(fleet));
    installPlatform(createNodePlatform({ dataDir, log: () => {} }));
    try {
      await Device.select().isIn('serialNumber', SERIALS).update({ fwVersion: OLD_FIRMWARE });
    } finally {
      await closeDatabase();
    }
  });
  queue = run.catch(() => {});
  return run;
}

/** Each device's row as the page shows it now, in the order of SERIALS. */
function rowTexts(page: Page): Promise<string[]> {
  return Promise.all(
    SERIALS.map((serial) =>
      page.getByRole('listitem', { name: serial, exact: true }).innerText({ timeout: 5000 }),
    ),
  );
}

describe('update all devices', { concurrency: true, timeout: 240_000 }, () => {
  const browser = sharedBrowser();

  for (const look of LOOKS) {
    test(`${look}: "Update all" brings three devices to 1.6.1`, async () => {
      const host = await startHost({ look, prepare: seedOldDevices });
      const app = await openApp(browser(), host.url, [DOWNLOADING]);
      try {
        const { page } = app;
        await button(page, 'Update all (3)').click({ timeout: 30_000 });
        await button(page, 'Yes').click();
        await page.getByRole('list').waitFor({ timeout: 15_000 });
        await button(page, 'Cancel').waitFor();

        // Every row ends on the new version; on the way each showed its download step.
        await until(
          async () => (await rowTexts(page)).every((text) => text.includes(UPDATED)),
          'every row to show 1.6.1',
        );
        assert.equal(await app.wasShown(DOWNLOADING), true);
        await page.getByText('3 of 3 devices updated.').waitFor();
        for (const serial of SERIALS) {
          const device = await host.sim<{ firmwareVersion: string }>('GET', `devices/${serial}`);
          assert.equal(device.firmwareVersion, '1.6.1');
        }

        // Back on the tab no box offers the update, and "Update all" is gone.
        await button(page, 'Return to device list').click();
        await button(page, 'Expand group Devices').click({ timeout: 15_000 });
        await page.getByText(SERIALS[2]!, { exact: true }).waitFor();
        assert.equal(await button(page, 'Update firmware').count(), 0);
        assert.equal(await page.getByRole('button', { name: /^Update all/ }).count(), 0);
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });
  }
});
