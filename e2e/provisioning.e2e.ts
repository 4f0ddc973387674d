// Setting devices up from a fresh start, in both looks, against the dev
// host's pairing fleet: the devices learn the network only from the lengths
// of the datagrams the page sends.
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { SIM_SSID } from '../sim/network';
import { LOOKS, openApp, screenshot, sharedBrowser, startHost, type RunningHost } from './harness';
import { seedDeviceInGroup } from './seed';
import { toPage } from './wizard_pager';

/**
 * The password is picked out of the text the host has printed so far, with no waiting, so call
 * this only after `startHost` has resolved. The capture runs to the next white space, and a
 * missing line fails the test here rather than later as a puzzling wrong password.
 */
function networkPassword(host: RunningHost): string {
  const m = /Its password for this run: (\S+)/.exec(host.output());
  assert.ok(m, 'the host prints the network password');
  return m[1]!;
}

/** Through the wizard's pages to "Connect" with the given password. */
async function connect(page: Page, password: string): Promise<void> {
  await toPage(page, 3);
  // The check mark has to show before paging on; otherwise the next page could be reached while
  // the answer to Enable is still pending.
  await page.getByRole('button', { name: 'Enable', exact: true }).click();
  await page.getByTestId('check-mark').waitFor();
  await toPage(page, 4);
  await page.getByText("You're now all set to connect your devices.").waitFor();
  await page.getByRole('button', { name: 'Done', exact: true }).click();
  // Only the password is typed, as the form brings its network name along. The function returns
  // once the discovery page shows, not when devices are found, so each caller waits for its own
  // outcome.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Connect', exact: true }).click();
  await page.getByText('Device(s) missing ?').waitFor();
}

/**
 * One row of the join in `stored`. `name` is the group's name, not the device's, and the cast
 * there is unchecked, so a changed SELECT list must be mirrored here.
 */
interface StoredDevice {
  serialNumber: string;
  ip: string;
  fwVersion: string;
  name: string;
}

/**
 * Reads the app's database file directly while the host is still running, read-only so that the
 * test cannot alter it. The inner join leaves out a device without a group, so such a device shows
 * up as a missing row in the comparison.
 */
