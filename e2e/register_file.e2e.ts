// Carrying the register to another phone, in both looks, against the dev
// host's fleet: "Export devices" on the information tab downloads it, every
// device is forgotten (the wizard comes back), "Import devices" on the
// wizard's first page takes the file, and the tree is back as it was.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { REGISTER_FILE_INPUT_TEST_ID } from '../src/platform/bridge/register_files';
import { LOOKS, openApp, screenshot, sharedBrowser, startHost, type RunningHost } from './harness';
import { seedRegister, type SeedDevice, type SeedGroup } from './remote_control_fleet';

const GROUPS: SeedGroup[] = [
  { name: 'Devices', noiseReduction: false },
  { name: 'Kitchen', noiseReduction: true },
];
const DEVICES: SeedDevice[] = [
  { serial: 'TESK-0001', group: 'Devices', gainIndex: 1 },
  { serial: 'TESK-0002', group: 'Kitchen', amplifier: true, gainIndex: 4 },
  { serial: 'TESK-0003', group: 'Kitchen', amplifier: true },
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function until(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * The phone on the lab network with the location permission, as the wizard
 * left it; the app has read the network once it asked for the phone's address.
 */
async function phoneOnNetwork(host: RunningHost): Promise<void> {
  await host.sim('POST', 'phone', { permission: 'granted', authorization: 'authorizedWhenInUse' });
  const calls = async () => (await host.sim<{ phoneCalls: number }>('GET', 'state')).phoneCalls;
  const before = await calls();
  await host.sim('POST', 'phone', { ssid: 'TeskLab' });
  await until(async () => (await calls()) >= before + 3, 'the app to read the network');
}

/** Every group open, then what the tree shows, in order: groups, devices, switches and gains. */
async function treeShown(page: Page): Promise<string[]> {
  await button(page, 'Collapse group Devices')
    .or(button(page, 'Expand group Devices'))
    .first()
    .waitFor();
  for (;;) {
    const closed = page.getByRole('button', { name: /^Expand group / });
    if ((await closed.count()) === 0) break;
    await closed.first().click();
  }
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll(
        '[aria-label^="Collapse group "], [role="group"][aria-label^="Device "], ' +
          '[role="switch"], [aria-label^="Gain of "]',
      ),
    ).map((e) => {
      const label = e.getAttribute('aria-label') ?? '';
      return e.getAttribute('role') === 'switch'
        ? `${label}: ${e.getAttribute('aria-checked') ?? (e as HTMLInputElement).checked}`
        : label;
    }),
  );
}

/** Taps the button and, in the file chooser it opens, puts the file into the page's file input. */
async function pickFile(page: Page, name: string, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, name).click();
  const input = (await chooser).element();
  assert.equal(await input.getAttribute('data-testid'), REGISTER_FILE_INPUT_TEST_ID);
  await input.setInputFiles(file);
}

async function forget(page: Page, serial: string): Promise<void> {
  await button(page, 'Settings of ' + serial).click();

  await button(page, 'Forget device').click();
  await page.getByText(`Are you sure you want to remove ${serial}?`).waitFor();
  await button(page, 'Yes').click();
}

describe('register file', { concurrency: true, timeout: 240_000 }, () => {
  const browser = sharedBrowser();

  for (const look of LOOKS) {
    test(`${look}: export, forget every device, import, and the tree is back`, async () => {
      const host = await startHost({
        look,
        prepare: async (dir) => void (await seedRegister(dir, GROUPS, DEVICES)),
      });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      let saved: string | undefined;
      try {
        const before = await treeShown(page);
        await phoneOnNetwork(host);
        assert.ok(before.includes('Device TESK-0003'), before.join('\n'));

        await page.getByRole('tab', { name: 'Information' }).click();
        const download = page.waitForEvent('download');
        await button(page, 'Export devices').click();
        const file = await download;
        assert.match(file.suggestedFilename(), /^quiro-devices-\d{4}-\d{2}-\d{2}\.json$/);
        // Kept under its own name, as the user's files app would keep it.
        saved = path.join(
          mkdtempSync(path.join(tmpdir(), 'quiro-register-')),
          file.suggestedFilename(),
        );
        await file.saveAs(saved);
        const text = await readFile(saved, 'utf8');
        assert.equal(JSON.parse(text).devices.length, DEVICES.length);

        await page.getByRole('tab', { name: 'Remote control' }).click();
        for (const device of DEVICES) await forget(page, device.serial);
        // Without a device in a group the home page is the wizard again.
        await pickFile(page, 'Import devices', saved);
        const summary = page.getByText(/Add 3 devices:/);
        await summary.waitFor();
        assert.match((await summary.textContent()) ?? '', /^From quiro-devices-.*\.json:/);
        await screenshot(page, `register-import-${look}`);
        await button(page, 'Import').click();

        assert.deepEqual(await treeShown(page), before);

        // The same file again, from the information tab: nothing left to do.
        await page.getByRole('tab', { name: 'Information' }).click();
        await pickFile(page, 'Import devices', saved);
        await page.getByText(/is already registered as the file has it/).waitFor();
        assert.deepEqual(app.errors, []);
      } finally {
        if (saved) rmSync(path.dirname(saved), { recursive: true, force: true });
        await app.close();
        await host.stop();
      }
    });
  }
});
