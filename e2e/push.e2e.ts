// Push messages in the browser, both looks: a message pushed to the dev host
// with `npm run push` shows in the page's tray, a click opens the message
// screen, Back returns; a notification tapped in the background and the
// message that launched the app open the screen directly.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';

import {
  LOOKS,
  openApp,
  ROOT,
  screenshot,
  sharedBrowser,
  startHost,
  type RunningHost,
} from './harness';

/**
 * Resolves with `stdout` and `stderr`; an exit code other than 0 rejects with an error carrying
 * `code` and `stderr`, which the refusal test reads.
 */
const run = promisify(execFile);

/**
 * Runs the push script in a child process with the same Node binary. No shell is involved, so
 * arguments with spaces or letters such as ç reach it unchanged. `env` is laid over the inherited
 * environment, so a variable given here wins.
 */
function push(args: string[], env: Record<string, string> = {}) {
  return run(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'scripts', 'push.ts'), ...args],
    {
      cwd: ROOT,
      env: { ...process.env, ...env },
    },
  );
}

/** The page has started its message handling (and, on iOS, its presentation options). */
async function listening(host: RunningHost): Promise<void> {
  // Polls up to 300 times, 100 ms apart, so it gives up after about 30 s. Both conditions must
  // hold in the same answer; a message pushed earlier could arrive before the page handles it.
  for (let i = 0; i < 300; i++) {
    const state = await host.sim<{ openedListeners: number; presentation: unknown }>('GET', 'push');
    if (state.openedListeners > 0 && state.presentation !== null) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('The page never listened for push messages');
}

/** The sent time as the page's clock shows it (a plain script: the TypeScript loader's helpers are not in the page). */
function shownTime(page: Page, ms: number): Promise<string> {
  // Formatted inside the page, so that its time zone applies and not the test process's. `p` pads
  // with zeros to two digits unless told otherwise: 3 becomes "03", and 7 with width 3 becomes
  // "007". Months count from zero, hence the 1 added.
  return page.evaluate(`(() => {
    const d = new Date(${ms});
    const p = (n, w) => String(n).padStart(w || 2, '0');
    return p(d.getFullYear(), 4) + '-' + p(d.getMonth() + 1) + '-' + p(d.getDate()) + ' ' +
      p(d.getHours()) + ':' + p(d.getMinutes()) + ':' + p(d.getSeconds()) + '.' + p(d.getMilliseconds(), 3);
  })()`);
}

/** The message screen's heading (on Android the title bar is a heading too). */
const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).and(page.getByTestId('message-heading'));
/**
 * Shown at the start because these hosts have an empty register. It tells both that the app is up
 * and that Back has left the message screen.
 */
const WIZARD = 'CONNECT NEW DEVICE';

