// Updating every device at once from the remote-control tab, in both looks,
// against simulated devices on loopback: the tab's "Update all (N)" behind
// the warning, the screen's rows with their steps and downloads, Cancel,
// the summary and its retry. The listener, the REST calls, the firmware
// server and the register are real; the clock is manual.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { createFleet, type Fleet } from '../../../sim/fleet';
import { NO_FAULTS, type SimFaults } from '../../../sim/device';
import { otaService } from '../../../sim/ota/ota_service';
import { forgetTreeController } from '../../gui/group_tree_expansion';
import { GroupTreeScopeProvider } from '../../gui/group_tree_scope';
import type { RemoteControlStackParamList } from '../../gui/navigation';
import { closeDatabase, Device, DeviceGroupTable } from '../../model/db_model';
import type { Look } from '../../platform';
import { forceLook } from '../../platform/look';
import { createNodeAssets } from '../../platform/node/services';
import { createNodeSql } from '../../platform/node/sql';
import { memoryPreferenceStore } from '../../testing/memory_preferences';
import { installTestPlatform } from '../../testing/test_platform';
import { testModel } from '../../testing/test_model';
import { renderWithApp } from '../../testing/ui';
import { startUpdatePhone, storedFirmware, type UpdatePhone } from '../../testing/update_phone';
import { FIRMWARE_VERSION_KEY } from '../../utils/constants';
import { SettingsPreferences } from '../../utils/settings_preferences';
import { RemoteControlTab } from '../remotecontrol/remote_control_tab';
import { UpdateAllDevices } from './update_all';

// Uses the library's own Jest mock, which supplies fixed insets without native code. Jest hoists
// this call above the imports, so the factory may not use anything imported here.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const Stack = createNativeStackNavigator<RemoteControlStackParamList>();

/** The remote-control tab's stack as the tab bar builds it, as far as these tests go. */
function TabStack(): React.JSX.Element {
  // The provider stands outside the navigator, so both screens have the same one above them.
  return (
    <GroupTreeScopeProvider>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="RemoteControl" component={RemoteControlTab} />
        <Stack.Screen name="UpdateAll" component={UpdateAllDevices} />
      </Stack.Navigator>
    </GroupTreeScopeProvider>
  );
}

let phone: UpdatePhone;
let fleet: Fleet | null = null;
/**
 * Counts on through the whole file and is never reset, so no two simulated devices share a serial
 * number, even across looks.
 */
let serials = 0;

beforeAll(async () => {
  phone = await startUpdatePhone();
});
afterAll(() => phone.close());
beforeEach(async () => {
  // A register of its own for each test.
  await closeDatabase();
  // Comes after the close, so that the register opens next on this new in-memory database. The TCP
  // port belongs to the phone shared by all tests.
  installTestPlatform({
    tcp: phone.tcp,
    assets: createNodeAssets(),
    sql: createNodeSql(':memory:'),
  });
  // The firmware notice has been shown already.
  SettingsPreferences._preferences = memoryPreferenceStore({
    [FIRMWARE_VERSION_KEY]: { type: 'string', value: '1.6.1' },
  });
});
afterEach(async () => {
  forceLook();
  forgetTreeController();
  // A test that fails before its fleet exists leaves null here; setting null afterwards keeps a
  // closed fleet from being closed again after the next test.
  await fleet?.close();
  fleet = null;
});

/** Paced: a download moves on only as the manual clock does. */
const SLOW: Partial<SimFaults> = { otaBytesPerSecond: 100_000 };

