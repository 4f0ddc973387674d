// The phone's link is cut (nftables) just after a group switch's requests
// left, and restored 2 s later. Afterwards no stored row says a device is on
// when it is off, or the reverse; the group is shown on only if every device
// is; and a switch that did not reach every device was told to the user.
import { switchOf, until } from '../browser';
import { control, NETWORK_ERROR, serialOf, type Context, type ScenarioResult } from '../context';
import { cutLink, restoreLink } from '../link_faults';
import { expandDevices, GROUP_SWITCH, switchLockFree } from './control';

const CUT_MS = 2000;

export async function drop(ctx: Context): Promise<ScenarioResult> {
  const { devices, phone } = ctx.layout;
  const { page } = ctx.app;
  await expandDevices(ctx);
  const group = switchOf(page, GROUP_SWITCH);
  const wasOn = await group.isChecked();
  const shownBefore = await ctx.app.wasShown(NETWORK_ERROR);
  await switchLockFree();
  await group.click();
  // The requests are on their way: the link goes.
  await new Promise((r) => setTimeout(r, 15));
  cutLink(phone.ns);
  try {
    await new Promise((r) => setTimeout(r, CUT_MS));
  } finally {
    restoreLink(phone.ns);
  }
  // The app's calls give up after 10 s; then the state has settled.
  const settled = () => {
    const { devices: rows, groups } = ctx.host.stored();
    const target = wasOn ? 0 : 1;
    return (
      rows.every((r) => r.noiseReduction === target) &&
      groups.some((g) => g.name === 'Devices' && g.noiseReduction === target)
    );
  };
  let settleMs = 0;
  try {
    settleMs = await until(
      'the switch to finish or fail',
      async () => settled() || (!shownBefore && (await ctx.app.wasShown(NETWORK_ERROR))),
      20_000,
      50,
    );
  } catch {
    settleMs = NaN;
  }
  await new Promise((r) => setTimeout(r, 1500));
  const views = await Promise.all(devices.map((d) => control(d, 'GET')));
  const { devices: rows } = ctx.host.stored();
  const mismatched = devices.filter((d, i) => {
    const row = rows.find((r) => r.serialNumber === serialOf(d));
    return !row || (row.noiseReduction === 1) !== (views[i]!.amplifier === 'on');
  });
  const allOn = views.every((v) => v.amplifier === 'on');
  const shownOn = await group.isChecked();
  const switched = views.filter((v) => (v.amplifier === 'on') !== wasOn).length;
  const told = !shownBefore && (await ctx.app.wasShown(NETWORK_ERROR));
  const complete = switched === devices.length;
  const figures = {
    devices: devices.length,
    switched,
    rowsMismatched: mismatched.length,
    groupShownOn: shownOn,
    told,
    settleMs,
  };
  const problems = [
    mismatched.length > 0 && `rows disagree with ${mismatched.map(serialOf).join(', ')}`,
    shownOn && !allOn && 'the group is shown on while a device is off',
    !complete && !told && 'the switch did not reach every device and nobody was told',
  ].filter(Boolean);
  return {
    ok: problems.length === 0,
    figures,
    ...(problems.length ? { why: problems.join('; ') } : {}),
  };
}