describe('push messages', { concurrency: true, timeout: 240_000 }, () => {
  const browser = sharedBrowser();

  for (const look of LOOKS) {
    test(`${look}: a pushed message is seen in the tray and opened; a background tap opens its screen`, async () => {
      const host = await startHost({ look });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      try {
        await page.getByText(WIZARD).waitFor();
        await listening(host);

        // The address goes in through the environment here and through `--url` in the launch test,
        // so both ways are exercised.
        const sent = await push(
          [
            '--kind',
            'foreground',
            '--title',
            'Firmware 1.6.1',
            '--body',
            'Update your devices ç-£ today',
          ],
          {
            QUIRO_URL: host.url,
          },
        );
        assert.match(sent.stdout, /Delivered \(foreground\)/);
        const notification = page.getByRole('button', { name: /Firmware 1\.6\.1/ });
        await notification.waitFor();
        // `count` does not wait, so it comes after the notification has appeared. A single dismiss
        // button means the message was shown once.
        assert.equal(await page.getByRole('button', { name: 'Dismiss notification' }).count(), 1);
        await screenshot(page, `push-tray-${look}`);
        await notification.click();

        await heading(page, 'Firmware 1.6.1').waitFor();
        assert.ok(
          await page.getByText('Update your devices ç-£ today', { exact: true }).isVisible(),
        );
        // The script's sending time is not known to the test, so only the shape is checked, as in
        // "2024-03-05 14:07:09.120". The background message below has a fixed time and is compared
        // exactly.
        assert.match(
          (await page.getByTestId('message-time').textContent()) ?? '',
          /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/,
        );
        assert.equal(await page.getByRole('img', { name: 'Sent' }).count(), 1);
        // Opening the message must also have taken its notification out of the tray.
        assert.equal(await page.getByTestId('notification-tray').getByRole('button').count(), 0);
        await screenshot(page, `push-message-${look}`);
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        await page.getByText(WIZARD).waitFor();
        await heading(page, 'Firmware 1.6.1').waitFor({ state: 'detached' });

        // Tapped while the app was in the background: the screen opens at once, the badge goes.
        const sentTime = Date.UTC(2024, 2, 5, 14, 7, 9, 120);
        // The badge starts at 2 so that the count of 0 further down proves a removal.
        await host.sim('POST', 'badge', { count: 2 });
        const answer = await host.sim<{ delivered: boolean }>('POST', 'push', {
          kind: 'background',
          notification: { body: 'No title here' },
          sentTime,
        });
        assert.equal(answer.delivered, true);
        // The message was sent without a title, and the screen puts this in the heading's place.
        await heading(page, 'N/A').waitFor();
        await page.getByText(await shownTime(page, sentTime), { exact: true }).waitFor();
        assert.ok(await page.getByText('No title here', { exact: true }).isVisible());
        // On iOS the tray's notification was the system's, so its tap took the badge off too.
        assert.deepEqual(await host.sim('GET', 'badge'), {
          mode: 'supported',
          count: 0,
          removals: look === 'ios' ? 2 : 1,
        });
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });

    test(`${look}: the message that launched the app opens its screen; data-only and broken messages show nothing`, async () => {
      const host = await startHost({ look });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      try {
        await page.getByText(WIZARD).waitFor();
        await listening(host);
        // Neither this message nor the next may show: the first has no notification at all, the
        // second a title without a body. The third is malformed, and the host itself turns it down
        // with status 400.
        await host.sim('POST', 'push', { kind: 'foreground', data: { version: '1.6.1' } });
        await host.sim('POST', 'push', { kind: 'background', notification: { title: 'No body' } });
        await assert.rejects(
          host.sim('POST', 'push', { kind: 'foreground', notification: 'text' }),
          /400/,
        );
        const launched = await push([
          '--kind',
          'launch',
          '--title',
          'Launched',
          '--body',
          'From the shade',
          '--url',
          host.url,
        ]);
        assert.match(launched.stdout, /reloaded/);
        // These counts look once, without waiting. They come after the script has run to its end,
        // and they cover the launch message as well, which must stay unseen until the reload.
        assert.equal(await page.getByTestId('tray-notification').count(), 0);
        assert.equal(await page.getByTestId('message-heading').count(), 0);

        // The reload starts the app anew, which stands for the launch by a tapped message; only
        // now may the screen open.
        await page.reload();
        await heading(page, 'Launched').waitFor();
        assert.ok(await page.getByText('From the shade', { exact: true }).isVisible());
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });
  }

  // Needs neither look, host nor page, so it stands outside the loop and runs once.
  test('npm run push refuses what it cannot send, and sends the token nowhere but this machine', async () => {
    // Each row holds the arguments, the extra environment and the complaint expected. The first
    // row also lacks an address, yet the complaint is about the kind, so that is checked first.
    // The last has an address with a token, leaving the missing title value as its fault.
    for (const [args, env, message] of [
      [['--kind', 'sideways'], {}, /--kind must be one of foreground, background, launch/],
      [['--kind', 'foreground'], {}, /--url or QUIRO_URL/],
      [
        ['--kind', 'foreground', '--url', 'http://192.0.2.1:8080/?token=x'],
        {},
        /this machine only/,
      ],
      [['--kind', 'foreground', '--url', 'http://127.0.0.1:9/'], {}, /no token/],
      [
        ['--kind', 'foreground', '--title'],
        { QUIRO_URL: 'http://127.0.0.1:9/?token=x' },
        /--title needs a value/,
      ],
    ] as const) {
      // Exit code 2 and the message on `stderr` are checked together. The callback has to return
      // true, or `assert.rejects` fails even though the script refused.
      await assert.rejects(push([...args], env), (error: { code?: number; stderr?: string }) => {
        assert.equal(error.code, 2);
        assert.match(error.stderr ?? '', message);
        return true;
      });
    }
  });
});