/** Devices in "Devices", each on `fw` with `faults`, and the tab open on them. */
async function openTab(look: Look, devices: { fw?: string; faults?: Partial<SimFaults> }[]) {
  // The order matters: the fleet comes first because the stored rows need the simulated addresses,
  // the group before its rows because they carry its id, and the model loads once all rows are
  // saved.
  fleet = await createFleet({
    lanMap: phone.lanMap,
    devices: devices.map((d) => ({
      serial: `ALL-${++serials}`,
      firmware: { version: d.fw ?? '1.5.2' },
      faults: d.faults ?? {},
    })),
    services: [otaService({ restartDownMs: 0 })],
  });
  const groupId = (await new DeviceGroupTable({ name: 'Devices', noiseReduction: false }).save())!;
  const rows: Device[] = [];
  // Rows keep the order of the simulated devices, so the same index means the same device in both
  // results. The stored version repeats the simulated one, default included, so the two agree at
  // the start.
  for (const [i, sim] of fleet.devices.entries()) {
    const row = new Device({
      displayName: sim.serial,
      serialNumber: sim.serial,
      ip: sim.ip,
      wifiSSID: fleet.network.ssid,
      fwVersion: devices[i]!.fw ?? '1.5.2',
      noiseReduction: false,
      deviceGroupTableId: groupId,
    });
    await row.save();
    rows.push(row);
  }
  const model = testModel();
  model.wifiIP = phone.lanMap.phoneIp;
  await model.loadStoredDeviceGroups();
  await model.loadDevicesInDefaultGroup();
  renderWithApp(<TabStack />, {
    model,
    look,
    services: { tcp: phone.tcp },
  });
  // The group is left collapsed; a test that looks at the device boxes has to expand it first.
  await screen.findByRole('button', { name: 'Expand group Devices' });
  return { sims: fleet.devices, rows };
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** Opens the update-all screen from the tab, through the warning. */
async function updateAll(count: number): Promise<void> {
  // The count is part of the button's name, so a wrong number of outdated devices fails here.
  press(`Update all (${count})`);
  fireEvent.press(await screen.findByRole('button', { name: 'Yes' }));
  await screen.findByTestId('update-all-headline');
}

/** Each row's line, in order. */
const statuses = () =>
  screen.getAllByTestId(/^update-all-status-/).map((node) => [node.props.children].flat().join(''));

/**
 * A text's children may be one string or several pieces; wrapping, flattening and joining gives
 * the same string for both.
 */
const headline = () => [screen.getByTestId('update-all-headline').props.children].flat().join('');

/** Moves the manual clock on in small steps, giving the sockets real time, until `done`. */
async function runClock(done: () => boolean): Promise<void> {
  // Gives up after 30 seconds of manual time, at most 300 steps, without throwing; the
  // expectations after the call then fail. A paced download of 196.1 KiB at 100000 bytes a second
  // needs about two seconds.
  for (let ms = 0; ms < 30_000 && !done(); ms += 100) {
    await act(async () => {
      phone.time.advance(100);
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
}

const finished = () => screen.queryByRole('button', { name: 'Return to device list' }) !== null;

describe.each<Look>(['android', 'ios'])('Update all (%s look)', (look) => {
  test('three devices below 1.6.1 are updated; their boxes then offer no update', async () => {
    // The third device already runs 1.6.1, which makes the count 3 of 4 and leaves it without a
    // row; the second is the only slow one.
    const { sims, rows } = await openTab(look, [{}, { faults: SLOW }, { fw: '1.6.1' }, {}]);
    // "No" in the warning stays on the tab.
    press('Update all (3)');
    fireEvent.press(await screen.findByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'No' })).toBeNull());
    expect(screen.queryByTestId('update-all-headline')).toBeNull();

    await updateAll(3);
    expect(screen.getByText('Update all')).toBeOnTheScreen();
    expect(headline()).toBe('Updating 3 devices to 1.6.1, a few at a time.');
    // The slow one shows its step and its bytes while the others are done.
    const bar = await screen.findByRole('progressbar', {
      name: `Firmware download of ${sims[1]!.serial}`,
    });
    expect(bar.props['aria-valuetext']).toMatch(/^\d+ % \(.+ of 196\.1 KiB\)$/);
    // The manual clock has not been moved yet, so the paced device stays in its download while the
    // other two finish.
    await waitFor(() =>
      expect(statuses()).toEqual([
        'Updated to 1.6.1',
        'Step 4 of 6: Downloading firmware',
        'Updated to 1.6.1',
      ]),
    );
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();

    await runClock(finished);
    expect(statuses()).toEqual(Array(3).fill('Updated to 1.6.1'));
    expect(headline()).toBe('3 of 3 devices updated.');
    expect(screen.queryByRole('button', { name: /^Retry/ })).toBeNull();
    // Checks the register rather than the screen; the device that began at 1.6.1 is among these
    // rows and must still have that version.
    for (const row of rows) expect(await storedFirmware(row.id)).toBe('1.6.1');

    press('Return to device list');
    fireEvent.press(await screen.findByRole('button', { name: 'Expand group Devices' }));
    // Waiting for a box to be drawn gives the two absence checks below their meaning: before that
    // they could pass on a tab that has not shown its devices.
    await screen.findByText(sims[3]!.serial);
    expect(screen.queryByRole('button', { name: /^Update all/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Update firmware' })).toBeNull();
  });

  test('one failure ends only its row; the summary names it and its retry updates it', async () => {
    const { sims } = await openTab(look, [
      {},
      { faults: { otaError: 'DOWNLOAD_ERROR_MESSAGE:Flash write failed' } },
    ]);
    await updateAll(2);
    await runClock(finished);
    expect(statuses()).toEqual(['Updated to 1.6.1', 'Failed: Flash write failed']);
    expect(headline()).toBe('1 of 2 devices updated, 1 failed.');
    expect(screen.getByText('Not updated')).toBeOnTheScreen();
    expect(screen.getByText(`${sims[1]!.serial}: Flash write failed`)).toBeOnTheScreen();

    sims[1]!.faults = { ...NO_FAULTS };
    press('Retry failed (1)');
    await waitFor(() => expect(headline()).toBe('2 of 2 devices updated.'));
    expect(statuses()).toEqual(Array(2).fill('Updated to 1.6.1'));
    // A count of 1 for the first and 2 for the second shows that the retry went to the failed
    // device alone.
    expect(sims.map((s) => s.socketBoundCount)).toEqual([1, 2]);
  });

  test('Cancel lets the four under way finish and starts no more', async () => {
    await openTab(look, Array(6).fill({ faults: SLOW }));
    await updateAll(6);
    // With six paced devices and a still clock, four hold at their download and the other two
    // wait, so Cancel is pressed at a known point.
    await waitFor(() =>
      expect(statuses().filter((s) => s === 'Step 4 of 6: Downloading firmware')).toHaveLength(4),
    );
    press('Cancel');
    expect(await screen.findByRole('button', { name: 'Cancelling...' })).toBeOnTheScreen();
    expect(statuses().slice(4)).toEqual(['Not started', 'Not started']);

    await runClock(finished);
    expect(statuses()).toEqual([
      ...Array(4).fill('Updated to 1.6.1'),
      'Not started',
      'Not started',
    ]);
    expect(headline()).toBe('4 of 6 devices updated, 2 not started.');
  });

  test('with one device below 1.6.1 the tab offers no "Update all"', async () => {
    await openTab(look, [{}, { fw: '1.6.1' }]);
    press('Expand group Devices');
    // Finding the single update button first shows that the tab has drawn its boxes, so the
    // missing "Update all" is no matter of timing.
    expect(await screen.findByRole('button', { name: 'Update firmware' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Update all/ })).toBeNull();
  });
});
