// The tree's operations against simulated devices over loopback: what reaches
// the devices, what is stored, what the user is shown. The app's timers run
// on a manual clock.
import { DeviceGroupTable } from '../model/device_group_table';
import { DeviceReachability } from '../model/device_reachability';
import { GAIN_LOCK_MS } from '../model/gain_stepping';
import { GET_REPLY_LIMIT_MS } from '../rest/rest_api';
import { ManualClock } from '../testing/manual_clock';
import {
  pathsSeen,
  remoteControlFixture,
  type FixtureDevice,
  type RemoteControlFixture,
} from '../testing/remote_control_fleet';
import { useClock } from '../utils/clock';
import { restoreDebugLog, silenceDebugLog } from '../utils/log';
import { GAIN_ERROR, GroupTreeState, NETWORK_ERROR, SWITCH_LOCK_MS } from './group_tree_state';
import { eventually } from '../testing/eventually';

let clock: ManualClock;
let fixture: RemoteControlFixture | undefined;
let errors: string[];
let reachability: DeviceReachability;

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);
// Fresh errors and reachability for each test: an alert or a device marked offline in one would
// otherwise count in the next.
beforeEach(() => {
  clock = new ManualClock(Date.now());
  useClock(clock);
  errors = [];
  reachability = new DeviceReachability();
});
afterEach(async () => {
  useClock(null);
  await fixture?.close();
  fixture = undefined;
});

/**
 * Builds the devices, the stored groups and a tree state over them. Only errors are collected from
 * the view, since the tests read the outcome from the database and the simulated devices rather
 * than from drawing.
 */
async function setUp(
  groups: { name: string; noiseReduction: boolean }[],
  devices: FixtureDevice[],
): Promise<{ f: RemoteControlFixture; state: GroupTreeState }> {
  fixture = await remoteControlFixture(groups, devices);
  const state = new GroupTreeState(
    fixture.model,
    { tcp: fixture.tcp, vibration: fixture.vibration },
    reachability,
  );
  state.setView({
    redraw: () => {},
    showStored: () => {},
    showChanged: () => {},
    showError: (text) => errors.push(text),
  });
  state.open();
  await eventually(() => true);
  return { f: fixture, state };
}

