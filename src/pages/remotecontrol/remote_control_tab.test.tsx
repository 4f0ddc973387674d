/*
 * Drives the remote control tab through its visible buttons, once for each look, and checks the
 * outcome on screen, in the stored tables and in the message hosts. Each test begins with openTab,
 * which fills the preferences, renders the fixture groups and devices and waits for the tree. It
 * also puts the hosts and the scope of that render into the two shared variables, so these belong
 * to the tab opened last. Tests about a delay move the time with advance instead of waiting for
 * it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { AppHosts } from '../../gui/app_hosts';
import type { GroupTreeScope } from '../../gui/group_tree_scope';
import { DeviceGroupTable } from '../../model/device_group_table';
import type { Look } from '../../platform';
import { memoryPreferenceStore } from '../../testing/memory_preferences';
import type { FixtureDevice } from '../../testing/remote_control_fleet';
import { remoteControlScreensSuite } from '../../testing/remote_control_screens';
import type { RenderWithAppOptions } from '../../testing/ui';
import { FIRMWARE_VERSION_KEY } from '../../utils/constants';
import { SELF_CLOSING_MS } from '../../utils/gui_utils';
import { restoreDebugLog, silenceDebugLog } from '../../utils/log';
import { SettingsPreferences } from '../../utils/settings_preferences';
import { FIRMWARE_NOTICE_DELAY_MS } from './firmware_notice';
import { CREDENTIAL_RESET_FAILED } from './remote_control_tab';

const UPDATE_TITLE = 'Update devices';
const NO_DEVICES = 'No devices to add are available.';

const screens = remoteControlScreensSuite();
/**
 * Both are set by openTab, so a test reads them only after it has opened the tab.
 */
let hosts: AppHosts;
let scope: GroupTreeScope;

/**
 * Null gives a store without the key at all, so the read finds nothing, as on a first start.
 */
function storedFirmwarePreferences(stored: string | null) {
  return memoryPreferenceStore(
    stored === null ? {} : { [FIRMWARE_VERSION_KEY]: { type: 'string', value: stored } },
  );
}

/**
 * The default '1.6.1' equals the carried firmware, which keeps the notice out of tests that are
 * not about it. Passing undefined for a parameter keeps its default, while null for the firmware
 * means that nothing is stored.
 */
async function openTab(
  look: Look,
  devices: FixtureDevice[],
  groups = [
    { name: 'Devices', noiseReduction: false },
    { name: 'Kitchen', noiseReduction: false },
  ],
  storedFirmware: string | null = '1.6.1',
  routes: RenderWithAppOptions['routes'] = {},
) {
  const shown = await screens.show(look, groups, devices, {
    preferences: storedFirmwarePreferences(storedFirmware),
    routes,
  });
  // The tree loads asynchronously. This waits for a closed group named "Devices", so any other
  // list of groups passed in must contain one too.
  await screen.findByRole('button', { name: 'Expand group Devices' });
  // The parentheses make this an assignment to the outer variables; a bare brace would start a
  // block.
  ({ hosts, scope } = shown.probed());
  return { ...shown.view, f: shown.fixture };
}

