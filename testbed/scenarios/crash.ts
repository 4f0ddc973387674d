// The dev host killed with SIGKILL in the middle of a group switch of all N
// devices, and again in the middle of an update; restarted on the same data,
// Quiro.db passes PRAGMA integrity_check and every row is as before or as
// after, none half-written.
import { button, switchOf, until } from '../browser';
import type { Context, ScenarioResult } from '../context';
import { serialOf } from '../context';
import type { StoredDevice, StoredGroup } from '../phone_host';
import { expandDevices, GROUP_SWITCH, switchLockFree } from './control';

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

async function restart(
  ctx: Context,
): Promise<{ integrity: string; now: Snapshot; restartMs: number }> {
  const start = Date.now();
  await ctx.host.start(false);
  await ctx.reopen();
  const integrity = ctx.host.integrityCheck();
  return { integrity, now: ctx.host.stored(), restartMs: Date.now() - start };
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
  await switchOf(page, GROUP_SWITCH).click();
  await new Promise((r) => setTimeout(r, 60));
  await ctx.host.kill();
  const switchRun = await restart(ctx);
  figures.switchIntegrity = switchRun.integrity;
  figures.switchRestartMs = switchRun.restartMs;
  const switchBad = halfWritten(before, after, switchRun.now);
  figures.switchRowsHalfWritten = switchBad.length;
  if (switchRun.integrity !== 'ok')
    problems.push(`integrity after the switch: ${switchRun.integrity}`);
  if (switchBad.length) problems.push(`half-written after the switch: ${switchBad.join(', ')}`);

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
    const box = ctx.app.page.getByRole('group', { name: `Device ${serialOf(oldOne)}` });
    await box
      .getByRole('button', { name: 'Update firmware', exact: true })
      .click({ timeout: 30_000 });
    await button(ctx.app.page, 'Yes').click();
    await button(ctx.app.page, 'Update').click({ timeout: 15_000 });
    await until(
      'the update under way',
      async () =>
        (await ctx.app.page.getByRole('progressbar', { name: 'Firmware download' }).count()) > 0 ||
        (await button(ctx.app.page, 'OTA successful Return to device list').count()) > 0,
      60_000,
      20,
    );
    await ctx.host.kill();
    const updateRun = await restart(ctx);
    figures.updateIntegrity = updateRun.integrity;
    const updateBad = halfWritten(beforeUpdate, afterUpdate, updateRun.now);
    figures.updateRowsHalfWritten = updateBad.length;
    if (updateRun.integrity !== 'ok')
      problems.push(`integrity after the update: ${updateRun.integrity}`);
    if (updateBad.length) problems.push(`half-written after the update: ${updateBad.join(', ')}`);
  } else {
    figures.updateSkipped = 'no device on its old firmware';
  }
  return {
    ok: problems.length === 0,
    figures,
    ...(problems.length ? { why: problems.join('; ') } : {}),
  };
}