/**
 * Real time, not the manual clock. Used before checking that something did not happen: waiting for
 * such a condition would succeed at once, before a late write or alert could break it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

const HOME = { name: 'Devices', noiseReduction: false };
const KITCHEN_OFF = { name: 'Kitchen', noiseReduction: false };

describe('group switch', () => {
  test('of three with one already on: two requests, the group on after both "ok", one vibration', async () => {
    const { f, state } = await setUp(
      [HOME, KITCHEN_OFF],
      [{ group: 'Kitchen', amplifier: true }, { group: 'Kitchen' }, { group: 'Kitchen' }],
    );
    await state.setGroupStatus(true, f.group('Kitchen'));
    await eventually(async () => (await f.storedGroup('Kitchen')).noiseReduction === true);
    // The first device's amplifier was on from the start, so it is skipped; only the two that
    // differ from the wanted state get a request.
    expect([0, 1, 2].map((n) => pathsSeen(f, n))).toEqual([
      [],
      ['/api/status/enable'],
      ['/api/status/enable'],
    ]);
    expect([0, 1, 2].map((n) => f.fleet.devices[n]!.amplifier)).toEqual([true, true, true]);
    expect(
      await Promise.all([0, 1, 2].map(async (n) => (await f.stored(n)).noiseReduction)),
    ).toEqual([true, true, true]);
    expect(f.group('Kitchen').noiseReduction).toBe(true);
    // A single entry: the vibration marks the whole group switch, not each of the two devices that
    // confirmed.
    expect(f.vibration.vibrations).toEqual([500]);
    expect(errors).toEqual([]);
  });

  test('with a silent device: one alert after the reply limit, the others stored on, the group off', async () => {
    const { f, state } = await setUp(
      [HOME, KITCHEN_OFF],
      [
        { group: 'Kitchen', faults: { silent: true } },
        { group: 'Kitchen', faults: { silent: true } },
        { group: 'Kitchen' },
      ],
    );
    // The switch completes only once the silent devices have failed.
    const switching = state.setGroupStatus(true, f.group('Kitchen'));
    // The answering device's row is stored while the other two requests are still open. No alert
    // can have come yet, as the reply limit runs on the manual clock, which has not moved.
    await eventually(async () => (await f.stored(2)).noiseReduction === true);
    expect(errors).toEqual([]);
    clock.advance(GET_REPLY_LIMIT_MS);
    await eventually(() => errors.length > 0);
    await switching;
    await settle();
    // Two devices failed; the user hears it once.
    expect(errors).toEqual([NETWORK_ERROR]);
    expect((await f.stored(0)).noiseReduction).toBe(false);
    expect((await f.storedGroup('Kitchen')).noiseReduction).toBe(false);
    expect(f.vibration.vibrations).toEqual([]);
    const serials = f.devices.map((d) => reachability.get(d.serialNumber));
    expect(serials).toEqual(['offline', 'offline', 'online']);

    // It answers again: online, and the next switch of the group completes.
    f.fleet.devices[0]!.faults.silent = false;
    f.fleet.devices[1]!.faults.silent = false;
    // No switch lock to wait out here: it sits in operateSwitch, while setGroupStatus goes
    // straight to the model.
    await state.setGroupStatus(true, f.group('Kitchen'));
    await eventually(async () => (await f.storedGroup('Kitchen')).noiseReduction === true);
    expect(reachability.get(f.devices[0]!.serialNumber)).toBe('online');
  });

  test.each<[string, FixtureDevice['faults']]>([
    ['answers a status other than "ok"', { statusText: 'busy' }],
    ['answers garbage', { malformedJson: true }],
    ['answers the wrong types', { wrongTypes: true }],
    ['answers a huge body', { hugeBody: true }],
    ['closes before the reply head', { closeBeforeHeader: true }],
    ['answers 500', { status: 500 }],
  ])('a device that %s changes nothing stored', async (_name, faults) => {
    const { f, state } = await setUp(
      [HOME, KITCHEN_OFF],
      [{ group: 'Kitchen', faults }, { group: 'Kitchen' }],
    );
    await state.setGroupStatus(true, f.group('Kitchen'));
    // The healthy device's row is the sign that the switch got as far as storing; the pause after
    // it gives a wrong write for the faulty device time to show up.
    await eventually(async () => (await f.stored(1)).noiseReduction === true);
    await settle();
    expect((await f.stored(0)).noiseReduction).toBe(false);
    expect((await f.storedGroup('Kitchen')).noiseReduction).toBe(false);
    // A refusal in words is no network failure; everything else is.
    expect(errors).toEqual(faults?.statusText ? [] : [NETWORK_ERROR]);
  });

  test('whose devices all have the state already stores it at once, sending nothing', async () => {
    const { f, state } = await setUp(
      [HOME, KITCHEN_OFF],
      [
        { group: 'Kitchen', amplifier: true },
        { group: 'Kitchen', amplifier: true },
      ],
    );
    // The group is stored as off while both its devices are on, so the switch only has to bring
    // the group's row in line.
    await state.setGroupStatus(true, f.group('Kitchen'));
    await eventually(async () => (await f.storedGroup('Kitchen')).noiseReduction === true);
    expect([pathsSeen(f, 0), pathsSeen(f, 1)]).toEqual([[], []]);
  });

  // The only device sits in "Devices". A plain "all devices are on" holds for a group of none, so
  // the empty case needs its own check that the group is not turned on.
  test('of an empty group sends nothing and keeps its state', async () => {
    const { f, state } = await setUp([HOME, KITCHEN_OFF], [{ group: 'Devices' }]);
    await state.setGroupStatus(true, f.group('Kitchen'));
    await settle();
    expect((await f.storedGroup('Kitchen')).noiseReduction).toBe(false);
    expect(f.vibration.vibrations).toEqual([]);
  });
});

describe('device switch', () => {
  test.each<[string, boolean, boolean[], boolean, boolean]>([
    // name, value, other devices' states, group before, group after
    ['off turns its group off', false, [true], true, false],
    ['on turns the group on when all others are on', true, [true], false, true],
    ['on leaves the group off while another is off', true, [false], false, false],
  ])('%s', async (_name, value, others, before, after) => {
    // The switched device starts at the opposite of the wanted value. In the third case it goes
    // from off to on with its neighbour off, so one of two is on and the group stays off.
    const { f, state } = await setUp(
      [HOME, { name: 'Kitchen', noiseReduction: before }],
      [
        { group: 'Kitchen', amplifier: !value },
        ...others.map((amplifier) => ({ group: 'Kitchen', amplifier })),
      ],
    );
    await state.setDeviceAndGroupsStatus(value, f.devices[0]!);
    await eventually(async () => (await f.stored(0)).noiseReduction === value);
    await settle();
    expect((await f.storedGroup('Kitchen')).noiseReduction).toBe(after);
    expect(f.fleet.devices[0]!.amplifier).toBe(value);
    // Once for the device, once more when the group followed.
    expect(f.vibration.vibrations.length).toBe(before === after ? 1 : 2);
  });

  test('a group created while the device answers does not take the place of its group', async () => {
    // Positions in the list of groups shift when a group sorting earlier comes in.
    const { f, state } = await setUp(
      [HOME, { name: 'Kitchen', noiseReduction: false }],
      [{ group: 'Kitchen', faults: { latencyMs: 100 } }],
    );
    // Not awaited yet: the device's 100 ms delay is the window in which "Attic" is saved and the
    // groups are loaded again. A group remembered by its index could then point at a different
    // one, and the wrong row would be switched on.
    const switching = state.setDeviceAndGroupsStatus(true, f.devices[0]!);
    await new DeviceGroupTable({ name: 'Attic', noiseReduction: false }).save();
    await f.model.loadStoredDeviceGroups();
    await switching;
    await eventually(async () => (await f.storedGroup('Kitchen')).noiseReduction === true);
    expect((await f.storedGroup('Attic')).noiseReduction).toBe(false);
  });

  test('that fails shows the network error and stores nothing', async () => {
    const { f, state } = await setUp([HOME], [{ group: 'Devices', faults: { status: 503 } }]);
    await state.setDeviceAndGroupsStatus(true, f.devices[0]!);
    // Checked without waiting: by the time the operation's promise completes, the error has been
    // shown. The promise itself does not reject, or the await above would fail the test.
    expect(errors).toEqual([NETWORK_ERROR]);
    expect((await f.stored(0)).noiseReduction).toBe(false);
    expect(f.vibration.vibrations).toEqual([]);
  });

  test('on a phone that cannot vibrate asks for no vibration', async () => {
    // Built by hand instead of through setUp, because the phone has to lose its vibrator before
    // open() asks for it. No view is set, so errors would go nowhere.
    fixture = await remoteControlFixture([HOME], [{ group: 'Devices' }]);
    fixture.vibration.available = false;
    const state = new GroupTreeState(fixture.model, fixture, reachability);
    state.open();
    await settle();
    await state.setDeviceAndGroupsStatus(true, fixture.devices[0]!);
    await eventually(async () => (await fixture!.stored(0)).noiseReduction === true);
    expect(fixture.vibration.vibrations).toEqual([]);
  });
});

describe('switch lock', () => {
  test('any switch within 3 seconds of the last one is ignored, group or device', async () => {
    const { state } = await setUp([HOME], [{ group: 'Devices' }]);
    const ran: string[] = [];
    // An async function runs up to its first await when called, so the name is recorded before
    // operateSwitch returns, and a refused operation leaves no entry.
    const operate = (name: string) =>
      state.operateSwitch(async () => {
        ran.push(name);
      });
    expect(operate('group')).toBe(true);
    clock.advance(SWITCH_LOCK_MS - 1);
    // Refused at 2999 ms. A refusal returns before the timer is started, so it does not prolong
    // the lock: one millisecond more makes 3000 since the first switch, and the next one runs.
    expect(operate('device')).toBe(false);
    clock.advance(1);
    expect(operate('device')).toBe(true);
    expect(ran).toEqual(['group', 'device']);
  });
});

describe('gain', () => {
  // Steps -6, -3, 0, 3, 6.
  test.each<[string, number | null, boolean, string | null]>([
    ['up at the top step is ignored', 4, true, null],
    ['down at the top step sends gain-down', 4, false, '/api/status/gaindown'],
    ['down at the bottom step is ignored', 0, false, null],
    ['up at the bottom step sends gain-up', 0, true, '/api/status/gainup'],
    ['up with no gain stored sends gain-up', null, true, '/api/status/gainup'],
    ['down with no gain stored is ignored', null, false, null],
  ])('%s', async (_name, index, up, sent) => {
    // With a null index the simulated device stands at index 2, gain 0, and only the app's record
    // loses its gain below, so the device can still take the step up.
    const { f, state } = await setUp([HOME], [{ group: 'Devices', gainIndex: index ?? 2 }]);
    const device = f.devices[0]!;
    if (index === null) device.gainCurrent = null;
    await state.setDeviceGainCurrent(device, up);
    expect(pathsSeen(f, 0)).toEqual(sent ? [sent] : []);
    if (sent) {
      // The reference is what the simulated device holds after the step, for example 3 after going
      // down from 6. The record must match as soon as the step completes; the row is given time.
      const now = f.fleet.devices[0]!.gainCurrent;
      expect(device.gainCurrent).toBe(now);
      await eventually(async () => (await f.stored(0)).gainCurrent === now);
    }
    expect(errors).toEqual([]);
  });

  test('two presses within a second send one request; one after the second has passed sends another', async () => {
    // Index 1 is gain -3. The first press gives 0, the second is swallowed by the lock, the third
    // gives 3; had the second gone out, the gain would end at 6.
    const { f, state } = await setUp([HOME], [{ group: 'Devices', gainIndex: 1 }]);
    const device = f.devices[0]!;
    await state.setDeviceGainCurrent(device, true);
    await state.setDeviceGainCurrent(device, true);
    expect(pathsSeen(f, 0)).toEqual(['/api/status/gainup']);
    clock.advance(GAIN_LOCK_MS);
    await state.setDeviceGainCurrent(device, true);
    expect(pathsSeen(f, 0)).toEqual(['/api/status/gainup', '/api/status/gainup']);
    expect(device.gainCurrent).toBe('3');
  });

  test.each<[string, FixtureDevice['faults']]>([
    ['refuses the step', { refuseGain: 'Amplifier too hot' }],
    ['answers garbage', { malformedJson: true }],
    ['answers a huge body', { hugeBody: true }],
  ])(
    'a device that %s: "Unable to set gain value", the stored gain kept, the lock free',
    async (_n, faults) => {
      const { f, state } = await setUp([HOME], [{ group: 'Devices', faults }]);
      const device = f.devices[0]!;
      await state.setDeviceGainCurrent(device, true);
      expect(errors).toEqual([GAIN_ERROR]);
      expect((await f.stored(0)).gainCurrent).toBe('0');
      expect(device.gainCurrent).toBe('0');
      // The failure freed the lock at once: a second press goes out within the second.
      await state.setDeviceGainCurrent(device, true);
      // The clock has not been advanced since the first press, so with the lock still held only
      // one path would be listed.
      expect(pathsSeen(f, 0)).toHaveLength(2);
    },
  );

  test('without stored steps both buttons fail quietly', async () => {
    const { f, state } = await setUp([HOME], [{ group: 'Devices' }]);
    const device = f.devices[0]!;
    device.gainSteps = null;
    // The model's promise is handed through unchanged, so the rejection reaches the caller, which
    // has to catch it; the view is told nothing.
    await expect(state.setDeviceGainCurrent(device, true)).rejects.toThrow('no gain steps');
    await expect(state.setDeviceGainCurrent(device, false)).rejects.toThrow('no gain steps');
    expect(pathsSeen(f, 0)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
