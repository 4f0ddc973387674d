// The nearby-devices screen's states in both looks, on fake timers (the
// runs that end short of devices on the manual clock), with a UDP port that
// takes the run's datagrams and answers nothing.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { closeDatabase } from '../../../model/db_model';
import { Device } from '../../../model/device';
import { WiFiCredentials } from '../../../model/wifi_credentials';
import { createNodeSql } from '../../../platform/node/sql';
import { overrideSettings } from '../../../platform/config';
import { forceLook } from '../../../platform/look';
import type { UdpPort, UdpSocket } from '../../../platform/udp';
import { installTestPlatform } from '../../../testing/test_platform';
import {
  captureDebugLog,
  renderWithApp,
  restoreRealTimers,
  useFakeTimersForUi,
} from '../../../testing/ui';
import { ManualClock } from '../../../testing/manual_clock';
import { LOOKS, wizardModel, type TestLook } from '../../../testing/wizard_phone';
import { useClock } from '../../../utils/clock';
import { EXPECTED_DEVICES_KEY } from '../../../utils/constants';
import { restoreDebugLog } from '../../../utils/log';
import type { PreferenceValue } from '../../../platform/preferences';
import { SettingsPreferences } from '../../../utils/settings_preferences';
import { CredentialScreens } from '../4/credential_screens';
import { NO_BROADCAST_NOTICE } from './broadcast_build';
import { NearbyDevicesScreen } from './nearby_devices_screen';
import { RUN_SECONDS } from './nearby_devices_run';
import {
  BACK_TO_PASSWORD,
  CHECKS,
  CHECK_THAT,
  NO_DEVICE_TITLE,
  OTHERS_TO_PAIRING,
  foundText,
} from './run_hint';

