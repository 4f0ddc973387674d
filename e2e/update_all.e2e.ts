// Updating every device at once in both looks, against the dev host's fleet:
// three devices stored and running on "1.5.2" are updated from the tab's
// "Update all (3)" until each row shows "1.6.1", each device reports it, and
// no box offers the update any more. The register and the fleet are seeded
// as a finished set-up left them, with the devices on the older firmware.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { LOOKS, openApp, sharedBrowser, startHost, until } from './harness';
import { seedRegister } from './remote_control_fleet';

const SERIALS = ['TESK-0301', 'TESK-0302', 'TESK-0303'];
const OLD_FIRMWARE = '1.5.2';
const DOWNLOADING = 'Step 4 of 6: Downloading firmware';
const UPDATED = 'Updated to 1.6.1';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Three devices in "Devices", stored and running on the older firmware. */
async function seedOldDevices(dataDir: string): Promise<void> {
  await seedRegister(
    dataDir,
    [{ name: 'Devices', noiseReduction: false }],
    SERIALS.map((serial) => ({ serial, group: 'Devices', firmware: OLD_FIRMWARE })),
  );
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
          60_000,
          50,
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
