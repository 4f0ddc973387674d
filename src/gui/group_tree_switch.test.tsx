// The busy mark of the tree's noise switches, in both looks, on the manual
// clock: shown once a switch's devices have been asked for 300 ms without
// all answering, gone when they have; a quick switch never shows it.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { BUSY_AFTER_MS } from '../model/switch_busy';
import type { Look } from '../platform';
import { platformOs } from '../platform/platform_os';
import { GET_REPLY_LIMIT_MS } from '../rest/rest_api';
import type { FixtureDevice, RemoteControlFixture } from '../testing/remote_control_fleet';
import { remoteControlScreensSuite } from '../testing/remote_control_screens';
import { SELF_CLOSING_MS } from '../utils/gui_utils';
import { restoreDebugLog, silenceDebugLog } from '../utils/log';
import { NETWORK_ERROR } from './group_tree_state';

const screens = remoteControlScreensSuite();

const GROUPS = [
  { name: 'Devices', noiseReduction: false },
  { name: 'Kitchen', noiseReduction: false },
];

async function openKitchen(look: Look, devices: FixtureDevice[]): Promise<RemoteControlFixture> {
  const { fixture } = await screens.show(look, GROUPS, devices);
  fireEvent.press(await screen.findByRole('button', { name: 'Expand group Kitchen' }));
  return fixture;
}

const switchNamed = (name: string) => screen.getByRole('switch', { name });
const mark = (label: string) => screen.queryByLabelText(label);

type Element = ReturnType<typeof screen.getByLabelText>;

/** The nearest element around `element` that is a live region. */
function liveRegionOf(element: Element): string | undefined {
  for (let at: Element | null = element; at; at = at.parent) {
    const live = at.props['aria-live'] as string | undefined;
    if (live) return live;
  }
  return undefined;
}

beforeAll(silenceDebugLog);
afterAll(restoreDebugLog);

interface BusyCase {
  devices: FixtureDevice[];
  /** The switch operated, and what its mark is called. */
  control: (f: RemoteControlFixture) => { switch: string; busy: string };
  /** Lets the switch's requests settle; completes with whether it then shows on. */
  settle: (f: RemoteControlFixture) => Promise<boolean>;
}

const deviceSwitch = (f: RemoteControlFixture) => ({
  switch: 'Noise reduction of ' + f.devices[0]!.displayName,
  busy: 'Switching ' + f.devices[0]!.displayName,
});

/** A silent device's request fails at the reply limit; the alert it brings is not this test's. */
async function replyLimit(f: RemoteControlFixture, silent: number): Promise<boolean> {
  await waitFor(() => expect(f.fleet.devices[silent]!.requests).toHaveLength(1));
  screens.advance(GET_REPLY_LIMIT_MS);
  // In the iOS look the alert covers the tree until it closes itself.
  await screen.findByText(NETWORK_ERROR);
  screens.advance(SELF_CLOSING_MS);
  return false;
}

const CASES: [string, BusyCase][] = [
  [
    'a device that answers late',
    {
      // Late by the wall clock: the request is still out when the phone's clock has moved on.
      devices: [{ group: 'Kitchen', faults: { latencyMs: 150 } }],
      control: deviceSwitch,
      settle: async () => true,
    },
  ],
  [
    'a silent device',
    {
      devices: [{ group: 'Kitchen', faults: { silent: true } }],
      control: deviceSwitch,
      settle: (f) => replyLimit(f, 0),
    },
  ],
  [
    'a group with one quick and one silent device',
    {
      devices: [{ group: 'Kitchen' }, { group: 'Kitchen', faults: { silent: true } }],
      control: () => ({
        switch: 'Noise reduction of group Kitchen',
        busy: 'Switching group Kitchen',
      }),
      settle: (f) => replyLimit(f, 1),
    },
  ],
];

describe.each<Look>(['android', 'ios'])('NoiseSwitch busy mark (%s look)', (look) => {
  test.each(CASES)('%s: busy from 300 ms on, until its requests settle', async (_n, c) => {
    const announce = jest.mocked(AccessibilityInfo.announceForAccessibility);
    announce.mockClear();
    const f = await openKitchen(look, c.devices);
    const names = c.control(f);
    fireEvent.press(switchNamed(names.switch));
    screens.advance(BUSY_AFTER_MS - 1);
    expect(mark(names.busy)).toBeNull();
    expect(switchNamed(names.switch)).not.toBeBusy();

    screens.advance(1);
    const shown = mark(names.busy);
    expect(shown).toBeOnTheScreen();
    expect(switchNamed(names.switch)).toBeBusy();
    if (platformOs() === 'ios') expect(announce).toHaveBeenCalledWith(names.busy);
    else expect(liveRegionOf(shown!)).toBe('polite');

    const on = await c.settle(f);
    // The late answer comes by the wall clock: room for a loaded machine.
    await waitFor(() => expect(mark(names.busy)).toBeNull(), { timeout: 5000 });
    expect(switchNamed(names.switch)).not.toBeBusy();
    if (on) await waitFor(() => expect(switchNamed(names.switch)).toBeChecked());
    else expect(switchNamed(names.switch)).not.toBeChecked();
  });

  test('a quick switch never shows busy', async () => {
    const f = await openKitchen(look, [{ group: 'Kitchen' }]);
    const names = deviceSwitch(f);
    fireEvent.press(switchNamed(names.switch));
    await waitFor(() => expect(switchNamed(names.switch)).toBeChecked());
    await act(async () => {});
    screens.advance(BUSY_AFTER_MS);
    expect(mark(names.busy)).toBeNull();
    expect(switchNamed(names.switch)).not.toBeBusy();
  });
});
