// The run's token opens the page once: a page without it gets nothing, and a
// page with it takes it out of its address, so no later request carries it.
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

test(
  'the page drops the token from its address, fetches each font once and reloads',
  { timeout: 120_000 },
  async () => {
    const host = await startHost();
    const context = await browser().newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    const seen: { url: string; referer: string; font: boolean }[] = [];
    const headersRead: Promise<void>[] = [];
    // Requests still open when the page closes lose their headers; only those are let go.
    let closing = false;
    page.on('request', (request) => {
      headersRead.push(
        request.allHeaders().then(
          (headers) => {
            seen.push({
              url: request.url(),
              referer: headers.referer ?? '',
              font: request.resourceType() === 'font',
            });
          },
          (error: unknown) => {
            if (!closing) throw error;
          },
        ),
      );
    });
    const sockets: string[] = [];
    page.on('websocket', (ws) => sockets.push(ws.url()));
    try {
      await page.goto(host.url);
      await page.getByText('CONNECT NEW DEVICE').waitFor();
      await page.waitForLoadState('networkidle');
      await Promise.all(headersRead);

      const address = new URL(page.url());
      assert.equal(address.searchParams.get('token'), null);
      assert.equal(address.searchParams.get('look'), 'android');
      assert.equal(seen[0]?.url, host.url);
      for (const { url, referer } of seen.slice(1)) {
        assert.ok(!url.includes(host.token), `the token is in ${url}`);
        assert.ok(!referer.includes(host.token), `the token is in the Referer of ${url}`);
      }
      assert.deepEqual(
        sockets.filter((url) => url.includes(host.token)),
        [],
      );
      const fonts = seen.filter((r) => r.font).map((r) => r.url);
      assert.ok(fonts.some((url) => url.includes('Montserrat_400Regular')));
      assert.ok(fonts.some((url) => url.includes('Montserrat_700Bold')));
      assert.deepEqual(
        fonts.filter((url, i) => fonts.indexOf(url) !== i),
        [],
        'a font was fetched twice',
      );

      // The address as it now stands (copied, or reloaded) still opens the app.
      seen.length = 0;
      await page.reload();
      await page.getByText('CONNECT NEW DEVICE').waitFor();
      await page.waitForLoadState('networkidle');
      await Promise.all(headersRead);
      assert.equal(await page.getByRole('alert').count(), 0);
      assert.ok(seen.every(({ url }) => !url.includes(host.token)));
    } finally {
      closing = true;
      await context.close();
      await host.stop();
    }
  },
);
