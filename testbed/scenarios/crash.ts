// The dev host killed with SIGKILL in the middle of a group switch of all N
// devices (its first reply in, as the phone's nftables saw it), and again in
// the middle of an update (part of the download done, over a slowed link);
// restarted on the same data, Quiro.db passes PRAGMA integrity_check and
// every row is as before or as after, none half-written.
import { button, switchOf, until } from '../browser';
import { control, serialOf, type Context, type ScenarioResult } from '../context';
import { AddressWatch, HTTP_EXCHANGES } from '../host_watch';
import { shapeLink } from '../link_faults';
import type { StoredDevice, StoredGroup } from '../phone_host';
import { expandDevices, GROUP_SWITCH, switchLockFree } from './control';
import { midDownload, openUpdate, SLOW_LINK } from './update';

type Snapshot = { devices: StoredDevice[]; groups: StoredGroup[] };
const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Rows that are neither as before nor as after. */
function halfWritten(before: Snapshot, after: Snapshot, now: Snapshot): string[] {
  const bad: string[] = [];
  for (const row of now.devices) {
    const b = before.devices.find((r) => r.serialNumber === row.serialNumber);
    const a = after.devices.find((r) => r.serialNumber === row.serialNumber);
    if (!same(row, b) && !same(row, a)) bad.push(row.serialNumber);
  }
  for (const row of now.groups) {
    const b = before.groups.find((g) => g.id === row.id);
    const a = after.groups.find((g) => g.id === row.id);
    if (!same(row, b) && !same(row, a)) bad.push(`group ${row.name}`);
  }
  if (now.devices.length !== before.devices.length) bad.push('the number of devices');
  return bad;
}

/** What a restart left wrong: a failed integrity check, and the half-written rows. */
function restartProblems(
  what: string,
  run: { integrity: string; now: Snapshot },
  before: Snapshot,
  after: Snapshot,
): { halfWritten: number; problems: string[] } {
  const bad = halfWritten(before, after, run.now);
  const problems: string[] = [];
  if (run.integrity !== 'ok') problems.push(`integrity after the ${what}: ${run.integrity}`);
  if (bad.length) problems.push(`half-written after the ${what}: ${bad.join(', ')}`);
  return { halfWritten: bad.length, problems };
}

/**
 * The dev host started again on the same data; the rows are read as the
 * crash left them, before the app (in the page) runs again and its start-up
 * synchronisation brings them in line with the devices.
 */
async function restart(
  ctx: Context,
): Promise<{ integrity: string; now: Snapshot; restartMs: number }> {
  const start = Date.now();
  await ctx.host.start(false);
  const integrity = ctx.host.integrityCheck();
  const now = ctx.host.stored();
  await ctx.reopen();
  return { integrity, now, restartMs: Date.now() - start };
}

/** Until every row's noise reduction is its device's again; the time it took, or NaN. */
async function resynced(ctx: Context): Promise<number> {
  const inLine = async () => {
    const views = await Promise.all(ctx.layout.devices.map((d) => control(d, 'GET')));
    const rows = ctx.host.stored().devices;
    return ctx.layout.devices.every((d, i) =>
      rows.some(
        (r) =>
          r.serialNumber === serialOf(d) &&
          (r.noiseReduction === 1) === (views[i]!.amplifier === 'on'),
      ),
    );
  };
  return until('the rows in line with the devices', inLine, 30_000, 200).catch(() => NaN);
}

export async function crash(ctx: Context): Promise<ScenarioResult> {
  const { page } = ctx.app;
  const figures: Record<string, number | string | boolean> = {};
  const problems: string[] = [];

  // In the middle of a group switch.
  await expandDevices(ctx);
  await switchLockFree();
  const before = ctx.host.stored();
  const target = (await switchOf(page, GROUP_SWITCH).isChecked()) ? 0 : 1;
  const after: Snapshot = {
    devices: before.devices.map((r) => ({ ...r, noiseReduction: target })),
    groups: before.groups.map((g) => (g.name === 'Devices' ? { ...g, noiseReduction: target } : g)),
  };
  // In the middle: the first reply is in, the others on their way.
  const watch = AddressWatch.start(ctx.layout.phone.ns, 'quirotb_switch', HTTP_EXCHANGES);
  try {
    // Watched while the click is under way: the replies may come before it returns.
    const clicking = switchOf(page, GROUP_SWITCH).click();
    clicking.catch(() => {});
    let seen: Partial<Record<'sent' | 'answered', string[]>> = {};
    await until(
      'the first reply of the switch',
      () => ((seen = watch.seen()).answered?.length ?? 0) > 0,
      15_000,
      0,
    );
    await ctx.host.kill();
    figures.switchSentAtKill = seen.sent?.length ?? 0;
    figures.switchAnsweredAtKill = seen.answered?.length ?? 0;
    // The page lost its host: the click may not finish.
    await clicking.catch(() => {});
  } finally {
    watch.stop();
  }
  const switchRun = await restart(ctx);
  figures.switchIntegrity = switchRun.integrity;
  figures.switchRestartMs = switchRun.restartMs;
  const switchJudged = restartProblems('switch', switchRun, before, after);
  figures.switchRowsHalfWritten = switchJudged.halfWritten;
  problems.push(...switchJudged.problems);
  // A device the switch reached before the crash is on while its row is not:
  // the app, started again, reads every device's state.
  figures.resyncedMs = await resynced(ctx);

  // In the middle of an update (of a device still on its old firmware).
  const oldOne = ctx.layout.devices.find((d) =>
    switchRun.now.devices.some((r) => r.serialNumber === serialOf(d) && r.fwVersion !== '1.6.1'),
  );
  if (oldOne) {
    await expandDevices(ctx);
    const beforeUpdate = ctx.host.stored();
    const afterUpdate: Snapshot = {
      devices: beforeUpdate.devices.map((r) =>
        r.serialNumber === serialOf(oldOne) ? { ...r, fwVersion: '1.6.1' } : r,
      ),
      groups: beforeUpdate.groups,
    };
    await shapeLink(oldOne.mgmt, [`bandwidth ${SLOW_LINK}`]);
    try {
      const updating = await openUpdate(ctx, oldOne);
      await button(updating, 'Update').click();
      await until('the download under way', () => midDownload(updating), 60_000, 25);
      await ctx.host.kill();
    } finally {
      await shapeLink(oldOne.mgmt, ['bandwidth 0']);
    }
    const updateRun = await restart(ctx);
    figures.updateIntegrity = updateRun.integrity;
    const updateJudged = restartProblems('update', updateRun, beforeUpdate, afterUpdate);
    figures.updateRowsHalfWritten = updateJudged.halfWritten;
    problems.push(...updateJudged.problems);
  } else {
    figures.updateSkipped = 'no device on its old firmware';
  }
  return {
    ok: problems.length === 0,
    figures,
    ...(problems.length ? { why: problems.join('; ') } : {}),
  };
}