/** Binds succeed; datagrams go nowhere; the sockets say whether they were closed. */
class QuietUdp implements UdpPort {
  readonly sockets: { port: number; closed: boolean }[] = [];
  sent = 0;
  async bind(options: { port: number }): Promise<UdpSocket> {
    const record = { port: options.port, closed: false };
    this.sockets.push(record);
    return {
      localAddress: '127.0.0.5',
      localPort: options.port,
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
let entries: Map<string, PreferenceValue>;

beforeEach(async () => {
  useFakeTimersForUi();
  entries = new Map();
  installTestPlatform({
    sql: createNodeSql(':memory:'),
    preferences: { open: async () => ({ entries: () => entries, set: async () => {} }) },
  });
  await SettingsPreferences.init();
  udp = new QuietUdp();
  lines = captureDebugLog();
});

afterEach(async () => {
  restoreRealTimers();
  restoreDebugLog();
  forceLook();
  await closeDatabase();
});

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

const discover = () => screen.getByRole('button', { name: 'Discover' });
const seconds = () => screen.getByRole('timer').props['aria-label'] as string;
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe.each(LOOKS)('NearbyDevicesScreen, %s look', (look) => {
  test('a run keeps Discover off for its whole minute, counting down, then ends', async () => {
    open(look);
    await advance(100);
    expect(discover()).toBeDisabled();
    expect(seconds()).toBe('60 seconds left');
    expect(udp.sockets.map((s) => s.port)).toEqual([18266, 0]);
    await advance(30_000);
    expect(seconds()).toBe('30 seconds left');
    expect(discover()).toBeDisabled();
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
    const sent = udp.sent;
    await advance(10_000);
    expect(udp.sent).toBe(sent);
  });

  test('Discover starts a new run and restarts the countdown', async () => {
    open(look);
    await advance(60_100);
    fireEvent.press(discover());
    // The new run starts once its payload is built and its sockets bound.
    await advance(0);
    await advance(1500);
    expect(discover()).toBeDisabled();
    expect(seconds()).toBe('59 seconds left');
    expect(udp.sockets).toHaveLength(4);
  });

  test('without credentials nothing runs and the countdown waits', async () => {
    open(look, (m) => (m.wifiCredentials = null));
    await advance(5000);
    expect(lines).toContain('WiFiCredentials null :-(');
    expect(udp.sockets).toEqual([]);
    expect(seconds()).toBe('60 seconds left');
    expect(discover()).toBeEnabled();
  });

  test('a run that cannot start says why and leaves Discover on', async () => {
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
      model.addToDevicesNotInGroup(new Device({ serialNumber: 'TESK-0001-B' }));
      model.notifyListeners();
    });
    expect(screen.getByText('TESK\n0001\nB')).toBeOnTheScreen();
    unmount();
    await advance(100);
    expect(udp.sockets.every((s) => s.closed)).toBe(true);
  });

  test('Next files the devices and returns to the home page', async () => {
    open(look);
    await advance(100);
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await advance(100);
    expect(screen.getByTestId('home-marker')).toBeOnTheScreen();
    expect(lines.some((l) => l.startsWith('Created default group with id: '))).toBe(true);
  });
});

describe('a build without the multicast entitlement', () => {
  beforeEach(() => overrideSettings({ multicastEntitlement: '0' }));
  afterEach(() => overrideSettings({ multicastEntitlement: '1' }));

  test('on iOS says it cannot broadcast, sends nothing and keeps Discover off', async () => {
    open('ios');
    await advance(5000);
    expect(screen.getByText(NO_BROADCAST_NOTICE)).toBeOnTheScreen();
    expect(udp.sockets).toEqual([]);
    expect(discover()).toBeDisabled();
    fireEvent.press(discover());
    await advance(100);
    expect(udp.sockets).toEqual([]);
    expect(seconds()).toBe('60 seconds left');
  });

  test('on Android, which needs no entitlement, runs as usual', async () => {
    open('android');
    await advance(100);
    expect(screen.queryByText(NO_BROADCAST_NOTICE)).toBeNull();
    expect(udp.sockets.map((s) => s.port)).toEqual([18266, 0]);
  });
});

describe.each(LOOKS)('a run that ends short of devices, %s look', (look) => {
  let manual: ManualClock;
  beforeEach(() => {
    manual = new ManualClock(Date.now());
    useClock(manual);
  });
  afterEach(() => useClock(null));

  const endRun = async () => {
    await act(async () => manual.advance(RUN_SECONDS * 1000));
    await advance(0);
  };
  const hint = () => screen.queryByTestId('run-hint');
  const backButton = () => screen.queryByRole('button', { name: BACK_TO_PASSWORD });

  test.each([
    { found: 0, expected: 3, texts: [NO_DEVICE_TITLE, CHECK_THAT, ...CHECKS], back: true },
    { found: 2, expected: 3, texts: [foundText(2, 3), OTHERS_TO_PAIRING], back: false },
    { found: 3, expected: 3, texts: [], back: false },
    // A run that waits for no number has nobody missing once one answered.
    { found: 1, expected: 0, texts: [], back: false },
  ])(
    '$found found of $expected expected: says $texts',
    async ({ found, expected, texts, back }) => {
      entries.set(EXPECTED_DEVICES_KEY, { type: 'double', value: expected });
      const { model } = open(look);
      await advance(100);
      act(() => {
        for (let i = 1; i <= found; i++) {
          model.addToDevicesNotInGroup(new Device({ serialNumber: `TESK-000${i}` }));
        }
        model.notifyListeners();
      });
      // Nothing is said while the run is on.
      expect(hint()).toBeNull();
      await endRun();
      expect(discover()).toBeEnabled();
      for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
      expect(hint() !== null).toBe(texts.length > 0);
      expect(backButton() !== null).toBe(back);
      if (texts.length === 0) return;
      // Another run puts the hint away until it ends in its turn.
      fireEvent.press(discover());
      await advance(0);
      await advance(100);
      expect(discover()).toBeDisabled();
      expect(hint()).toBeNull();
    },
  );

  test('its button returns to the credentials with the name the run was sent', async () => {
    // Without the location service every redraw empties the name field.
    const { model } = wizardModel(look, { locationService: false });
    await model.checkLocationService();
    model.wifiIP = '127.0.0.5';
    renderWithApp(<CredentialScreens />, {
      model,
      look,
      initialRoute: 'Credentials',
      routes: { NearbyDevices: NearbyDevicesScreen },
      services: { udp },
    });
    await advance(100);
    fireEvent.changeText(screen.getByTestId('ssid-field'), 'TeskLab');
    fireEvent.changeText(screen.getByTestId('password-field'), 'not-the-password');
    fireEvent.press(screen.getByRole('button', { name: 'Connect' }));
    await advance(100);
    expect(discover()).toBeDisabled();
    await act(async () => model.notifyListeners());
    const hidden = { includeHiddenElements: true };
    expect(screen.getByTestId('ssid-field', hidden)).toHaveDisplayValue('');

    await endRun();
    fireEvent.press(backButton()!);
    await advance(100);
    expect(screen.queryByRole('button', { name: 'Discover' })).toBeNull();
    expect(screen.getByTestId('ssid-field')).toHaveDisplayValue('TeskLab');
    // The name stays through later redraws, and follows the user's edits.
    await act(async () => model.notifyListeners());
    expect(screen.getByTestId('ssid-field')).toHaveDisplayValue('TeskLab');
    fireEvent.changeText(screen.getByTestId('ssid-field'), 'TeskLab-2');
    await act(async () => model.notifyListeners());
    expect(screen.getByTestId('ssid-field')).toHaveDisplayValue('TeskLab-2');
  });
});
