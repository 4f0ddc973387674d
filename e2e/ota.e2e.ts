// The update screen in both looks, against the dev host's fleet: a device
// stored and running on "1.5.2" is updated from its box until "OTA
// successful", its slow download shown on step 3; the details opened at once
// after the update wait out the device's restart; a corrupt image shows the
// device's reason on step 3. The register and the fleet are seeded as a
// finished set-up left them, with the device on the older firmware.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { LOOKS, openApp, sharedBrowser, startHost, until, type RunningHost } from './harness';
import { seedRegister } from './remote_control_fleet';

const SERIAL = 'TESK-0152';
const OLD_FIRMWARE = '1.5.2';
const SUCCESS = 'OTA successful Return to device list';
/** The carried image, 200 800 bytes, as the bar writes it when all of it went out. */
const WHOLE_IMAGE = '100 % (196.1 KiB of 196.1 KiB)';
const STATUS_FAILED = 'Failed to load status';
const FIRMWARE_FAILED = 'Cannot get FW version';
/** The box's mark once a request of the tree or the details went unanswered. */
const OFFLINE = 'offline';

const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: true });

/** One device in "Devices", stored and running on the older firmware. */
async function seedOldDevice(dataDir: string): Promise<void> {
  await seedRegister(
    dataDir,
    [{ name: 'Devices', noiseReduction: false }],
    [{ serial: SERIAL, group: 'Devices', firmware: OLD_FIRMWARE }],
  );
}

/** The step's name as a screen reader hears it, e.g. "Step 4: Downloading firmware, done". */
async function stepNames(page: Page): Promise<string[]> {
  return page
    .locator('[aria-label^="Step "]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

describe('over-the-air update', { concurrency: true, timeout: 240_000 }, () => {
  const browser = sharedBrowser();

  async function withUpdateScreen(
    look: (typeof LOOKS)[number],
    faults: Record<string, unknown>,
    run: (
      page: Page,
      host: RunningHost,
      wasShown: (text: string) => Promise<boolean>,
    ) => Promise<void>,
  ): Promise<void> {
    const host = await startHost({ look, prepare: seedOldDevice });
    await host.sim('POST', `devices/${SERIAL}`, { faults });
    const app = await openApp(browser(), host.url, [
      WHOLE_IMAGE,
      STATUS_FAILED,
      FIRMWARE_FAILED,
      OFFLINE,
    ]);
    try {
      const { page } = app;
      await button(page, 'Expand group Devices').click({ timeout: 30_000 });
      // The device box's update button, then its confirmation.
      await button(page, 'Update firmware').click();
      await button(page, 'Yes').click();
      await button(page, 'Update').waitFor({ timeout: 15_000 });
      await run(page, host, app.wasShown);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
      await host.stop();
    }
  }

  for (const look of LOOKS) {
    test(`${look}: the device on 1.5.2 is updated, its download shown on step 3`, async () => {
      // About 4 s for the image: step 3 stays current long enough to be seen.
      await withUpdateScreen(look, { otaBytesPerSecond: 50_000 }, async (page, host, wasShown) => {
        await button(page, 'Update').click();
        const bar = page.getByRole('progressbar', { name: 'Firmware download' });
        await bar.waitFor({ timeout: 15_000 });
        assert.match(
          (await stepNames(page))[3] ?? '',
          /^Step 4: Downloading firmware, not done, current$/,
        );
        assert.match(
          (await bar.getAttribute('aria-valuetext')) ?? '',
          /^\d+ % \(.+ of 196\.1 KiB\)$/,
        );

        // The bar moves as the device takes the image, not in one jump.
        const seen = new Set<number>();
        const watching = (async () => {
          while ((await button(page, SUCCESS).count()) === 0) {
            const text = await bar
              .getAttribute('aria-valuetext', { timeout: 1000 })
              .catch(() => null);
            const percent = /^(\d+) %/.exec(text ?? '')?.[1];
            if (percent !== undefined) seen.add(Number(percent));
            await new Promise((resolve) => setTimeout(resolve, 25));
          }
        })();
        await button(page, SUCCESS).waitFor({ timeout: 60_000 });
        await watching;
        const between = [...seen].filter((p) => p > 0 && p < 100);
        assert.ok(between.length >= 2, `the bar showed ${[...seen].join(', ')} %`);
        assert.equal(await wasShown(WHOLE_IMAGE), true);
        assert.equal(await bar.count(), 0);
        assert.deepEqual(await stepNames(page), [
          'Step 1: Connecting to device, done',
          'Step 2: Connected to device, done',
          'Step 3: OTA start, done',
          'Step 4: Downloading firmware, done',
          'Step 5: Firmware dowloaded, done',
          'Step 6: Restarting device, done, current',
        ]);
        // The device comes back on the new firmware.
        await until(async () => {
          const device = await host.sim<{ firmwareVersion: string }>('GET', `devices/${SERIAL}`);
          return device.firmwareVersion === '1.6.1';
        }, 'the device to report 1.6.1');

        await button(page, SUCCESS).click();
        // Back on the tab, whose tree keeps the group open as it was.
        await page
          .getByRole('button', { name: /^(Expand|Collapse) group Devices$/ })
          .waitFor({ timeout: 15_000 });
        // The box no longer offers an update, in either look.
        await button(page, 'Settings of ' + SERIAL).waitFor();
        await button(page, 'Update firmware').waitFor({ state: 'detached', timeout: 10_000 });
      });
    });

    test(`${look}: the details opened at once after the update show the device once it is back`, async () => {
      // Down long enough that the details, opened through three clicks, meet
      // it restarting on a loaded machine too.
      await withUpdateScreen(look, { otaRestartDownMs: 6000 }, async (page, _host, wasShown) => {
        await button(page, 'Update').click();
        await button(page, SUCCESS).click({ timeout: 60_000 });
        await button(page, 'Settings of ' + SERIAL).click();
        // Without location access the phone's network is unknown: the box asks first.
        await button(page, 'Yes').click();
        // The device restarts after the update: its first answers do not come.
        await page.getByLabel('Connection Status: ok').waitFor({ timeout: 30_000 });
        await page.getByLabel('FW version: 1.6.1').waitFor();
        assert.equal(await wasShown(OFFLINE), true, 'the details met the device restarting');
        assert.equal(await wasShown(STATUS_FAILED), false);
        assert.equal(await wasShown(FIRMWARE_FAILED), false);
        assert.equal(await button(page, /^Retry/).count(), 0);

        await button(page, 'Back').click();
        await button(page, 'Settings of ' + SERIAL).waitFor();
        await button(page, 'Update firmware').waitFor({ state: 'detached', timeout: 10_000 });
      });
    });

    test(`${look}: a corrupt image shows the device's reason on step 3`, async () => {
      await withUpdateScreen(look, { otaCorruptImage: true }, async (page) => {
        await button(page, 'Update').click();
        await until(
          async () => (await stepNames(page))[3]?.includes('failed') ?? false,
          'step 3 to fail',
        );
        assert.equal(
          (await stepNames(page))[3],
          'Step 4: Firmware image: SHA-256 mismatch, failed, current',
        );
        await button(page, 'Update').waitFor();
      });
    });
  }
});
