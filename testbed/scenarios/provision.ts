// N devices in pairing mode, one run from the nearby-devices screen: how many
// answered and when the last did, beside the protocol's own bound (one guide
// phase and one data cycle); at the LAN's loss and again at 20 %.
import type { Page } from 'playwright-core';

import { encodeEspTouch } from '../../src/net/esptouch/encoder';
import { REFERENCE_TIMING } from '../../src/net/esptouch/schedule';
import { encryptWifiPassword } from '../../src/net/wifi_password_cipher';
import { settings } from '../../src/platform/config';
import { button } from '../browser';
import { control, PASSWORD, SSID, type Context, type ScenarioResult } from '../context';
import { shapeLink } from '../link_faults';

const RUN_LIMIT_MS = 65_000;
const dot = (page: Page, n: number) => page.getByRole('tab', { name: `Page ${n}`, exact: true });

function boundMs(): number {
  const { aesKeyHex, aesNonceHex } = settings();
  const utf8 = (s: string) => new TextEncoder().encode(s);
  const cycle = encodeEspTouch({
    ssid: utf8(SSID),
    password: utf8(encryptWifiPassword(PASSWORD, aesKeyHex, aesNonceHex)),
    bssid: new Uint8Array(6),
    ip: new Uint8Array(4),
  }).dataLengths.length;
  return REFERENCE_TIMING.guideMs + cycle * REFERENCE_TIMING.pauseMs;
}

/** From the wizard's Wi-Fi page to "Connect"; gives the time until `count` devices were found. */
async function oneRun(ctx: Context, count: number): Promise<{ answered: number; lastMs: number }> {
  const { page } = ctx.app;
  if (ctx.registered) await button(page, 'Add Devices').click({ timeout: 30_000 });
  await dot(page, 3).click({ timeout: 30_000 });
  // Location is asked for once; a later run finds it granted.
  const enable = button(page, 'Enable');
  const granted = page.getByTestId('check-mark');
  await enable.or(granted).first().waitFor({ timeout: 30_000 });
  if (await enable.isVisible()) await enable.click();
  await granted.waitFor();
  await dot(page, 4).click();
  await button(page, 'Done').click();
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  const start = Date.now();
  await button(page, 'Connect').click();
  const found = page.getByTestId('found-device');
  let lastMs = NaN;
  let answered = 0;
  while (Date.now() - start < RUN_LIMIT_MS) {
    const now = await found.count();
    if (now > answered) {
      answered = now;
      lastMs = Date.now() - start;
    }
    if (answered >= count) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  await button(page, 'Next').click({ timeout: RUN_LIMIT_MS });
  await page
    .getByRole('tab', { name: /Remote|Settings/ })
    .first()
    .waitFor({ timeout: 30_000 });
  return { answered, lastMs };
}

export async function provision(ctx: Context): Promise<ScenarioResult> {
  const { devices, shape } = ctx.layout;
  const n = devices.length;
  // Every device waits for pairing.
  await Promise.all(
    devices.map(async (d) => {
      if (!(await control(d, 'GET')).pairingMode) await control(d, 'POST', '/pairing');
    }),
  );
  const first = await oneRun(ctx, n);
  ctx.registered = first.answered > 0;
  await Promise.all(devices.map((d) => control(d, 'POST', '/pairing')));
  await Promise.all(devices.map((d) => shapeLink(d.mgmt, ['loss 20'])));
  let lossy: { answered: number; lastMs: number };
  try {
    lossy = await oneRun(ctx, n);
  } finally {
    await Promise.all(devices.map((d) => shapeLink(d.mgmt, [`loss ${shape.lossPct}`])));
  }
  const bound = boundMs();
  const figures = {
    devices: n,
    answered: first.answered,
    lastMs: first.lastMs,
    boundMs: bound,
    ratio: Number((first.lastMs / bound).toFixed(2)),
    answeredAt20: lossy.answered,
    lastMsAt20: lossy.lastMs,
    ratioAt20: Number((lossy.lastMs / bound).toFixed(2)),
  };
  const ok = first.answered === n && lossy.answered === n;
  return { ok, figures, ...(ok ? {} : { why: 'not every device answered' }) };
}
