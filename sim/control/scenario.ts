// Named, repeatable fleets for a test flow, e.g. devices=3&silent=TESK-0002.
// Flags name devices by serial or 1-based position, comma-separated: silent,
// close, malformed, wrongtypes, huge, pairing ("all" for every device); valued ones
// take "value" for all or "device:value" each: latency (ms), status (code),
// charset (label), refuse (message). The other devices are on the fleet's
// network.
import type { SimDevice, SimDeviceSpec, SimFaults } from '../device';
import type { Fleet } from '../fleet';
import { fail } from './error';
import { WRONG_TYPE } from './request';

const FLAG_FAULTS: Record<string, Partial<SimFaults>> = {
  silent: { silent: true },
  close: { closeBeforeHeader: true },
  malformed: { malformedJson: true },
  wrongtypes: { wrongTypes: true },
  huge: { hugeBody: true },
};

function checked<T>(ok: boolean, value: T, what: string): T {
  if (!ok) fail(400, `${what} ${WRONG_TYPE}`);
  return value;
}

const VALUED: Record<string, (v: string) => Partial<SimFaults>> = {
  latency: (v) => ({ latencyMs: checked(/^[0-9]+$/.test(v), Number(v), 'latency') }),
  status: (v) => ({ status: checked(/^[1-5][0-9][0-9]$/.test(v), Number(v), 'status') }),
  charset: (v) => ({ charset: checked(/^[A-Za-z0-9._:-]+$/.test(v), v, 'charset') }),
  refuse: (v) => ({ refuseGain: v === '' ? 'Gain step refused' : v }),
};

const KNOWN = new Set(['devices', 'pairing', ...Object.keys(FLAG_FAULTS), ...Object.keys(VALUED)]);

/** The scenario's devices; nothing is changed yet. */
function scenarioSpecs(fleet: Fleet, query: Map<string, string>): Partial<SimDeviceSpec>[] {
  const count = Number(query.get('devices') ?? '1');
  if (!Number.isInteger(count) || count < 0 || count > 500) fail(400, 'devices must be 0 to 500');
  for (const name of query.keys()) {
    if (!KNOWN.has(name)) fail(400, `Unknown scenario parameter "${name}"`);
  }

  const names = Array.from({ length: count }, (_, i) => 'TESK-' + String(i + 1).padStart(4, '0'));
  const pick = (target: string): number => {
    const byName = names.indexOf(target);
    if (byName >= 0) return byName;
    if (/^[1-9][0-9]*$/.test(target) && Number(target) <= count) return Number(target) - 1;
    return fail(400, `No device "${target}" in this scenario`);
  };
  const specs: Partial<SimDeviceSpec>[] = names.map((serial) => ({
    serial,
    faults: {},
    wifi: fleet.network.credentials,
  }));
  const faultsOf = (i: number) => specs[i]!.faults!;
  const list = (value: string) => value.split(',').filter((t) => t !== '');

  for (const [name, faults] of Object.entries(FLAG_FAULTS)) {
    const value = query.get(name);
    if (value !== undefined) for (const t of list(value)) Object.assign(faultsOf(pick(t)), faults);
  }
  const pairing = query.get('pairing');
  if (pairing !== undefined) {
    const targets = pairing === 'all' ? names : list(pairing);
    for (const t of targets) specs[pick(t)]!.wifi = null;
  }
  for (const [name, parse] of Object.entries(VALUED)) {
    const value = query.get(name);
    if (value === undefined) continue;
    for (const entry of list(value)) {
      const colon = entry.indexOf(':');
      const targets = colon < 0 ? names : [entry.slice(0, colon)];
      const faults = parse(colon < 0 ? entry : entry.slice(colon + 1));
      for (const t of targets) Object.assign(faultsOf(pick(t)), faults);
    }
  }
  return specs;
}

/** Replaces the fleet by the scenario's devices and faults. */
export async function runScenario(fleet: Fleet, query: Map<string, string>): Promise<SimDevice[]> {
  const specs = scenarioSpecs(fleet, query);
  await fleet.clear();
  const devices: SimDevice[] = [];
  for (const spec of specs) devices.push(await fleet.add(spec));
  return devices;
}
