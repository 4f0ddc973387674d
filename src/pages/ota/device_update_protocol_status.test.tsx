// The update screen in both looks against a simulated device on loopback:
// the phone's listener, REST calls and firmware server are real, the clock
// is manual (it moves the silence limit and the device's slow reading).
import { useNavigation } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useEffect, useRef } from 'react';
import { Text } from 'react-native';

import { createFleet, type Fleet } from '../../../sim/fleet';
import type { SimFaults } from '../../../sim/device';
import { otaService } from '../../../sim/ota/ota_service';
import type { RemoteControlStackParamList } from '../../gui/navigation';
import { Device } from '../../model/device';
import { SILENCE_LIMIT_MS } from '../../model/update_attempt';
import type { Look } from '../../platform';
import { platform } from '../../platform';
import { forceLook } from '../../platform/look';
import { SimulatedPhone } from '../../platform/node/network';
import { installTestPlatform } from '../../testing/test_platform';
import { offScreen, renderWithApp } from '../../testing/ui';
import { startUpdatePhone, storedFirmware, type UpdatePhone } from '../../testing/update_phone';
import { DeviceUpdateProtocolStatus } from './device_update_protocol_status';
import { DownloadBar } from './ota_parts';
import { SILENCE_NOTICE } from './procedure_steps';
import { eventually } from '../../testing/eventually';

/**
 * Created once, outside the components: a navigator made during a render would be a new component
 * type each time, and its screens would be mounted afresh.
 */
const Stack = createNativeStackNavigator<RemoteControlStackParamList>();

let phone: UpdatePhone;
/**
 * Null while no device is open, as in the download bar cases, so the hook after each test has
 * nothing to close there.
 */
let fleet: Fleet | null = null;
/**
 * Counts up across the whole file, so each opened device gets a serial of its own; the rows saved
 * by earlier tests are not deleted here.
 */
let serials = 0;

beforeAll(async () => {
  phone = await startUpdatePhone();
  // The new version is stored through the app's second model, which wants the phone's services.
  const ports = platform();
  // One simulated phone serves as network info, connectivity and location, so the three agree,
  // while tcp, assets and sql are carried over from the platform already in place.
  const network = new SimulatedPhone({});
  installTestPlatform({
    tcp: ports.tcp,
    assets: ports.assets,
    sql: ports.sql,
    networkInfo: network,
    connectivity: network,
    location: network,
  });
});
afterAll(() => phone.close());
afterEach(async () => {
  forceLook();
  await fleet?.close();
  fleet = null;
});

/** The tab's first screen: it opens the update screen for `deviceId` once. */
function TreeMarker(props: { deviceId: number }): React.JSX.Element {
  const navigation = useNavigation<NativeStackNavigationProp<RemoteControlStackParamList>>();
  // A ref outlives redraws and setting it causes none. Without the mark, an effect that ran again
  // would send the user back to the update screen after leaving it.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    navigation.navigate('DeviceUpdate', { deviceId: props.deviceId });
  }, [navigation, props.deviceId]);
  return <Text>Device list</Text>;
}

/** A device on "1.5.2" with `faults`, registered, and its update screen open. */
async function open(look: Look, faults: Partial<SimFaults> = {}) {
  // The devices share the phone's LAN map, which puts both sides on the same simulated network.
  fleet = await createFleet({
    lanMap: phone.lanMap,
    devices: [{ serial: `LAB-${++serials}`, firmware: { version: '1.5.2' }, faults }],
    services: [otaService({ restartDownMs: 0 })],
  });
  const sim = fleet.devices[0]!;
  const notes: string[] = [];
  // Subscribed before the screen opens, so that no note of the attempt is missed.
  sim.on('ota', (note: string) => notes.push(note));
  const row = new Device({
    displayName: 'Kitchen speaker',
    serialNumber: sim.serial,
    ip: sim.ip,
    fwVersion: '1.5.2',
  });
  // Must come before the render: the route carries `row.id`, and the screen looks the stored
  // device up by it.
  await row.save();
  const model = phone.model;
  model.wifiIP = phone.lanMap.phoneIp;
  const Tab = () => (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="RemoteControl">{() => <TreeMarker deviceId={row.id!} />}</Stack.Screen>
      <Stack.Screen name="DeviceUpdate" component={DeviceUpdateProtocolStatus} />
    </Stack.Navigator>
  );
  renderWithApp(<Tab />, { model, look, services: { tcp: phone.tcp } });
  // The page shows a spinner until the stored device is loaded, so finding the button means that
  // the screen is ready to be pressed.
  await screen.findByRole('button', { name: 'Update' });
  return { sim, notes, row };
}