function stored(host: RunningHost): StoredDevice[] {
  const db = new Database(path.join(host.dataDir, 'Quiro.db'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT d.serialNumber, d.ip, d.fwVersion, g.name FROM deviceTable d
         JOIN deviceGroupTable g ON g.id = d.deviceGroupTableId ORDER BY d.serialNumber`,
      )
      .all() as StoredDevice[];
  } finally {
    db.close();
  }
}

describe('provisioning', { concurrency: true, timeout: 180_000 }, () => {
  // This is a getter: the tests call `browser()` when they run. They run side by side in one
  // browser, so each starts its own host and page and shares no register or fleet with another.
  const browser = sharedBrowser();

  for (const look of LOOKS) {
    test(`${look}: a fresh start sets up the three pairing devices and shows the tabs`, async () => {
      const host = await startHost({ look });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      try {
        await connect(page, networkPassword(host));
        // `nth` counts from zero, so this waits for the third device found. It would also pass
        // with more; the comparison with the fleet below settles the exact number.
        await page.getByTestId('found-device').nth(2).waitFor({ timeout: 60_000 });
        await screenshot(page, `nearby-devices-${look}`);
        await page.getByRole('button', { name: 'Next', exact: true }).click();
        await page
          .getByRole('tab', { name: /Remote|Settings/ })
          .first()
          .waitFor();

        // The expected rows come from the simulated devices themselves, so addresses and firmware
        // versions given out during the run need not be known here.
        const fleet = await host.sim<{ serial: string; ip: string; firmwareVersion: string }[]>(
          'GET',
          'devices',
        );
        // Both sides must be in the same order: the query sorts by serial number, and so does the
        // fleet after mapping. `Devices` is the group in which every newly set-up device has to
        // land.
        assert.deepEqual(
          stored(host),
          fleet
            .map((d) => ({
              serialNumber: d.serial,
              ip: d.ip,
              fwVersion: d.firmwareVersion,
              name: 'Devices',
            }))
            .sort((a, b) => a.serialNumber.localeCompare(b.serialNumber)),
        );
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });
  }

  for (const look of LOOKS) {
    test(`${look}: a registered device found under another address gets its look's message`, async () => {
      // TESK-0001 was set up before, at another address; the fleet's TESK-0001 waits for pairing.
      const host = await startHost({ look, prepare: (dir) => seedDeviceInGroup(dir, 'TESK-0001') });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      try {
        // The register already holds a device, so the wizard is entered through this button
        // instead of being there from the start.
        await page.getByRole('button', { name: 'Add Devices', exact: true }).click();
        await connect(page, networkPassword(host));
        // The looks differ only in the opening words; Android, for instance, gives "Device
        // TESK-0001 was already registered." and the second sentence. The match is exact, so both
        // sentences must stand in one element.
        const text =
          (look === 'android' ? 'Device ' : 'Detected device ') +
          'TESK-0001 was already registered. It will be updated with the new information.';
        await page.getByText(text, { exact: true }).waitFor({ timeout: 60_000 });
        await screenshot(page, `already-registered-${look}`);
      } finally {
        await app.close();
        await host.stop();
      }
    });
  }

  for (const look of LOOKS) {
    test(`${look}: a wrong password joins nobody; the run says what to check, and the mended one finds them`, async () => {
      const host = await startHost({ look });
      // The page's clock runs 3 times as fast, so the minute passes in 20 s; any
      // faster and a browser on a loaded machine sends too few datagrams for
      // every device to hear the whole payload.
      const app = await openApp(browser(), host.url + '&clockRate=3');
      const { page } = app;
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      try {
        await connect(page, 'not-the-password');
        // `isDisabled` looks once and does not retry. It holds here because the run has just
        // begun; the same button is checked again after the hint, when the run is over.
        assert.equal(await button('Discover').isDisabled(), true);
        if (look === 'ios') {
          // The title sits in the middle of the bar, not beside "< Back".
          const title = await page.getByText('Device discovery', { exact: true }).boundingBox();
          const width = page.viewportSize()!.width;
          // Compares the title's middle with the screen's: x 150 and width 100 on a 400 wide
          // screen give 150 + 50 - 200 = 0. Less than 2 pixels off is accepted, and a title
          // without a box fails too.
          assert.ok(title && Math.abs(title.x + title.width / 2 - width / 2) < 2, 'title centred');
        }
        // A locator is looked up afresh at each use, so this one also serves after the second run,
        // to show that the hint has gone.
        const hint = page.getByTestId('run-hint');
        await hint.getByText('No device answered.', { exact: true }).waitFor({ timeout: 60_000 });
        assert.equal(await button('Discover').isDisabled(), false);
        assert.equal(await page.getByTestId('found-device').count(), 0);
        for (const check of [
          'the Wi-Fi password is right',
          'the network is 2.4 GHz, not 5 GHz',
          'each device is in pairing mode, its blue LED breathing',
        ]) {
          await hint.getByText(check, { exact: true }).waitFor();
        }
        await screenshot(page, `empty-run-${look}`);
        const devices = await host.sim<{ pairingMode: boolean; lastProvisioningError: string }[]>(
          'GET',
          'devices',
        );
        // The error speaks of a received password, so the devices did hear the datagrams and the
        // empty run is not due to lost ones. They must still be in pairing mode, or the second run
        // could not find them.
        for (const d of devices) {
          assert.equal(d.pairingMode, true);
          assert.match(d.lastProvisioningError, /password received for .* is wrong/);
        }

        // Back to the form, the name kept; the mended password finds every device.
        await button('Re-enter password').click();
        await page.getByText('Device(s) missing ?').waitFor({ state: 'detached' });
        const name = page.getByRole('textbox', { name: 'SSID', exact: true });
        assert.equal(await name.inputValue(), SIM_SSID);
        await page
          .getByRole('textbox', { name: 'Password', exact: true })
          .fill(networkPassword(host));
        await button('Connect').click();
        // The page still runs on the fast clock, so this run too has only about 20 s of real time,
        // well within the wait.
        await page.getByTestId('found-device').nth(2).waitFor({ timeout: 60_000 });
        assert.equal(await hint.count(), 0);
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });
  }
});
