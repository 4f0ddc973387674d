// The tabs on a 320 × 568 phone, in both looks: the tree's device boxes keep
// their controls on one row and enough of them fit between the top band and
// the large buttons, and the update screen's download line keeps clear of the
// next step. Every text, scrolled to, is in view. The register and the fleet
// are seeded as a finished set-up left them, with devices in and out of the
// default group and on old and new firmware, so every kind of box shows.
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { FLEET_FILE } from '../devhost/fleet_store';
import { closeDatabase, Device } from '../src/model/db_model';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { LOOKS, openApp, screenshot, sharedBrowser, startHost, type LookName } from './harness';
import { unreadableTexts, wrappedLabels } from './layout_checks';
import { seedRegister } from './remote_control_fleet';

const SMALL = { width: 320, height: 568 };
const OLD_FIRMWARE = '1.5.2';
/** The update screen's list of steps; the screens under it stay in the page. */
const STEPS = '[role="list"]:has([data-testid="ota-step-0"])';

/** Each kind of box: in the default group or not, with the update button or not. */
const DEVICES = [
  { serial: 'TESK-0001', group: 'Devices', old: true },
  { serial: 'TESK-0002', group: 'Devices', old: false },
  { serial: 'TESK-0003', group: 'Kitchen', old: true },
  { serial: 'TESK-0004', group: 'Kitchen', old: false },
];

// The database layer keeps one connection per process: seed one folder at a time.
let queue: Promise<unknown> = Promise.resolve();

function seed(dataDir: string): Promise<void> {
  const run = queue.then(async () => {
    await seedRegister(
      dataDir,
      [
        { name: 'Devices', noiseReduction: false },
        { name: 'Kitchen', noiseReduction: false },
      ],
      DEVICES,
    );
    const fleetFile = path.join(dataDir, FLEET_FILE);
    const fleet = JSON.parse(readFileSync(fleetFile, 'utf8')) as {
      serial: string;
      firmware: { version: string };
    }[];
    const old = new Set(DEVICES.filter((d) => d.old).map((d) => d.serial));
    for (const device of fleet) if (old.has(device.serial)) device.firmware.version = OLD_FIRMWARE;
    writeFileSync(fleetFile, JSON.stringify(fleet));
    installPlatform(createNodePlatform({ dataDir, log: () => {} }));
    try {
      for (const serial of old) {
        await Device.select().equals('serialNumber', serial).update({ fwVersion: OLD_FIRMWARE });
      }
    } finally {
      await closeDatabase();
    }
  });
  queue = run.catch(() => {});
  return run;
}

/** How far apart the middles of a box's row controls are: about 0 when they share one line. */
async function rowSpread(page: Page, serial: string): Promise<number> {
  const box = page.getByRole('group', { name: 'Device ' + serial, exact: true });
  const names = [
    ['button', 'Settings of ' + serial],
    ['button', 'Gain down ' + serial],
    ['button', 'Gain up ' + serial],
    ['switch', 'Noise reduction of ' + serial],
    ['button', `Remove ${serial} from its group`],
  ] as const;
  const middles: number[] = [];
  for (const [role, name] of names) {
    const control = box.getByRole(role, { name, exact: true });
    if ((await control.count()) === 0) continue;
    await control.scrollIntoViewIfNeeded();
    const rect = await control.boundingBox();
    const boxRect = await box.boundingBox();
    if (rect && boxRect) middles.push(rect.y + rect.height / 2 - boxRect.y);
  }
  assert.ok(middles.length >= 4, `${serial}: its row's controls are shown`);
  return Math.max(...middles) - Math.min(...middles);
}

describe('a small phone', { concurrency: true, timeout: 240_000 }, () => {
  const browser = sharedBrowser();

  async function withTabs(look: LookName, run: (page: Page) => Promise<void>): Promise<void> {
    const host = await startHost({ look, prepare: seed });
    await host.sim('POST', 'devices/TESK-0001', { faults: { otaBytesPerSecond: 20_000 } });
    const app = await openApp(browser(), host.url);
    try {
      await app.page.setViewportSize(SMALL);
      await run(app.page);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
      await host.stop();
    }
  }

  for (const look of LOOKS) {
    test(`${look}: the tree's boxes keep one row each, and every text can be read`, async () => {
      await withTabs(look, async (page) => {
        const button = (name: string) => page.getByRole('button', { name, exact: true });
        await button('Expand group Devices').click({ timeout: 30_000 });
        await button('Expand group Kitchen').click();
        await page.getByRole('group', { name: 'Device TESK-0004', exact: true }).waitFor();
        await screenshot(page, `small-tree-${look}`);
        for (const { serial } of DEVICES) {
          assert.ok((await rowSpread(page, serial)) <= 2, `${serial}: its controls on one row`);
        }
        assert.deepEqual(await unreadableTexts(page, '[data-testid="group-tree"]'), []);
        assert.deepEqual(await wrappedLabels(page, 'body'), []);
        // Two and a half boxes of the tallest kind fit in the tree's room.
        const tree = await page.getByTestId('group-tree').boundingBox();
        let tallest = 0;
        for (const { serial } of DEVICES) {
          const box = await page.getByRole('group', { name: 'Device ' + serial }).boundingBox();
          tallest = Math.max(tallest, box?.height ?? 0);
        }
        assert.ok(tree && tallest > 0 && tree.height / tallest >= 2.5, `boxes ${tallest} high`);
      });
    });

    test(`${look}: the update screen's download line keeps clear of the next step`, async () => {
      await withTabs(look, async (page) => {
        const button = (name: string) => page.getByRole('button', { name, exact: true });
        await button('Expand group Devices').click({ timeout: 30_000 });
        await page
          .getByRole('group', { name: 'Device TESK-0001', exact: true })
          .getByRole('button', { name: 'Update firmware', exact: true })
          .click();
        await button('Yes').click();
        await button('Update').click({ timeout: 15_000 });
        const bar = page.getByRole('progressbar', { name: 'Firmware download', exact: true });
        await bar.waitFor({ timeout: 20_000 });
        await screenshot(page, `small-update-${look}`);
        const line = await bar.getByText(/ % \(/).boundingBox();
        const next = await page.getByTestId('ota-step-4').boundingBox();
        assert.ok(line && next, 'the line and the next step are shown');
        assert.ok(line.y + line.height + 4 <= next.y, 'a gap between the line and the next step');
        for (const part of [STEPS, '[data-testid="ota-action"]']) {
          assert.deepEqual(await unreadableTexts(page, part), [], part);
          assert.deepEqual(await wrappedLabels(page, part), [], part);
        }
      });
    });
  }
});