/** Each step's mark as the screen reader hears it, in order. */
function marks(): string[] {
  // The spoken prefix is cut off, so "Step 3: OTA start, done" becomes "OTA start, done". A
  // missing row makes the lookup throw, so all six must be drawn.
  return [0, 1, 2, 3, 4, 5].map((i) => {
    const label = String(screen.getByTestId(`ota-step-${i}`).props['aria-label']);
    return label.replace(/^Step \d: /, '');
  });
}

/**
 * Finds the button by its current label, since the same control reads "Update", "Hold on..." or
 * the closing text as the state changes.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

const READY = [
  'Connecting to device, not done, current',
  'Connected to device, not done',
  'OTA start, not done',
  'Downloading firmware, not done',
  'Firmware dowloaded, not done',
  'Restarting device, not done',
];

describe.each<Look>(['android', 'ios'])('DeviceUpdateProtocolStatus (%s look)', (look) => {
  test('ready, then updating, then completed; the new version is stored', async () => {
    // A device that takes the image in 2 s of the phone's clock, so that
    // "Hold on..." stays until the clock moves.
    const { row, sim } = await open(look, { otaBytesPerSecond: 100_000 });
    // The screens' model, which the tree redraws from in either look.
    let told = 0;
    const heard = () => told++;
    phone.model.addListener(heard);
    expect(marks()).toEqual(READY);
    // The page hands the name to its title bar in both looks, but it is expected as text in the
    // Android look only.
    if (look === 'android') expect(screen.getByText('Kitchen speaker')).toBeOnTheScreen();
    else expect(screen.queryByText('Kitchen speaker')).toBeNull();

    press('Update');
    // The state comes over the attempt's channel; a loaded machine may take a while.
    expect(
      await screen.findByRole('button', { name: 'Hold on...' }, { timeout: 5000 }),
    ).toBeOnTheScreen();
    // A second press meets "Hold on..." and starts nothing.
    press('Hold on...');
    const done = () =>
      screen.queryByRole('button', { name: 'OTA successful Return to device list' });
    // Each turn moves the phone's clock by 100 ms and then gives the sockets 5 ms of real time,
    // because the slow reader needs both in alternation. About 200,800 bytes at 100,000 a second
    // come to some 20 turns; the limit of 10 s ends the loop if completion never comes.
    for (let ms = 0; ms < 10_000 && done() === null; ms += 100) {
      await act(async () => {
        phone.time.advance(100);
        await new Promise((resolve) => setTimeout(resolve, 5));
      });
    }
    expect(done()).toBeOnTheScreen();
    await waitFor(() => expect(marks()[5]).toBe('Restarting device, done, current'));
    expect(marks()).toEqual([
      'Connecting to device, done',
      'Connected to device, done',
      'OTA start, done',
      'Downloading firmware, done',
      'Firmware dowloaded, done',
      'Restarting device, done, current',
    ]);
    expect(screen.getByText('OTA successful\nReturn to device list')).toBeOnTheScreen();
    // Exactly one, so the press on "Hold on..." did not reach the device as a second start.
    expect(sim.socketBoundCount).toBe(1);
    // Polled, not read once, because the version may be stored after the screen has already
    // reported success.
    await offScreen(() => eventually(async () => (await storedFirmware(row.id)) === '1.6.1'));
    // The version is written through another model, so a call here shows that the shared one was
    // reloaded as well.
    await eventually(() => told > 0);
    phone.model.removeListener(heard);

    press(/^OTA successful/);
    expect(await screen.findByText('Device list')).toBeOnTheScreen();
  });

  // Each case names the fault, sets it on the device and lists the six marks in step order. A
  // failed step carries an error text where its name stood.
  test.each<[string, Partial<SimFaults>, string[]]>([
    [
      'a begin error',
      { otaError: 'OTA_BEGIN_ERROR_MESSAGE:No OTA partition' },
      // Sent in place of "OTA_BEGIN": step 1 stays current.
      ['done', 'not done, current', 'No OTA partition, failed', 'not done', 'not done', 'not done'],
    ],
    [
      'a corrupt image',
      { otaCorruptImage: true },
      [
        'done',
        'done',
        'done',
        'Firmware image: SHA-256 mismatch, failed, current',
        'not done',
        'not done',
      ],
    ],
    [
      'a boot partition error',
      { otaError: 'OTA_SBP_ERROR_MESSAGE:Boot partition not valid' },
      ['done', 'done', 'done', 'done', 'done, current', ':Boot partition not valid, failed'],
    ],
    [
      'a refused "/api/socketbound"',
      { status: 500 },
      [
        'not done, current',
        'Connection error, failed',
        'not done',
        'not done',
        'not done',
        'not done',
      ],
    ],
  ])('%s marks its step failed with its text; "Update" is back', async (_, faults, expected) => {
    const { row } = await open(look, faults);
    press('Update');
    await waitFor(() => expect(marks().join()).toContain('failed'), { timeout: 10_000 });
    expect(screen.getByRole('button', { name: 'Update' })).toBeOnTheScreen();
    // Drops the step's name where "done" or "not done" follows it: "OTA start, not done" becomes
    // "not done". A failed row has neither word after its first comma and stays whole, as in "No
    // OTA partition, failed".
    const shown = marks().map((m) => m.replace(/^[^,]+, (done|not done)/, '$1'));
    expect(shown).toEqual(expected);
    expect(screen.queryByTestId('ota-download')).toBeNull();
    // A failed attempt must leave the stored version as it was.
    expect(await offScreen(() => storedFirmware(row.id))).toBe('1.5.2');
  });

  // The columns are percent, bytes sent, total and the expected text. Units are steps of 1024:
  // 74,500 / 1024 gives 72.8 KiB. In the last row 2,090,000 / 1,048,576 is 1.99, which rounds to
  // 2.0 MiB although the bar is still at 99 %.
  test.each([
    [0, 0, 200_800, '0 % (0 B of 196.1 KiB)'],
    [37, 74_500, 200_800, '37 % (72.8 KiB of 196.1 KiB)'],
    [99, 2_090_000, 2_097_152, '99 % (2.0 MiB of 2.0 MiB)'],
  ])('the download bar at %i %% reads "%s"', (percent, sent, total, text) => {
    // The bar is rendered alone, without renderWithApp to set the look, so it is forced here; the
    // hook after each test clears it.
    forceLook(look);
    render(<DownloadBar bar={{ percent, sent, total }} />);
    const bar = screen.getByRole('progressbar', { name: 'Firmware download' });
    expect(bar.props).toMatchObject({ 'aria-valuenow': percent, 'aria-valuetext': text });
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('a long silence shows the notice and gives "Update" back', async () => {
    const { notes } = await open(look, { otaDropBefore: 'DOWNLOAD_COMPLETED' });
    press('Update');
    await offScreen(async () => {
      await eventually(() => notes.includes('dropped the connection before DOWNLOAD_COMPLETED'));
      // The phone's side must have noticed the loss too before the screen is examined, or the
      // checks below could run while the connection still counted as open.
      await eventually(() => phone.lines.includes('Client left'));
    });
    // The whole image went out before the device dropped the connection.
    const bar = await screen.findByRole('progressbar', { name: 'Firmware download' });
    expect(bar.props['aria-valuetext']).toBe('100 % (196.1 KiB of 196.1 KiB)');
    expect(screen.getByRole('button', { name: 'Hold on...' })).toBeOnTheScreen();
    expect(screen.queryByText(SILENCE_NOTICE)).toBeNull();

    // Up to here the lost connection alone has brought neither the notice nor the button back. The
    // manual clock then covers the whole limit in one step, without real waiting.
    act(() => phone.time.advance(SILENCE_LIMIT_MS));
    expect(await screen.findByRole('alert')).toHaveTextContent(SILENCE_NOTICE);
    expect(screen.getByRole('button', { name: 'Update' })).toBeOnTheScreen();
  });

  test('leaving the screen closes the listener and the device connection', async () => {
    // A slow reader: the device is still connected and downloading when the user leaves.
    const { notes } = await open(look, { otaBytesPerSecond: 4000 });
    // The lines are collected for the whole file, so only those added from here on are examined at
    // the end.
    const before = phone.lines.length;
    press('Update');
    // At 4,000 bytes a second the image would need about 50 s of the phone's clock, which this
    // test never moves, so the download cannot finish before Back is pressed.
    await offScreen(() => eventually(() => notes.includes('sent DOWNLOAD_STARTED')));
    press('Back');
    expect(await screen.findByText('Device list')).toBeOnTheScreen();
    // Port 1337 is free again: a new listener binds.
    await offScreen(() =>
      eventually(async () => {
        // Binding fails while the attempt still holds the port. The failure becomes false so that
        // it is tried again, and a successful probe is closed at once to leave the port free for
        // the next listener.
        try {
          await (await phone.tcp.listen('0.0.0.0', 1337, (s) => s.destroy())).close();
          return true;
        } catch {
          return false;
        }
      }),
    );
    expect(phone.lines.slice(before)).not.toContain('Skipping closeSocketServer ...');
  });
});
