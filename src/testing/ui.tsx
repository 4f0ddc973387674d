// For component tests: renders a screen inside the same providers as the
// app (model holder, Paper, safe areas, dialog and snack bar hosts, a root
// stack), in the look the test asks for.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, type RenderResult } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text, View } from 'react-native';

import type { AppStateModel } from '../model/app_state_model';
import { ModelHolder, ModelHolderProvider } from '../model/model_holder';
import { testModel } from './test_model';
import type { Look } from '../platform';
import { forceLook } from '../platform/look';
import {
  createRootNavigationRef,
  type RootNavigation,
  type RootRouteName,
  type RootStackParamList,
} from '../gui/navigation';
import { AppFrame, ROOT_SCREEN_OPTIONS } from '../gui/quiro_app';
import { screenServicesFrom, type ScreenServices } from '../gui/screen_services';
import { navigationTheme } from '../gui/styles';
import { setDebugLog } from '../utils/log';

export interface RenderWithAppOptions {
  /** The shared model; a model whose platform services fail clearly when not given. */
  model?: AppStateModel;
  /** Forces the look for this and later renders; tests reset it with forceLook(). */
  look?: Look;
  /** The root route the screen is shown as; Home when not given. */
  initialRoute?: RootRouteName;
  /** The other root routes the screen may open. Home defaults to a plain marker page. */
  routes?: Partial<Record<RootRouteName, React.ComponentType>>;
  /** Ports handed to the screens; the others are the installed platform's. */
  services?: Partial<ScreenServices>;
  dark?: boolean;
}

export interface RenderWithAppResult extends RenderResult {
  model: AppStateModel;
  holder: ModelHolder;
  navigation: RootNavigation;
}

const ROUTE_NAMES: RootRouteName[] = ['Home', 'Credentials', 'Setup', 'NearbyDevices', 'Message'];

/** What Home shows when a test does not give it: a page that says it is the home page. */
export function HomeMarker(): React.JSX.Element {
  return (
    <View testID="home-marker">
      <Text>Home page</Text>
    </View>
  );
}

/** What the nearby-devices route shows when a test does not give it: its run needs real sockets. */
function NearbyDevicesMarker(): React.JSX.Element {
  return (
    <View testID="nearby-devices-marker">
      <Text>Nearby devices</Text>
    </View>
  );
}

const Stack = createNativeStackNavigator<RootStackParamList>();

const reactInternals = (
  React as unknown as {
    __CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE: { actQueue: unknown[] | null };
  }
).__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE;

/**
 * Whether an act(...) scope is open, the test's own included while its await
 * finishes. A socket reply can land in that last stretch; an act of its own
 * there would close the test's scope early, and every redraw after it in the
 * scope would then be outside act.
 */
function actIsOpen(): boolean {
  return reactInternals.actQueue !== null;
}

export function renderWithApp(
  ui: React.ReactElement,
  options: RenderWithAppOptions = {},
): RenderWithAppResult {
  if (options.look) forceLook(options.look);
  const model = options.model ?? testModel();
  const holder = new ModelHolder(() => model);
  // The model notifies from socket and database callbacks the test does not
  // drive: each redraw it asks for is done at once, inside act, so that the
  // screen a test reads is never half-drawn.
  const subscribe = holder.subscribe;
  holder.subscribe = (onChange) => subscribe(() => (actIsOpen() ? onChange() : act(onChange)));
  const navigation = createRootNavigationRef();
  const initial = options.initialRoute ?? 'Home';
  const Screen = () => ui;
  const components: Partial<Record<RootRouteName, React.ComponentType>> = {
    Home: HomeMarker,
    NearbyDevices: NearbyDevicesMarker,
    ...options.routes,
    [initial]: Screen,
  };
  const { width, height } = Dimensions.get('window');
  const metrics = {
    frame: { x: 0, y: 0, width, height },
    insets: { top: 0, left: 0, right: 0, bottom: 0 },
  };
  const result = render(
    <ModelHolderProvider holder={holder}>
      <AppFrame
        navigation={navigation}
        dark={options.dark ?? false}
        initialMetrics={metrics}
        services={screenServicesFrom(options.services)}
      >
        <NavigationContainer ref={navigation} theme={navigationTheme(options.dark ?? false)}>
          <Stack.Navigator initialRouteName={initial} screenOptions={ROOT_SCREEN_OPTIONS}>
            {ROUTE_NAMES.flatMap((name) => {
              const component = components[name];
              return component
                ? [<Stack.Screen key={name} name={name} component={component} />]
                : [];
            })}
          </Stack.Navigator>
        </NavigationContainer>
      </AppFrame>
    </ModelHolderProvider>,
  );
  return Object.assign(result, { model, holder, navigation });
}

/** Collects the debug lines written from now on (tests restore the log with restoreDebugLog). */
export function captureDebugLog(): string[] {
  const lines: string[] = [];
  setDebugLog((line) => lines.push(line));
  return lines;
}

/** A promise and the functions that settle it, for answers a test gives later. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve: (value: T) => void = () => {};
  let reject: (error: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Awaits work that does not look at the screen (a socket, the database, the
 * simulator) inside act: what the screen redraws meanwhile is drawn when it
 * ends. A wait on what the screen shows is a waitFor or findBy instead.
 */
export async function offScreen<T>(work: () => Promise<T>): Promise<T> {
  let out!: T;
  await act(async () => {
    out = await work();
  });
  return out;
}

/** Lets the navigators finish the few frames they run after a switch (real timers). */
export async function settleNavigation(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
}

let fakeTimers = false;

/**
 * Fake timers for screen tests. setImmediate and the microtask queue stay
 * real: the test renderer flushes its work with them, and a faked one left
 * behind hangs every later test of the file.
 */
export function useFakeTimersForUi(): void {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
  fakeTimers = true;
}

/** Back to real timers after useFakeTimersForUi, running what the libraries left pending. */
export function restoreRealTimers(): void {
  if (!fakeTimers) return;
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  fakeTimers = false;
}
