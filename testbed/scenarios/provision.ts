// N devices in pairing mode, one run from the nearby-devices screen: how many
// answered (their ESP-TOUCH answers, as the phone's nftables saw them) and
// when the last did, beside the protocol's own bound (one guide phase and one
// data cycle); how many the screen then registered; at the LAN's loss and
// again at 20 %. Beside it the rate at which the phone sent its datagrams:
// the bound assumes one every pause. Every device must answer both runs and
// be registered in the first; at 20 % a device whose status or firmware call
// gives up (after 10 s) is dropped, as the screen does, and only counted.
import { toPage } from '../../e2e/wizard_pager';
import { encodeEspTouch } from '../../src/net/esptouch/encoder';
import { DEVICE_PORT, REFERENCE_TIMING } from '../../src/net/esptouch/schedule';
import { encryptWifiPassword } from '../../src/net/wifi_password_cipher';
import { settings } from '../../src/platform/config';
import { GET_REPLY_LIMIT_MS } from '../../src/rest/rest_api';
import { button } from '../browser';
import { control, PASSWORD, SSID, type Context, type ScenarioResult } from '../context';
import { AddressWatch, ESPTOUCH_ANSWERS, PacketCounter } from '../host_watch';
import { shapeLink } from '../link_faults';

const RUN_LIMIT_MS = 65_000;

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

interface RunFigures {
  answered: number;
  lastAnswerMs: number;
  registered: number;
  lastRegisteredMs: number;
  /** Datagrams to the devices' port a second, until the last answer or the run's end. */
  sendRate: number;
}

/** After the last answer, the status and firmware calls of a device have given up by then. */
const REGISTERING_MS = 2 * GET_REPLY_LIMIT_MS + 1000;

/** From the wizard's Wi-Fi page to "Connect"; until `count` devices are registered, or can be no more. */
async function oneRun(ctx: Context, count: number): Promise<RunFigures> {
  const { page } = ctx.app;
  const { ns } = ctx.layout.phone;
  if (ctx.registered) await button(page, 'Add Devices').click({ timeout: 30_000 });
  await toPage(page, 3, 30_000);
  // Location is asked for once; a later run finds it granted.
  const enable = button(page, 'Enable');
  const granted = page.getByTestId('check-mark');
  await enable.or(granted).first().waitFor({ timeout: 30_000 });
  if (await enable.isVisible()) await enable.click();
  await granted.waitFor();
  await toPage(page, 4);
  await button(page, 'Done').click();
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(PASSWORD);
  const answers = AddressWatch.start(ns, 'quirotb_answers', ESPTOUCH_ANSWERS);
  const counter = PacketCounter.datagramsTo(ns, DEVICE_PORT);
  const run: RunFigures = {
    answered: 0,
    lastAnswerMs: NaN,
    registered: 0,
    lastRegisteredMs: NaN,
    sendRate: NaN,
  };
  const start = Date.now();
  let sent = 0;
  try {
    await button(page, 'Connect').click();
    const found = page.getByTestId('found-device');
    for (;;) {
      const ms = Date.now() - start;
      const heard = answers.members('answered').length;
      if (heard > run.answered) {
        [run.answered, run.lastAnswerMs, sent] = [heard, ms, counter.count()];
      }
      const cards = await found.count();
      if (cards > run.registered) [run.registered, run.lastRegisteredMs] = [cards, ms];
      if (run.registered >= count || ms > RUN_LIMIT_MS) break;
      if (run.answered >= count && ms - run.lastAnswerMs > REGISTERING_MS) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    if (run.answered < count) sent = counter.count();
  } finally {
    answers.stop();
    counter.stop();
  }
  const sendingMs = run.answered < count ? Date.now() - start : run.lastAnswerMs;
  run.sendRate = Math.round(sent / (sendingMs / 1000));
  await button(page, 'Next').click({ timeout: RUN_LIMIT_MS });
  await page
    .getByRole('tab', { name: /Remote|Settings/ })
    .first()
    .waitFor({ timeout: 30_000 });
  return run;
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
  ctx.registered = first.registered > 0;
  await Promise.all(devices.map((d) => control(d, 'POST', '/pairing')));
  await Promise.all(devices.map((d) => shapeLink(d.mgmt, ['loss 20'])));
  let lossy: RunFigures;
  try {
    lossy = await oneRun(ctx, n);
  } finally {
    await Promise.all(devices.map((d) => shapeLink(d.mgmt, [`loss ${shape.lossPct}`])));
  }
  const bound = boundMs();
  const figures = {
    devices: n,
    answered: first.answered,
    lastAnswerMs: first.lastAnswerMs,
    boundMs: bound,
    ratio: Number((first.lastAnswerMs / bound).toFixed(2)),
    registered: first.registered,
    lastRegisteredMs: first.lastRegisteredMs,
    sendRate: first.sendRate,
    referenceRate: Math.round(1000 / REFERENCE_TIMING.pauseMs),
    answeredAt20: lossy.answered,
    lastAnswerMsAt20: lossy.lastAnswerMs,
    ratioAt20: Number((lossy.lastAnswerMs / bound).toFixed(2)),
    registeredAt20: lossy.registered,
  };
  const problems = [
    first.answered < n && `${n - first.answered} did not answer at ${shape.lossPct} % loss`,
    first.registered < first.answered &&
      `${first.answered - first.registered} answered but were not registered at ${shape.lossPct} % loss`,
    lossy.answered < n && `${n - lossy.answered} did not answer at 20 % loss`,
  ].filter(Boolean);
  return {
    ok: problems.length === 0,
    figures,
    ...(problems.length ? { why: problems.join('; ') } : {}),
  };
}
