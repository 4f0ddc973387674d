// The nearby-devices screen's states in both looks, on fake timers, with a
// UDP port that takes the run's datagrams and lets the test answer.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { closeDatabase } from '../../../model/db_model';
import { Device } from '../../../model/device';
import { WiFiCredentials } from '../../../model/wifi_credentials';
import { createNodeSql } from '../../../platform/node/sql';
import { forceLook } from '../../../platform/look';
import type { UdpPort, UdpSocket } from '../../../platform/udp';
import { installTestPlatform } from '../../../testing/test_platform';
import {
  captureDebugLog,
  renderWithApp,
  restoreRealTimers,
  useFakeTimersForUi,
} from '../../../testing/ui';
import { LOOKS, wizardModel, type TestLook } from '../../../testing/wizard_phone';
import { restoreDebugLog } from '../../../utils/log';
import { SettingsPreferences } from '../../../utils/settings_preferences';
import { NearbyDevicesScreen } from './nearby_devices_screen';

/** Binds succeed; datagrams go nowhere; the sockets say whether they were closed. */
class QuietUdp implements UdpPort {
  /**
   * One record for each bind, in the order of binding.
   */
  readonly sockets: { port: number; closed: boolean }[] = [];
  /**
   * Counts the datagrams of all sockets together.
   */
  sent = 0;
  async bind(options: { port: number }): Promise<UdpSocket> {
    // The list and the socket's close() hold the same object, so a close shows up in `sockets`.
    const record = { port: options.port, closed: false };
    this.sockets.push(record);
    return {
      localAddress: '127.0.0.5',
      localPort: options.port,
      // The handler is dropped, so no device ever answers through this port.
      onMessage: () => {},
      send: async () => void this.sent++,
      addMembership: async () => {},
      dropMembership: async () => {},
      close: async () => void (record.closed = true),
    };
  }
}

let udp: QuietUdp;
let lines: string[];

// The fake timers go in first, so that timers started later in the test are under its control.
beforeEach(async () => {
  useFakeTimersForUi();
  const entries = new Map();
  installTestPlatform({
    sql: createNodeSql(':memory:'),
    preferences: { open: async () => ({ entries: () => entries, set: async () => {} }) },
  });
  await SettingsPreferences.init();
  udp = new QuietUdp();
  lines = captureDebugLog();
});

// Real timers come back before the database close is awaited, so that wait does not hang on a
// clock nobody advances.
afterEach(async () => {
  restoreRealTimers();
  restoreDebugLog();
  forceLook();
  await closeDatabase();
});

/**
 * `setUp` changes the model before rendering, because the screen's run reads the credentials and
 * address as it starts. The defaults allow a run to start.
 */
function open(
  look: TestLook,
  setUp: (m: ReturnType<typeof wizardModel>['model']) => void = () => {},
) {
  const { model } = wizardModel(look);
  model.wifiIP = '127.0.0.5';
  model.wifiCredentials = new WiFiCredentials('TeskLab', 'secret');
  setUp(model);
  const view = renderWithApp(<NearbyDevicesScreen />, {
    model,
    look,
    initialRoute: 'NearbyDevices',
    services: { udp },
  });
  return { ...view, model };
}

/**
 * These are functions so that each use looks at the current render.
 */
const discover = () => screen.getByRole('button', { name: 'Discover' });
const seconds = () => screen.getByRole('timer').props['aria-label'] as string;
/**
 * The async form also lets promises settle between timers, which the run needs while it builds its
 * payload and binds; act applies the React updates that follow.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe.each(LOOKS)('NearbyDevicesScreen, %s look', (look) => {
  test('a run keeps Discover off for its whole minute, counting down, then ends', async () => {
    open(look);
    await advance(100);
    expect(discover()).toBeDisabled();
    expect(seconds()).toBe('60 seconds left');
    // Each run binds two sockets: one on a fixed port, and one on port 0, which asks the system
    // for any free port.
    expect(udp.sockets.map((s) => s.port)).toEqual([18266, 0]);
    await advance(30_000);
    expect(seconds()).toBe('30 seconds left');
    expect(discover()).toBeDisabled();
    // Makes 60,100 ms in all. The first 100 ms cover the start, so the 60 s timer has fired by
    // now.
    await advance(30_000);
    expect(discover()).toBeEnabled();
    expect(seconds()).toBe('0 seconds left');
    expect(lines).toEqual(
      expect.arrayContaining([
        'Discover countdown Started',
        'Discover countdown Ended',
        'Discovery timeout elapsed ...',
      ]),
    );
    // Sending stopped at 45 s and both sockets were closed with the run.
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
    // The count must stand still for another 10 s, which shows that the run has stopped sending.
    const sent = udp.sent;
    await advance(10_000);
    expect(udp.sent).toBe(sent);
  });

  test('Discover starts a new run and restarts the countdown', async () => {
    open(look);
    // Discover can be pressed only after the first run has timed out.
    await advance(60_100);
    fireEvent.press(discover());
    // The new run starts once its payload is built and its sockets bound.
    await advance(0);
    // 1500 ms floors to 1 elapsed second, hence 59 below.
    await advance(1500);
    expect(discover()).toBeDisabled();
    expect(seconds()).toBe('59 seconds left');
    // Two sockets for each of the two runs.
    expect(udp.sockets).toHaveLength(4);
  });

  test('without credentials nothing runs and the countdown waits', async () => {
    open(look, (m) => (m.wifiCredentials = null));
    await advance(5000);
    expect(lines).toContain('WiFiCredentials null :-(');
    expect(udp.sockets).toEqual([]);
    // A countdown that has not started shows its full length.
    expect(seconds()).toBe('60 seconds left');
    expect(discover()).toBeEnabled();
  });

  test('a run that cannot start says why and leaves Discover on', async () => {
    // The credentials stay, so the run gets past the first check and fails on the missing address.
    open(look, (m) => (m.wifiIP = null));
    await advance(100);
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The phone has no Wi-Fi address: join the Wi-Fi network and try again',
    );
    expect(discover()).toBeEnabled();
  });

  test('lists found devices one serial part a line, and leaves the run when closed', async () => {
    const { model, unmount } = open(look);
    await advance(100);
    act(() => {
      // Put straight into the model, since the quiet port brings no answers.
      model.addToDevicesNotInGroup(new Device({ serialNumber: 'TESK-0001-B' }));
      model.notifyListeners();
    });
    expect(screen.getByText('TESK\n0001\nB')).toBeOnTheScreen();
    unmount();
    // Closing is asynchronous, so the sockets get time to finish after the unmount.
    await advance(100);
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
  });

  test('Next files the devices and returns to the home page', async () => {
    open(look);
    await advance(100);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await advance(100);
    expect(screen.getByTestId('home-marker')).toBeOnTheScreen();
    // Matched by its beginning because the line ends with the group's id.
    expect(lines.some((l) => l.startsWith('Created default group with id: '))).toBe(true);
  });
});