/**
 * getByRole throws when no button or more than one has the name, so a press also asserts that the
 * button is there exactly once.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const advance = (ms: number) => screens.advance(ms);

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);

describe.each<Look>(['android', 'ios'])('RemoteControlTab (%s look)', (look) => {
  // The third value says whether the notice is expected. With null stored, runFirmwareNotice
  // returns before it writes, so that row also expects null afterwards.
  test.each<[string, string | null, boolean]>([
    ['the carried version', '1.6.1', false],
    ['an older version', '1.5.2', true],
    ['no version', null, false],
  ])('with %s stored, the firmware notice shows after 2 s: %s', async (_n, stored, shown) => {
    await openTab(look, [{ group: 'Devices' }], undefined, stored);
    // At 1999 ms the notice must still be away; the single millisecond that follows reaches the
    // 2000 of the delay.
    advance(FIRMWARE_NOTICE_DELAY_MS - 1);
    expect(screen.queryByText(UPDATE_TITLE)).toBeNull();
    advance(1);
    // The timer only starts the async notice. An empty async act lets its promises settle and the
    // dialog render before the query.
    await act(async () => {});
    expect(screen.queryByText(UPDATE_TITLE) !== null).toBe(shown);
    // With '1.5.2' stored the value is now '1.6.1'; the other two rows keep what they started
    // with.
    const after = SettingsPreferences.getStringValue();
    expect(after).toBe(shown ? '1.6.1' : stored);
  });

  test('two failed credential resets are reported twice', async () => {
    await openTab(look, [{ group: 'Devices' }]);
    // Both signals are sent before the first message has gone, so a tab that merged them would
    // show just one.
    act(() => {
      scope.remoteControlTabController.signal();
      scope.remoteControlTabController.signal();
    });
    await act(async () => {});
    // The looks differ here: the snackbar host has one current message, and the second follows
    // when the first is dismissed by its id, while the iOS alerts are both on screen together.
    if (look === 'android') {
      expect(hosts.snackbar.current()?.text).toBe(CREDENTIAL_RESET_FAILED);
      act(() => hosts.snackbar.dismiss(hosts.snackbar.current()!.id));
      expect(hosts.snackbar.current()?.text).toBe(CREDENTIAL_RESET_FAILED);
    } else {
      expect(screen.getAllByText(CREDENTIAL_RESET_FAILED)).toHaveLength(2);
      // A tap beside them does not close them; 3 seconds do.
      fireEvent.press(screen.getAllByTestId('self-closing-alert-barrier')[1]!);
      expect(screen.getAllByText(CREDENTIAL_RESET_FAILED)).toHaveLength(2);
      advance(SELF_CLOSING_MS);
      // Both alerts opened at the same time, so one advance ends both. queryByText would throw on
      // two matches and return an element for one; null means that neither is left.
      expect(screen.queryByText(CREDENTIAL_RESET_FAILED)).toBeNull();
    }
  });

  test('"Create Group" without devices in the default group warns and opens no dialog', async () => {
    // The only device is in "Kitchen", which leaves the default group "Devices" empty, and
    // createGroup then returns right after the warning.
    await openTab(look, [{ group: 'Kitchen' }]);
    press('Create Group');
    expect(await screen.findByText(NO_DEVICES)).toBeOnTheScreen();
    expect(screen.queryByText('New Group')).toBeNull();
  });

  test('"Create Group" creates the group with the ticked devices and opens it; Cancel creates none', async () => {
    const { f } = await openTab(look, [{ group: 'Devices' }, { group: 'Devices' }]);
    press('Create Group');
    await screen.findByText('New Group');
    press('Cancel');
    await waitFor(() => expect(screen.queryByText('New Group')).toBeNull());
    // Two groups are the ones openTab created, so the cancelled dialog has stored nothing.
    expect(await DeviceGroupTable.select().toList()).toHaveLength(2);

    press('Create Group');
    const field = await screen.findByLabelText('Group name');
    // Quotes, accents and an emoji check that the name reaches both the row's label and the table
    // unaltered.
    fireEvent.changeText(field, 'Salle "été" 🎧!');
    fireEvent.press(screen.getByRole('checkbox', { name: f.devices[1]!.displayName! }));
    press('Add');
    // A "Collapse" button exists only on an open group, so finding it shows that createGroup also
    // expanded the new one.
    const row = await screen.findByRole('button', { name: 'Collapse group Salle "été" 🎧!' });
    expect(row).toBeOnTheScreen();
    const stored = await DeviceGroupTable.select().equals('name', 'Salle "été" 🎧!').toSingle();
    expect(stored).not.toBeNull();
    // Only the device at index 1 was ticked: it has moved to the new group, and the one at index 0
    // has not.
    expect((await f.stored(1)).deviceGroupTableId).toBe(stored!.id);
    expect((await f.stored(0)).deviceGroupTableId).not.toBe(stored!.id);
  });

  // "Attic" sorts before "Devices" and "Kitchen" after it, so a tab that took the first row for
  // the default group would fail here.
  test('the default group has neither remove nor add button, wherever it sorts; others have both', async () => {
    await openTab(
      look,
      [{ group: 'Devices' }],
      [
        { name: 'Attic', noiseReduction: false },
        { name: 'Devices', noiseReduction: false },
        { name: 'Kitchen', noiseReduction: false },
      ],
    );
    for (const name of ['Attic', 'Kitchen']) {
      expect(screen.getByRole('button', { name: 'Remove group ' + name })).toBeOnTheScreen();
      expect(
        screen.getByRole('button', { name: 'Add devices to group ' + name }),
      ).toBeOnTheScreen();
    }
    expect(screen.queryByRole('button', { name: 'Remove group Devices' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Add devices to group Devices' })).toBeNull();
  });

  test('after new devices were registered every group opens once; later the user decides', async () => {
    const { f } = await openTab(look, [{ group: 'Devices' }, { group: 'Kitchen' }]);
    expect(screen.queryByRole('button', { name: 'Collapse group Kitchen' })).toBeNull();
    // The request alone opens nothing: the tab takes it in a layout effect, which needs another
    // render, and the reload brings one.
    f.model.requestExpandAllGroups();
    await act(() => f.model.loadStoredDeviceGroups());
    expect(screen.getByRole('button', { name: 'Collapse group Devices' })).toBeOnTheScreen();
    press('Collapse group Kitchen');
    // A second reload without a new request must leave "Kitchen" as the user closed it.
    await act(() => f.model.loadStoredDeviceGroups());
    // The tab has already taken the request, so none is left to open the groups again.
    expect(f.model.takeExpandAllGroupsRequest()).toBe(false);
    expect(screen.getByRole('button', { name: 'Expand group Kitchen' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Collapse group Devices' })).toBeOnTheScreen();
  });

  test('"Add Devices" makes the wizard the only screen', async () => {
    const view = await openTab(look, [{ group: 'Devices' }], undefined, '1.6.1', {
      Setup: () => <Text>wizard</Text>,
    });
    press('Add Devices');
    // The stack is reset rather than pushed to, so "Setup" stands alone and there is no tab to go
    // back to.
    await waitFor(() =>
      expect(view.navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Setup']),
    );
  });

  test('an opened group shows a box for each of its devices; a closed one none', async () => {
    const { f } = await openTab(look, [{ group: 'Kitchen' }, { group: 'Kitchen' }]);
    // Asks the screen anew at each call, so the same function serves before and after the group is
    // opened.
    const boxes = () =>
      f.devices.filter((d) =>
        screen.queryByRole('button', { name: 'Settings of ' + d.displayName }),
      );
    expect(boxes()).toHaveLength(0);
    press('Expand group Kitchen');
    expect(boxes()).toHaveLength(2);
  });
});
