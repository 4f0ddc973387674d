// Every device moves to a new address (a new lease: the address is added to
// its interface and the device's services move there; the old one stays
// for its control API only). The phone drops and rejoins its Wi-Fi, and the
// app's query run finds each device again: the time until every new address
// is stored.
import { until } from '../browser';
import { control, serialOf, type Context, type ScenarioResult } from '../context';
import { LAN_PREFIX } from '../lan';
import { run } from '../run';

export async function discover(ctx: Context): Promise<ScenarioResult> {
  const { devices } = ctx.layout;
  const start = Date.now();
  for (const d of devices) {
    run('ip', ['-n', d.ns, 'addr', 'add', `${d.movedIp}/${LAN_PREFIX}`, 'dev', 'eth0']);
  }
  await Promise.all(devices.map((d) => control(d, 'POST', '', { ip: d.movedIp })));
  await ctx.host.sim('POST', 'phone/wifi/drop');
  await ctx.host.sim('POST', 'phone/wifi/rejoin');
  const moved = new Map(devices.map((d) => [serialOf(d), d.movedIp]));
  const storedAll = () =>
    ctx.host.stored().devices.filter((row) => moved.get(row.serialNumber) === row.ip).length;
  let found = 0;
  try {
    await until(
      'every new address to be stored',
      () => (found = storedAll()) === devices.length,
      45_000,
      100,
    );
  } catch {
    return {
      ok: false,
      figures: { devices: devices.length, stored: found },
      why: 'not every new address was stored',
    };
  }
  return {
    ok: true,
    figures: { devices: devices.length, stored: found, allStoredMs: Date.now() - start },
  };
}
