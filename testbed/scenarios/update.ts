// One device updated from the page over its delayed, lossy link until "OTA
// successful" and "1.6.1", on the device and in its row; then another, its
// link slowed so that the download takes a while, and cut for 5 s in the
// middle of it: the screen shows a failure or completes, and never just
// waits; the device resumes its download once, with a Range request. Last,
// a push message about the firmware, tapped, opens its screen.
import type { Page } from 'playwright-core';

import { button, until } from '../browser';
import { control, serialOf, type Context, type ScenarioResult } from '../context';
import type { LanDevice } from '../lan';
import { cutLink, restoreLink, shapeLink } from '../link_faults';
import { expandDevices } from './control';

export const SUCCESS = 'OTA successful Return to device list';
const CUT_MS = 5000;
/** Bytes per second on a slowed device link: the image takes about 8 s. */
export const SLOW_LINK = 25_000;

export async function openUpdate(ctx: Context, d: LanDevice): Promise<Page> {
  const { page } = ctx.app;
  await expandDevices(ctx);
  const box = page.getByRole('group', { name: `Device ${serialOf(d)}` });
  await box
    .getByRole('button', { name: 'Update firmware', exact: true })
    .click({ timeout: 30_000 });
  await button(page, 'Yes').click();
  await button(page, 'Update').waitFor({ timeout: 15_000 });
  return page;
}

/** Whether the screen's download bar stands between 5 and 60 %. */
export async function midDownload(page: Page): Promise<boolean> {
  const bar = page.getByRole('progressbar', { name: 'Firmware download' });
  const text = await bar.getAttribute('aria-valuetext', { timeout: 500 }).catch(() => null);
  const percent = Number(/^(\d+) %/.exec(text ?? '')?.[1] ?? 0);
  return percent >= 5 && percent < 60;
}

const failedStep = (page: Page) =>
  page
    .locator('[aria-label^="Step "]')
    .evaluateAll((els) =>
      els.some((el) => (el.getAttribute('aria-label') ?? '').includes('failed')),
    );

async function backToList(page: Page): Promise<void> {
  if ((await button(page, SUCCESS).count()) > 0) await button(page, SUCCESS).click();
  else await page.goBack();
  await page
    .getByRole('button', { name: /^(Expand|Collapse) group Devices$/ })
    .waitFor({ timeout: 30_000 });
}

export async function update(ctx: Context): Promise<ScenarioResult> {
  const [first, second] = ctx.layout.devices;
  const figures: Record<string, number | string | boolean> = {};
  // The first: over the LAN's link as it is.
  let page = await openUpdate(ctx, first!);
  let start = Date.now();
  await button(page, 'Update').click();
  try {
    await button(page, SUCCESS).waitFor({ timeout: 90_000 });
    figures.successMs = Date.now() - start;
    await until(
      '1.6.1 on the device',
      async () => (await control(first!, 'GET')).firmwareVersion === '1.6.1',
      30_000,
      200,
    );
    figures.reportsMs = Date.now() - start;
    await until(
      '1.6.1 stored for the device',
      () =>
        ctx.host
          .stored()
          .devices.some((r) => r.serialNumber === serialOf(first!) && r.fwVersion === '1.6.1'),
      30_000,
      200,
    );
  } catch (error) {
    return { ok: false, figures, why: `the first update: ${(error as Error).message}` };
  }
  await backToList(page);
  if (!second) return { ok: true, figures };

  // The second: slowed, and cut in the middle of its download.
  await shapeLink(second.mgmt, [`bandwidth ${SLOW_LINK}`]);
  try {
    page = await openUpdate(ctx, second);
    start = Date.now();
    await button(page, 'Update').click();
    await until('the download under way', () => midDownload(page), 60_000, 25);
    figures.cutAtMs = Date.now() - start;
    cutLink(second.ns);
    try {
      await new Promise((r) => setTimeout(r, CUT_MS));
    } finally {
      restoreLink(second.ns);
    }
    const restored = Date.now();
    await until(
      'the screen to complete or show a failure',
      async () => (await button(page, SUCCESS).count()) > 0 || (await failedStep(page)),
      90_000,
      100,
    );
    figures.afterCutMs = Date.now() - restored;
    figures.secondOutcome = (await button(page, SUCCESS).count()) > 0 ? 'completed' : 'failed';
    const notes = (await control(second, 'GET')).otaNotes;
    const resuming = notes.find((n) => n.includes('resuming'));
    figures.resumed = resuming !== undefined;
    if (resuming) figures.resumedAfterBytes = Number(/after (\d+) bytes/.exec(resuming)?.[1]);
    // What the device's update client did, for a failure to be read.
    if (figures.secondOutcome === 'failed') figures.secondNotes = notes.slice(-4).join(' | ');
    await backToList(page);
    if (!figures.resumed) {
      return { ok: false, figures, why: 'the device did not resume its cut download' };
    }
  } catch (error) {
    return { ok: false, figures, why: `the cut update: ${(error as Error).message}` };
  } finally {
    await shapeLink(second.mgmt, ['bandwidth 0']);
  }
  try {
    figures.pushShownMs = await pushNews(ctx);
  } catch (error) {
    return { ok: false, figures, why: `the push message: ${(error as Error).message}` };
  }
  return { ok: true, figures };
}

/**
 * The journey's last leg: the news of the firmware pushed to the phone and
 * tapped from the system's tray opens its message screen; Back returns.
 */
async function pushNews(ctx: Context): Promise<number> {
  const { page } = ctx.app;
  const start = Date.now();
  const { delivered } = await ctx.host.sim<{ delivered: boolean }>('POST', 'push', {
    kind: 'background',
    notification: { title: 'Firmware 1.6.1', body: 'Your devices can be updated' },
  });
  if (!delivered) throw new Error('the page had no handler for it');
  await page
    .getByRole('heading', { name: 'Firmware 1.6.1', exact: true })
    .and(page.getByTestId('message-heading'))
    .waitFor({ timeout: 15_000 });
  const shownMs = Date.now() - start;
  await button(page, 'Back').click();
  await page
    .getByRole('button', { name: /^(Expand|Collapse) group Devices$/ })
    .waitFor({ timeout: 30_000 });
  return shownMs;
}
