/*
 * Runs the group tree against a fixture of stored groups and devices, once in each platform look.
 * A test opens the screen, works it through the accessible names of its controls, and then checks
 * the screen, the stored rows or both. Groups start collapsed, so a device's controls can be
 * pressed only after its group has been expanded. Dialog texts are mostly imported from the code
 * under test, so a change of wording there does not break these tests.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Device } from '../model/device';
import { GET_REPLY_LIMIT_MS } from '../rest/rest_api';
import { DeviceGroupTable } from '../model/device_group_table';
import type { Look } from '../platform';
import { type FixtureDevice, type RemoteControlFixture } from '../testing/remote_control_fleet';
import { remoteControlScreensSuite } from '../testing/remote_control_screens';
import { offScreen, settleNavigation } from '../testing/ui';
import { SELF_CLOSING_MS } from '../utils/gui_utils';
import { restoreDebugLog, silenceDebugLog } from '../utils/log';
import { NOTHING_SELECTED } from './add_device_to_group_dialog';
import { DIFFERENT_SSID_TITLE, NO_DEVICES_TO_ADD } from './group_tree_actions';
import { GROUP_NAME_MISSING, NAME_TOO_LONG } from './group_tree_name_rule';
import { NO_GAIN } from './group_tree_rules';
import { GAIN_ERROR } from './group_tree_state';
import { eventually } from '../testing/eventually';

const screens = remoteControlScreensSuite();

/**
 * Devices serves as the default group: devices removed from Kitchen are expected to land in it,
 * and only its devices are offered for adding.
 */
const GROUPS = [
  { name: 'Devices', noiseReduction: false },
  { name: 'Kitchen', noiseReduction: false },
];

/**
 * Finding the expand button shows that the stored rows have been read and drawn, so a test may
 * press controls straight after this returns.
 */
async function openTree(look: Look, devices: FixtureDevice[]): Promise<RemoteControlFixture> {
  const { fixture } = await screens.show(look, GROUPS, devices);
  await screen.findByRole('button', { name: 'Expand group Devices' });
  return fixture;
}

/**
 * getByRole throws when nothing matches, so each press also asserts that its control is already on
 * screen. What appears later has to be awaited with a findBy query first.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
const longPress = (name: string) => fireEvent(button(name), 'longPress');
const checkbox = (name: string) => screen.getByRole('checkbox', { name });
/**
 * Takes the ticked state from whichever of the two props the rendered checkbox carries.
 */
const isChecked = (name: string) =>
  checkbox(name).props.accessibilityState?.checked ?? checkbox(name).props['aria-checked'];
/**
 * Reads the stored row rather than the fixture's device object, so it proves that a move was
 * written.
 */
const groupOf = async (f: RemoteControlFixture, n: number) =>
  (await f.stored(n)).deviceGroupTableId;

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);

