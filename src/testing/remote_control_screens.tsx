// For component tests: the remote-control tab's stack (the tab and the
// device details) as the tab bar builds it, with a probe that hands the test
// the dialog and snack bar hosts and the tab's scope; and the set-up every
// suite of these screens shares: a manual clock for each test, and after it
// the platform's look, a new run's tree and the simulated devices closed.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import React, { useEffect } from 'react';

import { useAppHosts, type AppHosts } from '../gui/app_hosts';
import { forgetTreeController } from '../gui/group_tree_expansion';
import {
  GroupTreeScopeProvider,
  useGroupTreeScope,
  type GroupTreeScope,
} from '../gui/group_tree_scope';
import type { RemoteControlStackParamList } from '../gui/navigation';
import type { Look } from '../platform';
import { forceLook } from '../platform/look';
import type { PreferenceStore } from '../platform/preferences';
import { DeviceDetailTab } from '../pages/remotecontrol/device_detail_tab';
import { RemoteControlTab } from '../pages/remotecontrol/remote_control_tab';
import { useClock } from '../utils/clock';
import { SettingsPreferences } from '../utils/settings_preferences';
import { ManualClock } from './manual_clock';
import { memoryPreferenceStore } from './memory_preferences';
import {
  remoteControlFixture,
  type FixtureDevice,
  type RemoteControlFixture,
} from './remote_control_fleet';
import { renderWithApp, type RenderWithAppOptions, type RenderWithAppResult } from './ui';

export interface Probed {
  hosts: AppHosts;
  scope: GroupTreeScope;
}

const Stack = createNativeStackNavigator<RemoteControlStackParamList>();

function Probe(props: { onProbe: (probed: Probed) => void }): null {
  const hosts = useAppHosts();
  const scope = useGroupTreeScope();
  const { onProbe } = props;
  useEffect(() => {
    onProbe({ hosts, scope });
  }, [hosts, scope, onProbe]);
  return null;
}

export function RemoteControlScreens(props: {
  onProbe: (probed: Probed) => void;
}): React.JSX.Element {
  return (
    <GroupTreeScopeProvider>
      <Probe onProbe={props.onProbe} />
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="RemoteControl" component={RemoteControlTab} />
        <Stack.Screen name="DeviceDetail" component={DeviceDetailTab} />
      </Stack.Navigator>
    </GroupTreeScopeProvider>
  );
}

export interface ShownScreens {
  fixture: RemoteControlFixture;
  view: RenderWithAppResult;
  /** The hosts and the scope as the screens last reported them. */
  probed(): Probed;
}

export interface RemoteControlScreensSuite {
  /** This test's clock. */
  readonly clock: ManualClock;
  /** Moves this test's clock, as the screens see it. */
  advance(ms: number): void;
  /**
   * The stored groups and devices and the screens on them. The preferences
   * are an empty store unless given.
   */
  show(
    look: Look,
    groups: { name: string; noiseReduction: boolean }[],
    devices: FixtureDevice[],
    options?: { preferences?: PreferenceStore; routes?: RenderWithAppOptions['routes'] },
  ): Promise<ShownScreens>;
}

/** Installs the set-up around each test of the suite that calls it. */
export function remoteControlScreensSuite(): RemoteControlScreensSuite {
  let clock: ManualClock | undefined;
  let fixture: RemoteControlFixture | undefined;
  beforeEach(() => {
    clock = new ManualClock(Date.now());
    useClock(clock);
  });
  afterEach(async () => {
    useClock(null);
    forceLook();
    forgetTreeController();
    await fixture?.close();
    fixture = undefined;
  });
  const current = (): ManualClock => clock ?? fail('The clock is set before each test');
  return {
    get clock() {
      return current();
    },
    advance: (ms) => act(() => current().advance(ms)),
    async show(look, groups, devices, options = {}) {
      const shown = await remoteControlFixture(groups, devices);
      fixture = shown;
      SettingsPreferences._preferences = options.preferences ?? memoryPreferenceStore();
      let probed: Probed | undefined;
      const view = renderWithApp(<RemoteControlScreens onProbe={(p) => (probed = p)} />, {
        model: shown.model,
        look,
        services: { tcp: shown.tcp, vibration: shown.vibration },
        routes: options.routes,
      });
      return {
        fixture: shown,
        view,
        probed: () => probed ?? fail('The screens have not reported their hosts yet'),
      };
    },
  };
}

function fail(message: string): never {
  throw new Error(message);
}
