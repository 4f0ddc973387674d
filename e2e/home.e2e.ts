// The home page in both looks: a fresh start goes through "Loading data ..."
// to the wizard; with a device stored in a group the tabs show.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { LOOKS, openApp, screenshot, startHost, sharedBrowser } from './harness';
import { seedDeviceInGroup } from './seed';

describe('home page', { concurrency: true, timeout: 180_000 }, () => {
  const browser = sharedBrowser();

  for (const look of LOOKS) {
    test(`${look}: a fresh start shows "Loading data ..." and then the wizard`, async () => {
      const host = await startHost({ look });
      const app = await openApp(browser(), host.url, ['Loading data ...']);
      try {
        await app.page.getByText('CONNECT NEW DEVICE').waitFor();
        assert.equal(await app.wasShown('Loading data ...'), true);
        await app.page.getByText('Loading data ...').waitFor({ state: 'detached' });
        // Fonts and images settle before the picture is kept.
        await app.page.waitForLoadState('networkidle');
        await screenshot(app.page, `wizard-${look}`);
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });

    test(`${look}: with a device stored in a group, the tabs show the app version`, async () => {
      const host = await startHost({ look, prepare: seedDeviceInGroup });
      const app = await openApp(browser(), host.url, ['CONNECT NEW DEVICE']);
      try {
        const info = app.page.getByLabel('Information');
        await info.click();
        await app.page.getByText('Application Version').waitFor();
        await app.page.getByText('1.0.0 + 1').waitFor();
        await app.page.waitForLoadState('networkidle');
        await screenshot(app.page, `tabs-${look}`);
        // The wizard was never drawn: the register said a device is stored.
        assert.equal(await app.wasShown('CONNECT NEW DEVICE'), false);
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });
  }
});
