// The phone's link is cut (nftables) just after a group switch's requests
// left, before the first reply is let in, and restored 2 s later. Once the
// switch has finished, or the app's calls have given up, no stored row says
// a device is on when it is off, or the reverse; the group is shown on only
// if every device is; and a switch that did not reach every device was told
// to the user.
import { GET_REPLY_LIMIT_MS } from '../../src/rest/rest_api';
import { switchOf, until } from '../browser';
import { control, NETWORK_ERROR, serialOf, type Context, type ScenarioResult } from '../context';
import { ReplyCut } from '../link_faults';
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

  // The phone's own nftables cut its link at the first reply of the switch,
  // that reply included: every request that left with the others is out and
  // none is answered. They restore it 2 s later.
  const cut = ReplyCut.arm(phone.ns, CUT_MS);
  const clicked = Date.now();
  let cutAt = 0;
  let sentBeforeCut = 0;
  try {
    // Watched while the click is under way: the replies may come before it returns.
    const clicking = group.click();
    clicking.catch(() => {});
    await until(
      'the first reply of the switch',
      () => {
        const state = cut.state();
        sentBeforeCut = state.sent;
        return state.begun;
      },
      15_000,
      0,
    );
    cutAt = Date.now();
    await clicking;
    // Nothing leaves while it lasts; then the kernel lets the link be.
    await sleep(Math.max(0, cutAt + CUT_MS + 100 - Date.now()));
  } finally {
    cut.remove();
  }
  const restored = Date.now();
  const cutAfterMs = cutAt - clicked;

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
    cutAfterMs,
    sentBeforeCut,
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
