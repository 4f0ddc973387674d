// The phone's link is cut (nftables) just after a group switch's requests
// left, every one of them as the phone's own nftables saw them go, and
// restored 2 s later. Once the switch has finished, or the app's calls have
// given up, no stored row says a device is on when it is off, or the
// reverse; the group is shown on only if every device is; and a switch that
// did not reach every device was told to the user.
import { GET_REPLY_LIMIT_MS } from '../../src/rest/rest_api';
import { switchOf, until } from '../browser';
import { control, NETWORK_ERROR, serialOf, type Context, type ScenarioResult } from '../context';
import { AddressWatch, HTTP_EXCHANGES } from '../host_watch';
import { cutLink, restoreLink } from '../link_faults';
import { expandDevices, GROUP_SWITCH, switchLockFree } from './control';

const CUT_MS = 2000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function drop(ctx: Context): Promise<ScenarioResult> {
  const { devices, phone } = ctx.layout;
  const { page } = ctx.app;
  await expandDevices(ctx);
  const group = switchOf(page, GROUP_SWITCH);
  const target = (await group.isChecked()) ? 0 : 1;
  const noticesBefore = await ctx.app.timesShown(NETWORK_ERROR);
  await switchLockFree();

  // The switch asks only the devices that differ. The link goes once every
  // request has left, or once the first has been out for less than a reply
  // takes over a device link, or at the first reply: while the requests are
  // on the wire. One whose connection is still being set up is cut before it.
  const asked = ctx.host.stored().devices.filter((r) => r.noiseReduction !== target).length;
  const { delayMs, jitterMs } = ctx.layout.shape;
  const graceMs = Math.max(5, delayMs - jitterMs);
  const watch = AddressWatch.start(phone.ns, 'quirotb_switch', HTTP_EXCHANGES);
  const clicked = Date.now();
  let firstLeft = 0;
  let seen: Partial<Record<'sent' | 'answered', string[]>> = {};
  try {
    // Watched while the click is under way: the requests may leave before it returns.
    const clicking = group.click();
    clicking.catch(() => {});
    await until(
      'the switch requests to leave',
      () => {
        seen = watch.seen();
        const sent = seen.sent?.length ?? 0;
        if (sent > 0 && firstLeft === 0) firstLeft = Date.now();
        return (
          sent >= asked ||
          (firstLeft > 0 && Date.now() - firstLeft >= graceMs) ||
          (seen.answered?.length ?? 0) > 0
        );
      },
      15_000,
      0,
    );
    cutLink(phone.ns);
    await clicking;
  } finally {
    watch.stop();
  }
  const requestsLeftMs = firstLeft - clicked;
  const sentBeforeCut = seen.sent?.length ?? 0;
  const answeredBeforeCut = seen.answered?.length ?? 0;
  try {
    await sleep(CUT_MS);
  } finally {
    restoreLink(phone.ns);
  }
  const restored = Date.now();

  // Finished: every row and the group stored at the new state. Otherwise
  // what stands once the app's calls have given up is what is judged.
  const finished = () => {
    const { devices: rows, groups } = ctx.host.stored();
    return (
      rows.every((r) => r.noiseReduction === target) &&
      groups.some((g) => g.name === 'Devices' && g.noiseReduction === target)
    );
  };
  const givenUp = clicked + GET_REPLY_LIMIT_MS + 2000;
  const finishedMs = await until('the switch to finish', finished, givenUp - restored, 50).then(
    (ms) => ms,
    () => NaN,
  );
  // The tree draws what was stored.
  await sleep(1000);

  const views = await Promise.all(devices.map((d) => control(d, 'GET')));
  const { devices: rows } = ctx.host.stored();
  const mismatched = devices.filter((d, i) => {
    const row = rows.find((r) => r.serialNumber === serialOf(d));
    return !row || (row.noiseReduction === 1) !== (views[i]!.amplifier === 'on');
  });
  const allOn = views.every((v) => v.amplifier === 'on');
  const shownOn = await group.isChecked();
  const switched = views.filter((v) => (v.amplifier === 'on') === (target === 1)).length;
  const told = (await ctx.app.timesShown(NETWORK_ERROR)) > noticesBefore;
  const figures = {
    devices: devices.length,
    requestsLeftMs,
    sentBeforeCut,
    answeredBeforeCut,
    cutMs: CUT_MS,
    switched,
    finishedAfterRestoreMs: finishedMs,
    rowsMismatched: mismatched.length,
    groupShownOn: shownOn,
    told,
  };
  const problems = [
    mismatched.length > 0 && `rows disagree with ${mismatched.map(serialOf).join(', ')}`,
    shownOn && !allOn && 'the group is shown on while a device is off',
    switched < devices.length &&
      !told &&
      'the switch did not reach every device and nobody was told',
  ].filter(Boolean);
  return {
    ok: problems.length === 0,
    figures,
    ...(problems.length ? { why: problems.join('; ') } : {}),
  };
}
