// The switches' owner against a register in memory and simulated devices on
// loopback: awaited, a switch has stored its rows and shown them in the
// model's lists; a row the register refuses is reported once, as a problem
// of storing, and the rows stay as they were.
import { ManualClock } from '../testing/manual_clock';
import { remoteControlFixture, type RemoteControlFixture } from '../testing/remote_control_fleet';
import { useClock } from '../utils/clock';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import { database } from './database';
import { DeviceReachability } from './device_reachability';
import type { StoredNoiseReduction } from './noise_reduction_rows';
import { NoiseSwitching, type SwitchProblem } from './noise_switching';

let fixture: RemoteControlFixture | undefined;
let lines: string[];

beforeEach(() => {
  useClock(new ManualClock(Date.now()));
  lines = [];
  setDebugLog((line) => lines.push(line));
});
afterEach(async () => {
  restoreDebugLog();
  useClock(null);
  await fixture?.close();
  fixture = undefined;
});

interface Reported {
  redraws: number;
  shown: number;
  stored: StoredNoiseReduction[];
  problems: SwitchProblem[];
}

type Switch = (owner: NoiseSwitching, f: RemoteControlFixture) => Promise<void>;

const switchGroup: Switch = (owner, f) => owner.switchGroup(true, f.group('Devices'));
const switchDevice: Switch = (owner, f) => owner.switchDevice(true, f.devices[0]!);

/** "Devices", off, holding a device that is off and one that is on. */
async function setUp(): Promise<{
  f: RemoteControlFixture;
  owner: NoiseSwitching;
  reported: Reported;
}> {
  fixture = await remoteControlFixture(
    [{ name: 'Devices', noiseReduction: false }],
    [{ group: 'Devices' }, { group: 'Devices', amplifier: true }],
  );
  const reported: Reported = { redraws: 0, shown: 0, stored: [], problems: [] };
  const owner = new NoiseSwitching(
    fixture.model,
    fixture,
    {
      redraw: () => reported.redraws++,
      stored: (rows) => reported.stored.push(...rows),
      shown: () => reported.shown++,
      failed: (problem) => reported.problems.push(problem),
    },
    new DeviceReachability(),
  );
  return { f: fixture, owner, reported };
}

async function refuseUpdates(table: string): Promise<void> {
  await (
    await database()
  ).exec(`CREATE TRIGGER refuse BEFORE UPDATE ON ${table}
    BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
}

test.each<[string, Switch, boolean]>([
  ['a group switch', switchGroup, true],
  ['a device switch', switchDevice, false],
])(
  '%s, once awaited, has stored the rows and shown them in the lists',
  async (_n, run, batched) => {
    const { f, owner, reported } = await setUp();
    await run(owner, f);

    const stored = await Promise.all([f.stored(0), f.stored(1), f.storedGroup('Devices')]);
    expect(stored.map((row) => row.noiseReduction)).toEqual([true, true, true]);
    expect(f.model.getDevicesInDefaultGroup().map((d) => d.noiseReduction)).toEqual([true, true]);
    expect(f.group('Devices').noiseReduction).toBe(true);
    // Only the group switch's batch reports the rows it stored; a device switch reloads.
    expect(reported.stored).toEqual(
      batched ? [{ id: f.devices[0]!.id, noiseReduction: true }] : [],
    );
    expect(reported.problems).toEqual([]);
    // The group switch's stored rows are what it drew: it does not read them back.
    if (batched) expect([reported.redraws, reported.shown]).toEqual([0, 1]);
    else expect(reported.redraws).toBeGreaterThan(0);
    expect(f.vibration.vibrations).toEqual(batched ? [500] : [500, 500]);
  },
);

test.each<[string, Switch, boolean, string]>([
  // The last device's row and the group's go in one transaction: neither is stored.
  ['a group switch', switchGroup, false, 'Storing the switched rows failed'],
  ['a device switch', switchDevice, true, 'Storing the noise reduction of group Devices failed'],
])(
  '%s whose group row the register refuses reports it once',
  async (_n, run, deviceStored, line) => {
    const { f, owner, reported } = await setUp();
    await refuseUpdates('deviceGroupTable');
    await run(owner, f);

    expect(reported.problems).toEqual(['store']);
    expect(lines).toContain(line + ': database or disk is full');
    expect(reported.stored).toEqual([]);
    // Nothing was stored as drawn: the tree reads the rows again.
    expect(reported.shown).toBe(0);
    expect(reported.redraws).toBeGreaterThan(0);
    expect((await f.stored(0)).noiseReduction).toBe(deviceStored);
    expect((await f.storedGroup('Devices')).noiseReduction).toBe(false);
    expect(f.fleet.devices[0]!.amplifier).toBe(true);
  },
);
