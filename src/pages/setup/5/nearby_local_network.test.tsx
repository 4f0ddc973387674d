// The nearby-devices screen asks for local-network access before its
// broadcast (no second question when the Wi-Fi page already asked); refused,
// it shows the notice instead of a broadcast that would fail unseen, and
// starts once the user allows it.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { closeDatabase } from '../../../model/db_model';
import { WiFiCredentials } from '../../../model/wifi_credentials';
import type { LocalNetworkAccess } from '../../../platform/local_network';
import { forceLook } from '../../../platform/look';
import { createNodeSql } from '../../../platform/node/sql';
import { MembershipUdp } from '../../../testing/membership_udp';
import { installTestPlatform } from '../../../testing/test_platform';
import { renderWithApp, restoreRealTimers, useFakeTimersForUi } from '../../../testing/ui';
import { LOOKS, wizardModel, type TestLook } from '../../../testing/wizard_phone';
import { restoreDebugLog, silenceDebugLog } from '../../../utils/log';
import { SettingsPreferences } from '../../../utils/settings_preferences';
import { NearbyDevicesScreen } from './nearby_devices_screen';

/**
 * New for each test. Its list of sockets is the evidence for a broadcast: empty means that no run
 * has opened one.
 */
let udp: MembershipUdp;

// The platform is installed before the preferences are initialised, because it supplies the store
// they open. That store starts empty and drops what is written, so no setting passes from one test
// to the next.
beforeEach(async () => {
  useFakeTimersForUi();
  silenceDebugLog();
  // Forgets handlers registered by earlier tests, as the iOS branch below calls each one still
  // recorded here.
  jest.mocked(AppState.addEventListener).mockClear();
  const entries = new Map();
  installTestPlatform({
    sql: createNodeSql(':memory:'),
    preferences: { open: async () => ({ entries: () => entries, set: async () => {} }) },
  });
  await SettingsPreferences.init();
  udp = new MembershipUdp();
});

afterEach(async () => {
  restoreRealTimers();
  restoreDebugLog();
  forceLook();
  await closeDatabase();
});

/**
 * Builds a phone that will give the stated answer, with the address and credentials the earlier
 * wizard steps would have left. asked is a function because the calls must be counted when it is
 * used, not when the phone is made.
 */
function phoneModel(look: TestLook, answer: LocalNetworkAccess) {
  const { phone, model } = wizardModel(look, { localNetwork: answer });
  model.wifiIP = '127.0.0.5';
  model.wifiCredentials = new WiFiCredentials('TeskLab', 'secret');
  const asked = () => phone.calls.filter((c) => c === 'requestLocalNetwork').length;
  return { phone, model, asked };
}

const open = (model: ReturnType<typeof phoneModel>['model'], look: TestLook) =>
  renderWithApp(<NearbyDevicesScreen />, {
    model,
    look,
    initialRoute: 'NearbyDevices',
    services: { udp },
  });

/**
 * The async form lets promises resolve between timers, and act applies the state updates that
 * follow from them.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * A query returns null where a get would throw, so the same helper serves to check presence and
 * absence.
 */
const notice = () => screen.queryByTestId('nearby-local-network-notice');

describe.each(LOOKS)('%s look', (look) => {
  test('asked on the Wi-Fi page already: no second question, and the broadcast starts', async () => {
    const { model, asked } = phoneModel(look, 'granted');
    // Takes the place of the question on the Wi-Fi page. The count must still be 1 once the screen
    // has opened.
    await model.localNetwork.ask();
    open(model, look);
    await advance(100);
    expect(asked()).toBe(1);
    expect(udp.sockets.length).toBeGreaterThan(0);
    expect(notice()).toBeNull();
  });

  test('refused: the notice instead of a broadcast; allowed later, the run starts', async () => {
    const { model, phone, asked } = phoneModel(look, 'denied');
    open(model, look);
    await advance(100);
    expect(asked()).toBe(1);
    expect(notice()).toBeOnTheScreen();
    expect(udp.sockets).toEqual([]);
    // "Discover" does not go round the notice.
    fireEvent.press(screen.getByRole('button', { name: 'Discover' }));
    // Leaves time for a run to open a socket, or the empty list would prove nothing.
    await advance(100);
    expect(udp.sockets).toEqual([]);

    // Changing the phone's answer does not tell the app: it has to ask again, through the notice's
    // button or on its return to the foreground.
    phone.set({ localNetwork: 'granted' });
    if (look === 'android') {
      fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    } else {
      // iOS: allowed in Settings, seen on the way back.
      act(() => {
        // The mocked listener never fires by itself, so the test hands the event to every handler
        // registered for a change.
        for (const [event, handler] of jest.mocked(AppState.addEventListener).mock.calls) {
          if (event === 'change') handler('active');
        }
      });
    }
    await advance(100);
    expect(notice()).toBeNull();
    expect(udp.sockets.length).toBeGreaterThan(0);
    // The run disables "Discover" while it is on, so this shows a run in progress and not just an
    // open socket.
    expect(screen.getByRole('button', { name: 'Discover' })).toBeDisabled();
  });
});
