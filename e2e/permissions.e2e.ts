// A phone that refuses, in both looks, against the dev host: local-network
// access refused on the wizard's Wi-Fi page shows what to do, and is taken
// back; notifications refused for ever at the home page's start offer the
// settings once, and the app goes on.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { LOOKS, openApp, sharedBrowser, startHost } from './harness';
import { toPage } from './wizard_pager';
import { seedRegister } from './remote_control_fleet';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const LOCAL_NETWORK_OFF = 'Local network access is off';

describe('permissions', { concurrency: true, timeout: 120_000 }, () => {
  const browser = sharedBrowser();

  for (const look of LOOKS) {
    test(`${look}: local-network access refused on the Wi-Fi page, then allowed`, async () => {
      const host = await startHost({ look });
      await host.sim('POST', 'phone', { localNetwork: 'denied' });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      try {
        await toPage(page, 4, 30_000);
        await page.getByText(LOCAL_NETWORK_OFF).waitFor();
        // Nothing multicast meanwhile: the phone answered no.
        await host.sim('POST', 'phone', { localNetwork: 'granted' });
        if (look === 'ios') {
          // iOS never asks again: only the settings turn it on.
          await button(page, 'Open Settings').click();
          const opened = async () =>
            (await host.sim<{ settingsOpened: number }>('GET', 'browser')).settingsOpened;
          for (let i = 0; i < 100 && (await opened()) === 0; i++) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          assert.equal(await opened(), 1);
          // Away to the settings and back: the page asks again.
          for (const state of ['hidden', 'visible']) {
            await page.evaluate((visibility) => {
              Object.defineProperty(document, 'visibilityState', {
                value: visibility,
                configurable: true,
              });
              document.dispatchEvent(new Event('visibilitychange'));
            }, state);
          }
        } else {
          await button(page, 'Allow').click();
        }
        await page.getByText(LOCAL_NETWORK_OFF).waitFor({ state: 'detached' });
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });

    test(`${look}: notifications refused for ever at start offer the settings once`, async () => {
      const host = await startHost({
        look,
        prepare: async (dir) =>
          void (await seedRegister(
            dir,
            [{ name: 'Devices', noiseReduction: false }],
            [{ serial: 'TESK-0001', group: 'Devices' }],
          )),
      });
      await host.sim('POST', 'phone', {
        notificationPermission: 'undetermined',
        notificationRequestAnswer: 'deniedForever',
      });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      try {
        await page.getByText('Notifications are off').waitFor({ timeout: 30_000 });
        await button(page, 'Not now').click();
        await page.getByText('Notifications are off').waitFor({ state: 'detached' });
        // The tab is there to use.
        await button(page, 'Expand group Devices').click();
        // Not again at the next start.
        await page.reload();
        await button(page, 'Expand group Devices').waitFor({ timeout: 30_000 });
        assert.equal(await page.getByText('Notifications are off').count(), 0);
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });
  }
});
