// A group switch of all N devices from the page: every device on and the
// group stored on, timed beside one round trip of a device call (one GET of
// its status over its link); and apart, the time from the first request out
// to the last reply in, as the phone's nftables saw them.
import { HttpClient } from '../../src/net/http_client';
import { findInterface } from '../../src/platform/node/interface_address';
import { createInterfaceTcp } from '../../src/platform/node/interface_tcp';
import { button, switchOf, until } from '../browser';
import { control, median, type Context, type ScenarioResult } from '../context';
import { AddressWatch, HTTP_EXCHANGES, httpQuiet } from '../host_watch';

export const GROUP_SWITCH = 'Noise reduction of group Devices';

/** The tree locks every switch for 3 s after one was operated: wait that out. */
export const switchLockFree = () => new Promise((r) => setTimeout(r, 3500));

export async function expandDevices(ctx: Context): Promise<void> {
  const { page } = ctx.app;
  const toggle = page.getByRole('button', { name: /^(Expand|Collapse) group Devices$/ });
  await toggle.waitFor({ timeout: 30_000 });
  if ((await button(page, 'Expand group Devices').count()) > 0) {
    await button(page, 'Expand group Devices').click();
  }
}

/** One device call's round trip: a GET of its status, on a connection of its own. */
async function roundTripMs(ctx: Context): Promise<number> {
  const d = ctx.layout.devices[0]!;
  const ip = (await control(d, 'GET')).ip;
  const client = new HttpClient(createInterfaceTcp(findInterface(ctx.layout.phone.ip)));
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    await client.get(`http://${ip}/api/status`);
    times.push(performance.now() - start);
  }
  return median(times);
}

export async function controlScenario(ctx: Context): Promise<ScenarioResult> {
  const { devices } = ctx.layout;
  const { page } = ctx.app;
  await expandDevices(ctx);
  const group = switchOf(page, GROUP_SWITCH);
  if (await group.isChecked()) {
    return { ok: false, figures: {}, why: 'the group was on before the switch' };
  }
  const stored = () => {
    const { devices: rows, groups } = ctx.host.stored();
    return (
      rows.every((r) => r.noiseReduction === 1) &&
      groups.some((g) => g.name === 'Devices' && g.noiseReduction === 1)
    );
  };
  // The phone's nftables tell when the first request left and the last reply
  // came; the replies of the rejoin's last queries must not be taken for the switch's.
  await httpQuiet(ctx.layout.phone.ns);
  const watch = AddressWatch.start(ctx.layout.phone.ns, 'quirotb_switch', HTTP_EXCHANGES);
  const start = Date.now();
  let firstRequestMs = NaN;
  let lastReplyMs = NaN;
  let storedMs = NaN;
  try {
    const clicking = group.click();
    clicking.catch(() => {});
    await until(
      'the group stored on',
      () => {
        // The rows first: once they are stored, the sets read after them hold
        // every reply, and the last one is never missed by a read just before it.
        const done = stored();
        if (done) storedMs = Date.now() - start;
        const seen = watch.seen();
        const ms = Date.now() - start;
        if (Number.isNaN(firstRequestMs) && (seen.sent?.length ?? 0) > 0) firstRequestMs = ms;
        if (Number.isNaN(lastReplyMs) && (seen.answered?.length ?? 0) >= devices.length) {
          // First seen with the rows stored: it came before them.
          lastReplyMs = done ? storedMs : ms;
        }
        return done;
      },
      30_000,
      0,
    );
    await clicking;
    const views = await Promise.all(devices.map((d) => control(d, 'GET')));
    const off = views.filter((v) => v.amplifier !== 'on').length;
    if (off > 0) {
      return { ok: false, figures: { devices: devices.length }, why: `${off} devices are off` };
    }
    const rtt = await roundTripMs(ctx);
    return {
      ok: true,
      figures: {
        devices: devices.length,
        firstRequestMs,
        lastReplyMs,
        storedMs,
        roundTripMs: Number(rtt.toFixed(1)),
        ratio: Number((storedMs / rtt).toFixed(2)),
        onTheWireRatio: Number(((lastReplyMs - firstRequestMs) / rtt).toFixed(2)),
      },
    };
  } catch (error) {
    return { ok: false, figures: { devices: devices.length }, why: (error as Error).message };
  } finally {
    watch.stop();
  }
}