describe.each<Look>(['android', 'ios'])('GroupTree (%s look)', (look) => {
  test('adding devices: none to offer warns; "Add" with nothing ticked asks for one; ticked ones move', async () => {
    const f = await openTree(look, [{ group: 'Kitchen' }]);
    press('Add devices to group Kitchen');
    expect(await screen.findByText(NO_DEVICES_TO_ADD)).toBeOnTheScreen();
    press('Ok');
    // Leaving Kitchen puts the device into the default group, so the next press has something to
    // offer and opens the dialog instead of the warning.
    await act(() => f.model.removeDeviceFromDeviceGroup(f.devices[0]!));

    press('Add devices to group Kitchen');
    expect(await screen.findByText('Add devices to Group Kitchen')).toBeOnTheScreen();
    // The dialog has to stay open after this refusal, since the box ticked next belongs to the
    // same one.
    press('Add');
    expect(await screen.findByText(NOTHING_SELECTED)).toBeOnTheScreen();
    fireEvent.press(checkbox(f.devices[0]!.displayName!));
    press('Add');
    await waitFor(() => expect(screen.queryByText('Add devices to Group Kitchen')).toBeNull());
    await waitFor(async () => expect(await groupOf(f, 0)).toBe(f.group('Kitchen').id));
    // A group is expanded after an addition, which turns the label of its toggle from "Expand" to
    // "Collapse".
    expect(await screen.findByRole('button', { name: 'Collapse group Kitchen' })).toBeOnTheScreen();
  });

  // The tick has to outlive the dialog it was made in, and the dialog for a new group has to show
  // the same ticks. The first device, never ticked, guards against a dialog that ticks everything.
  test('a device ticked and cancelled is still ticked when either group dialog opens again', async () => {
    const f = await openTree(look, [{ group: 'Devices' }, { group: 'Devices' }]);
    const name = f.devices[1]!.displayName!;
    press('Add devices to group Kitchen');
    fireEvent.press(await screen.findByRole('checkbox', { name }));
    press('Cancel');
    await waitFor(() => expect(screen.queryByText('Add devices to Group Kitchen')).toBeNull());
    press('Create Group');
    await screen.findByText('New Group');
    expect(isChecked(name)).toBe(true);
    expect(isChecked(f.devices[0]!.displayName!)).toBe(false);
  });

  // The last column is the expected message, or null for an accepted name. The limit of 15 counts
  // UTF-16 units: six emoji of 2 units make 12, and the three characters after them make 15.
  // Counted in UTF-8 bytes, that name would have 27 and be refused.
  test.each<[string, string, string | null]>([
    ['15 characters', 'Fifteen chars!!', null],
    ['16 characters', 'Sixteen chars!!!', NAME_TOO_LONG],
    ['nothing', '', GROUP_NAME_MISSING],
    ['15 UTF-16 units with emoji', '🎧🎧🎧🎧🎧🎧ab"', null],
  ])('a group renamed to %s', async (_n, name, problem) => {
    const f = await openTree(look, [{ group: 'Devices' }]);
    longPress('Kitchen');
    fireEvent.changeText(await screen.findByLabelText('Group name'), name);
    press('OK');
    if (problem) {
      expect(await screen.findByText(problem)).toBeOnTheScreen();
      expect((await f.storedGroup('Kitchen')).name).toBe('Kitchen');
      return;
    }
    expect(await screen.findByRole('button', { name })).toBeOnTheScreen();
    // The tree is redrawn before the write has finished, so the new name on the button does not
    // yet prove that it was stored; hence the wait.
    await waitFor(async () =>
      expect((await DeviceGroupTable.getById(f.group(name).id))?.name).toBe(name),
    );
  });

  test('a device name of spaces is accepted and stored as typed', async () => {
    const f = await openTree(look, [{ group: 'Devices' }]);
    press('Expand group Devices');
    longPress(f.devices[0]!.displayName!);
    expect(await screen.findByText('Change ' + f.devices[0]!.displayName + "'s name")).toBeTruthy();
    // Three spaces are neither trimmed nor taken for a missing name, unlike the empty group name
    // refused above.
    fireEvent.changeText(screen.getByLabelText('Device name'), '   ');
    press('OK');
    await waitFor(async () => expect((await f.stored(0)).displayName).toBe('   '));
  });

  test('a rename dialog opens with what was typed in the last one of its kind', async () => {
    const f = await openTree(look, [{ group: 'Devices' }]);
    longPress('Kitchen');
    fireEvent.changeText(await screen.findByLabelText('Group name'), 'Typed once');
    press('Cancel');
    await waitFor(() => expect(screen.queryByLabelText('Group name')).toBeNull());
    longPress('Devices');
    // The text typed for Kitchen turns up for Devices, because all groups share one remembered
    // text and "Cancel" does not clear it. Device names have their own, which is why the last
    // check expects an empty field.
    expect((await screen.findByLabelText('Group name')).props.value).toBe('Typed once');
    press('Cancel');
    press('Expand group Devices');
    longPress(f.devices[0]!.displayName!);
    expect((await screen.findByLabelText('Device name')).props.value).toBe('');
  });

  test('removing a group moves its devices to the default group and leaves its switch', async () => {
    const f = await openTree(look, [{ group: 'Kitchen', amplifier: false }]);
    press('Remove group Kitchen');
    expect(
      await screen.findByText('Are you sure you want to remove the Kitchen group?'),
    ).toBeTruthy();
    press('Yes');
    // The answer reaches the tree in a later task.
    await settleNavigation();
    await waitFor(() =>
      expect(screen.queryByRole('button', { name: 'Remove group Kitchen' })).toBeNull(),
    );
    expect(await offScreen(() => groupOf(f, 0))).toBe(f.group('Devices').id);
    expect((await offScreen(() => f.storedGroup('Devices'))).noiseReduction).toBe(false);
  });

  test('a device outside the default group can leave it; the default group then opens', async () => {
    const f = await openTree(look, [{ group: 'Kitchen' }, { group: 'Devices' }]);
    const [away, home] = f.devices.map((d) => d.displayName!);
    press('Expand group Devices');
    // Leaves the default group collapsed, so that the "Collapse" button found at the end can only
    // come from the tree having opened it after the removal.
    press('Collapse group Devices');
    press('Expand group Kitchen');
    expect(screen.queryByRole('button', { name: `Remove ${home} from its group` })).toBeNull();
    press(`Remove ${away} from its group`);
    expect(
      await screen.findByText(`Are you sure you want to remove ${away} from group Kitchen?`),
    ).toBeTruthy();
    press('Yes');
    await offScreen(() => eventually(async () => (await groupOf(f, 0)) === f.group('Devices').id));
    expect(await screen.findByRole('button', { name: 'Collapse group Devices' })).toBeTruthy();
  });

  test('on another network than the device, its settings ask first; "Cancel" stays on the tree', async () => {
    const f = await openTree(look, [{ group: 'Devices' }]);
    // The question depends on the model's network name differing from the one stored with the
    // device, so changing the model's side is enough to bring it up.
    f.model.ssid = 'Elsewhere';
    press('Expand group Devices');
    press('Settings of ' + f.devices[0]!.displayName);
    expect(await screen.findByText(DIFFERENT_SSID_TITLE)).toBeOnTheScreen();
    press('Cancel');
    await waitFor(() => expect(screen.queryByText(DIFFERENT_SSID_TITLE)).toBeNull());
    // This label belongs to the details screen, so its absence shows that "Cancel" did not
    // navigate.
    expect(screen.queryByText('Serial Number')).toBeNull();
    press('Settings of ' + f.devices[0]!.displayName);
    await screen.findByText(DIFFERENT_SSID_TITLE);
    press('Yes');
    // The answer reaches the tree in a later task.
    await act(async () => {});
    expect(await screen.findByText('Serial Number')).toBeOnTheScreen();
  });

  test('a device without a stored gain shows "n.a."; an unanswered request marks it offline', async () => {
    const f = await openTree(look, [{ group: 'Devices', faults: { silent: true } }]);
    // The gain is cleared in the stored row behind the model's back, so the model must load its
    // groups again before the tree can show the missing value.
    await Device.select().equals('id', f.devices[0]!.id).update({ gainCurrent: null });
    await act(() => f.model.loadStoredDeviceGroups());
    press('Expand group Devices');
    const name = f.devices[0]!.displayName!;
    expect(await screen.findByText(NO_GAIN)).toBeOnTheScreen();
    // Silence alone does not mark a device: until a request has gone unanswered, the tree must not
    // call it offline.
    expect(screen.queryByLabelText(name + ' is offline')).toBeNull();
    press('Gain up ' + name);
    // The request must have gone out before the clock is moved, or its time limit would not be
    // running yet and the advance would be lost.
    await waitFor(() => expect(f.fleet.devices[0]!.requests).toHaveLength(1));
    screens.advance(GET_REPLY_LIMIT_MS);
    expect(await screen.findByText(GAIN_ERROR)).toBeTruthy();
    // In the iOS look the alert covers the tree until it closes itself.
    screens.advance(SELF_CLOSING_MS);
    expect(await screen.findByLabelText(name + ' is offline')).toBeOnTheScreen();
    // The device answers from here on, so one successful gain step has to be enough to show it
    // online again.
    f.fleet.devices[0]!.faults.silent = false;
    // The failure freed the gain lock: the next press goes out at once.
    press('Gain up ' + name);
    expect(await screen.findByLabelText(name + ' is online')).toBeOnTheScreen();
  });
});
