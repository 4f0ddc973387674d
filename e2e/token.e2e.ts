// A page opened without the run's token gets nothing from the bridge.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp, startHost, sharedBrowser } from './harness';

const browser = sharedBrowser();

test('without the token the page gets nothing from the bridge', { timeout: 120_000 }, async () => {
  const host = await startHost();
  const address = new URL(host.url);
  address.searchParams.delete('token');
  const app = await openApp(browser(), address.href, ['Loading data ...']);
  try {
    await app.page.getByRole('alert').filter({ hasText: 'cannot reach its dev host' }).waitFor();
    assert.equal(await app.wasShown('Loading data ...'), false);
    // No call of the page reached the phone stand-in.
    const state = await host.sim<{ phoneCalls: number }>('GET', 'state');
    assert.equal(state.phoneCalls, 0);
  } finally {
    await app.close();
    await host.stop();
  }
});
