/*
 * Takes the home page from loading to the wizard or the tabs with a model that moves only when
 * told to. Tests end the loading with finishLoading() and then settle the registration questions
 * through `asks`, by index, inside act so that React applies the resulting updates before the next
 * check. The database failure test swaps in a model whose init() really opens the database, and
 * the last test mounts the whole app instead of the page alone.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AppStateModel, type AppStateModelServices } from '../model/app_state_model';
import { closeDatabase, database } from '../model/db_model';
import { ModelHolder, ModelHolderProvider } from '../model/model_holder';
import type { Look } from '../platform';
import { forceLook } from '../platform/look';
import { installTestPlatform } from '../testing/test_platform';
import { QuiroApp } from './quiro_app';
import { QuiroHomePage } from './quiro_home_page';
import {
  captureDebugLog,
  deferred,
  renderWithApp,
  restoreRealTimers,
  settleNavigation,
} from '../testing/ui';

// The wizard has tests of its own; here it only has to be told apart from the tabs.
jest.mock('../pages/setup/setup_page', () => {
  // Jest hoists the mock above the imports, so the factory has to fetch React and React Native
  // itself.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { SetupPage: () => createElement(Text, null, 'set-up wizard') };
});

const unusedServices = {
  networkInfo: {},
  connectivity: {},
  location: {},
  nsd: null,
  // Rejects instead of returning a socket, so a test that reached for UDP would get an error that
  // says so.
  datagramSocketFactory: () => Promise.reject(new Error('No UDP in this test')),
} as unknown as AppStateModelServices;

/** A model whose loading and register answers the test gives by hand. */
class ControlledModel extends AppStateModel {
  /**
   * Unsettled and settled answers alike stay here in the order asked: index 0 is the first
   * question.
   */
  readonly asks: ReturnType<typeof deferred<boolean>>[] = [];

  constructor() {
    super(unusedServices);
  }

  /**
   * Does nothing, so the model stays in its loading state until a test calls finishLoading().
   */
  override async init(): Promise<void> {}

  override devicesAreRegistered(): Promise<boolean> {
    // A separate promise per call lets a test answer later questions before earlier ones.
    const answer = deferred<boolean>();
    this.asks.push(answer);
    return answer.promise;
  }
}

/**
 * These are functions so that each use searches the current screen; they give null when nothing
 * matches.
 */
const wizard = () => screen.queryByText('set-up wizard');
const tabs = () => screen.queryByTestId('tab-SettingsTab');
const busy = () => screen.queryByTestId('busy-indicator');

let log: string[];
beforeEach(() => (log = captureDebugLog()));
afterEach(async () => {
  forceLook();
  restoreRealTimers();
  // One test goes through database(), whose state lives outside the component tree.
  await closeDatabase();
});

describe.each<Look>(['android', 'ios'])('QuiroHomePage (%s look)', (look) => {
  test('shows the loading view while the model loads, and asks nothing yet', () => {
    const model = new ControlledModel();
    renderWithApp(<QuiroHomePage />, { model, look });
    expect(screen.getByText('Loading data ...')).toBeOnTheScreen();
    expect(busy()).toBeOnTheScreen();
    // The registration question must wait for finishLoading().
    expect(model.asks).toHaveLength(0);
  });

  test('the loading view shows why the database could not be opened', async () => {
    installTestPlatform({ sql: { open: () => Promise.reject(new Error('disk I/O error')) } });
    // Holds init() back until the test releases it, so the loading view can first be seen without
    // an error.
    const opened = deferred<void>();
    class FailingModel extends ControlledModel {
      override async init(): Promise<void> {
        await opened.promise;
        await database();
      }
    }
    renderWithApp(<QuiroHomePage />, { model: new FailingModel(), look });
    expect(screen.queryByTestId('database-error')).toBeNull();
    await act(async () => {
      opened.resolve();
      // Waiting for an immediate gives the promise chain started by resolve() time to run inside
      // act.
      await new Promise(setImmediate);
    });
    expect(screen.getByText('Loading data ...')).toBeOnTheScreen();
    expect(screen.getByTestId('database-error')).toHaveTextContent('disk I/O error');
  });

  test.each([
    [false, 'the set-up wizard'],
    [true, 'the tabs'],
  ])('registered = %s shows %s, with a busy indicator until the answer', async (answer) => {
    const model = new ControlledModel();
    renderWithApp(<QuiroHomePage />, { model, look });
    act(() => model.finishLoading());
    expect(screen.queryByText('Loading data ...')).toBeNull();
    expect(busy()).toBeOnTheScreen();
    expect(model.asks).toHaveLength(1);
    await act(async () => model.asks[0]?.resolve(answer));
    await settleNavigation();
    // Each answer is checked both ways: false must show the wizard and no tabs, true the tabs and
    // no wizard.
    expect(wizard() !== null).toBe(!answer);
    expect(tabs() !== null).toBe(answer);
  });

  test('every notification asks again; the old view stays until the newest answer', async () => {
    const model = new ControlledModel();
    renderWithApp(<QuiroHomePage />, { model, look });
    act(() => model.finishLoading());
    await act(async () => model.asks[0]?.resolve(false));
    expect(wizard()).toBeOnTheScreen();

    // The set-up filed its devices: two notifications, answered out of order.
    act(() => model.notifyListeners());
    act(() => model.notifyListeners());
    // One question from the end of loading plus one for each of the two notifications makes three;
    // asks[1] and asks[2] are still open.
    expect(model.asks).toHaveLength(3);
    expect(wizard()).toBeOnTheScreen();
    await act(async () => model.asks[2]?.resolve(true));
    await settleNavigation();
    expect(tabs()).toBeOnTheScreen();
    // The older question is answered last, with false. If the page applied answers as they
    // arrived, this would bring the wizard back over the tabs.
    await act(async () => model.asks[1]?.resolve(false));
    expect(tabs()).toBeOnTheScreen();
    expect(wizard()).toBeNull();
  });

  test('an error is logged and leaves the busy indicator', async () => {
    const model = new ControlledModel();
    renderWithApp(<QuiroHomePage />, { model, look });
    act(() => model.finishLoading());
    await act(async () => model.asks[0]?.reject(new Error('no such table')));
    expect(busy()).toBeOnTheScreen();
    expect(wizard()).toBeNull();
    // On an array, toContain compares whole entries, so the logged line must match to its last
    // character.
    expect(log).toContain(
      'Got error when checking if there are already stored devices: Error: no such table}',
    );
  });

  test('removal writes its debug line', () => {
    const { unmount } = renderWithApp(<QuiroHomePage />, { model: new ControlledModel(), look });
    unmount();
    expect(log).toContain('Main dispose called ...');
  });

  test('QuiroApp opens on the home page', async () => {
    // This test calls render directly, so it sets the look and supplies the model holder itself.
    forceLook(look);
    const model = new ControlledModel();
    const holder = new ModelHolder(() => model);
    const { unmount } = render(
      <ModelHolderProvider holder={holder}>
        <QuiroApp />
      </ModelHolderProvider>,
    );
    // The app draws an empty view until its fonts are ready, so the text is awaited, not read at
    // once.
    expect(await screen.findByText('Loading data ...')).toBeOnTheScreen();
    unmount();
  });
});
