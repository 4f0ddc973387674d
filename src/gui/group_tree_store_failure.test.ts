// A change the tree made on a device that the register then refuses to store
// is shown as the tree's other failures are, and is not drawn as stored.
import { database } from '../model/database';
import { DeviceReachability } from '../model/device_reachability';
import type { StoredNoiseReduction } from '../model/noise_reduction_rows';
import { ManualClock } from '../testing/manual_clock';
import { remoteControlFixture, type RemoteControlFixture } from '../testing/remote_control_fleet';
import { useClock } from '../utils/clock';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import { GroupTreeState, STORE_ERROR } from './group_tree_state';
import { eventually } from '../testing/eventually';

let fixture: RemoteControlFixture | undefined;
let errors: string[];
/**
 * The rows the tree was told to draw as stored; the list has to stay empty when the write fails.
 */
let drawnStored: StoredNoiseReduction[];
let lines: string[];

beforeEach(() => {
  useClock(new ManualClock(Date.now()));
  errors = [];
  drawnStored = [];
  lines = [];
  // The debug log is captured here instead of silenced, because the logged reason is part of what
  // is checked.
  setDebugLog((line) => lines.push(line));
});
afterEach(async () => {
  restoreDebugLog();
  useClock(null);
  await fixture?.close();
  fixture = undefined;
});

/** One device in "Devices", switched off, at gain step 0; its row refuses every update. */
async function refusingTree(): Promise<{ f: RemoteControlFixture; state: GroupTreeState }> {
  fixture = await remoteControlFixture(
    [{ name: 'Devices', noiseReduction: false }],
    [{ group: 'Devices' }],
  );
  const state = new GroupTreeState(
    fixture.model,
    { tcp: fixture.tcp, vibration: fixture.vibration },
    new DeviceReachability(),
  );
  state.setView({
    redraw: () => {},
    showStored: (devices) => drawnStored.push(...devices),
    showChanged: () => {},
    showError: (text) => errors.push(text),
  });
  state.open();
  // Added once the fixture's rows are in place, so only later updates of deviceTable are hit.
  // RAISE(ABORT) undoes the failing statement and reports the given text as the error, which the
  // log check looks for.
  await (
    await database()
  ).exec(`CREATE TRIGGER refuse BEFORE UPDATE ON deviceTable
    BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
  return { f: fixture, state };
}

// The last column is a piece of the log line, matched ahead of "failed:". It tells which write was
// refused, since the alert's text is the same for all three.
test.each<[string, (state: GroupTreeState, f: RemoteControlFixture) => Promise<void>, string]>([
  [
    'a device switch',
    (state, f) => state.setDeviceAndGroupsStatus(true, f.devices[0]!),
    'noise reduction',
  ],
  ['a gain step', (state, f) => state.setDeviceGainCurrent(f.devices[0]!, true), 'gain'],
  ['a group switch', (state, f) => state.setGroupStatus(true, f.group('Devices')), 'switched rows'],
])('%s the device confirmed but the register refused', async (_name, operate, what) => {
  const { f, state } = await refusingTree();
  const before = await f.stored(0);

  // The operation completes rather than rejects although the row was refused: the failure comes
  // out through the log and the alert.
  await operate(state, f);
  await eventually(() => errors.length > 0);
  // Time for a second alert or a late drawing to turn up before the lists are compared.
  await new Promise((resolve) => setTimeout(resolve, 30));

  expect(errors).toEqual([STORE_ERROR]);
  expect(lines).toContainEqual(expect.stringMatching(`${what}.* failed: database or disk is full`));
  expect(drawnStored).toEqual([]);
  expect(await f.stored(0)).toEqual(before);
});
