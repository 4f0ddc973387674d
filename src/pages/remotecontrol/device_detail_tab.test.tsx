/*
 * Drives the details screen in both looks against a simulated fleet and a clock that moves only
 * when a test advances it. A test opens the details through openDetails, optionally breaking the
 * device first, and then reads rows by their accessible labels, presses buttons by name and checks
 * what reached the device or the stored record. Failed requests are counted from the debug log,
 * which tells a test when an asking has ended and the clock may move on. Time steps must follow
 * such a wait, since the next timer is set only after a failure has been handled.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { AppHosts } from '../../gui/app_hosts';
import { Device } from '../../model/device';
import type { Look } from '../../platform';
import { GET_REPLY_LIMIT_MS } from '../../rest/rest_api';
import {
  pathsSeen,
  type FixtureDevice,
  type RemoteControlFixture,
} from '../../testing/remote_control_fleet';
import { remoteControlScreensSuite } from '../../testing/remote_control_screens';
import { offScreen, settleNavigation } from '../../testing/ui';
import { SELF_CLOSING_MS } from '../../utils/gui_utils';
import { restoreDebugLog, setDebugLog, silenceDebugLog } from '../../utils/log';
import { ASK_AGAIN_AT_MS } from './device_detail_answer';
import {
  FIRMWARE_FAILED,
  IDENTIFY_FAILED,
  IDENTIFY_GUARD_MS,
  STATUS_FAILED,
} from './device_detail_tab';
import { CREDENTIAL_RESET_FAILED } from './remote_control_tab';
import { eventually } from '../../testing/eventually';

const screens = remoteControlScreensSuite();
/**
 * Set anew by each openDetails; the Android checks read the current snack bar from it.
 */
let hosts: AppHosts;

const GROUPS = [
  { name: 'Devices', noiseReduction: false },
  { name: 'Kitchen', noiseReduction: false },
];

/** The tab, and the details of the first device opened from its box (after `before`, if given). */
async function openDetails(
  look: Look,
  device: FixtureDevice,
  before?: (f: RemoteControlFixture) => Promise<void>,
): Promise<RemoteControlFixture> {
  // The group must be expanded before its device's settings button can be pressed.
  const shown = await screens.show(look, GROUPS, [device]);
  const { fixture } = shown;
  fixture.model.ssid = fixture.fleet.network.ssid;
  fireEvent.press(await screen.findByRole('button', { name: 'Expand group ' + device.group }));
  hosts = shown.probed().hosts;
  // Runs before the details open, so that already the first two requests meet the device in the
  // state it sets up.
  await before?.(fixture);
  await reopen(fixture);
  return fixture;
}

/**
 * Waits for a label drawn from the stored record, so it returns even when the device doesn't
 * answer and the live rows are still loading.
 */
async function reopen(f: RemoteControlFixture): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Settings of ' + f.devices[0]!.displayName }));
  await screen.findByText('Serial Number');
}

/** The value shown under a row's label, once it is no longer loading. */
async function row(label: string): Promise<string> {
  // The lookahead rejects a value that is exactly "loading", so the search goes on until the row
  // has settled, be it with an answer or a failure text. The slice then drops the label and the ":
  // " after it: for "Group: Kitchen", 5 + 2 = 7 characters go and "Kitchen" is left.
  const element = await screen.findByLabelText(new RegExp('^' + label + ': (?!loading$)'));
  return String(element.props['aria-label'] ?? element.props.accessibilityLabel).slice(
    label.length + 2,
  );
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const advance = (ms: number) => screens.advance(ms);

// The failed askings of the details, as they log them.
let lines: string[] = [];
// The callback reads the variable at each call, so lines land in the array of the test now running
// and counts start from zero.
beforeEach(() => {
  lines = [];
  setDebugLog((line) => lines.push(line));
});
afterEach(silenceDebugLog);
afterAll(restoreDebugLog);

/** How often each of the two requests has failed so far: the fewer of the two. */
const failedBoth = () =>
  Math.min(
    lines.filter((l) => l.startsWith('Loading the device status failed')).length,
    lines.filter((l) => l.startsWith('Loading the firmware version failed')).length,
  );

/** Moves the clock along the round's marks, each once both requests failed before it. */
async function waitOutRound(): Promise<void> {
  // Marks are counted from the round's start, so each step is the difference to the one before:
  // 1000, 2000, 4000 and 8000 ms for marks at 1000, 3000, 7000 and 15000.
  let now = 0;
  for (const [i, at] of ASK_AGAIN_AT_MS.entries()) {
    // Before mark i, both requests must have failed i + 1 times. Moving the clock earlier would
    // pass the mark before its timer exists. Until the last mark neither failure text may show.
    await waitFor(() => expect(failedBoth()).toBe(i + 1));
    expect(screen.queryByText(STATUS_FAILED)).toBeNull();
    expect(screen.queryByText(FIRMWARE_FAILED)).toBeNull();
    advance(at - now);
    now = at;
  }
  // Four marks and the first asking make five failures of each request, and with the fifth the
  // round is over.
  await waitFor(() => expect(failedBoth()).toBe(ASK_AGAIN_AT_MS.length + 1));
}

describe.each<Look>(['android', 'ios'])('DeviceDetailTab (%s look)', (look) => {
  test('shows what is stored, the live status and firmware, and the group', async () => {
    const f = await openDetails(look, { group: 'Kitchen' });
    const sim = f.fleet.devices[0]!;
    expect({
      name: await row('Name'),
      status: await row('Connection Status'),
      serial: await row('Serial Number'),
      ssid: await row('Wi-Fi SSID'),
      firmware: await row('FW version'),
      group: await row('Group'),
    }).toEqual({
      name: sim.serial,
      status: 'ok',
      serial: sim.serial,
      ssid: 'TeskLab',
      firmware: sim.firmware.version,
      group: 'Kitchen',
    });
  });

  // Both requests fail at 0 and at 1000 ms; the device is back at 2500, so the asking at 3000 is
  // the first to be answered.
  test('a device restarting as the details open: asked again until it answers, no failure shown', async () => {
    const DOWN_MS = 2500;
    let restarted: Promise<void> = Promise.resolve();
    // The restart's promise is kept and not awaited here: it ends only once the clock has moved
    // 2500 ms, which happens further down.
    const f = await openDetails(look, { group: 'Kitchen' }, async (fixture) => {
      restarted = fixture.fleet.devices[0]!.restart(DOWN_MS);
      // Away once its services have stopped and the restart waits on the clock.
      await waitFor(() => expect(screens.clock.pendingDelays()).toContain(DOWN_MS));
    });
    await waitFor(() => expect(failedBoth()).toBe(1));
    advance(ASK_AGAIN_AT_MS[0]!);
    await waitFor(() => expect(failedBoth()).toBe(2));
    expect(screen.getByLabelText('Connection Status: loading')).toBeOnTheScreen();
    // From 1000 to 2500 ms, which lets the restart finish; awaiting it makes sure the device is up
    // before the next asking.
    advance(DOWN_MS - ASK_AGAIN_AT_MS[0]!);
    await act(() => restarted);
    // The remaining 500 ms to the mark at 3000.
    advance(ASK_AGAIN_AT_MS[1]! - DOWN_MS);
    expect(await row('Connection Status')).toBe('ok');
    expect(await row('FW version')).toBe(f.fleet.devices[0]!.firmware.version);
    // Still two failures, so the third asking succeeded and no row ever came to offer "Retry".
    expect(failedBoth()).toBe(2);
    expect(screen.queryByRole('button', { name: /^Retry/ })).toBeNull();
  });

  // One device gives no answer, the other answers with status 500; the rows treat both alike.
  test.each<[string, (f: RemoteControlFixture) => Promise<void>]>([
    ['is off', (f) => f.fleet.devices[0]!.stop()],
    ['answers with an error', async (f) => void (f.fleet.devices[0]!.faults.status = 500)],
  ])(
    'a device that %s shows why in its rows after 15 s; "Retry" asks again',
    async (_n, breakDevice) => {
      const f = await openDetails(look, { group: 'Kitchen' }, breakDevice);
      await waitOutRound();
      expect(await row('Connection Status')).toBe(STATUS_FAILED);
      expect(await row('FW version')).toBe(FIRMWARE_FAILED);

      const sim = f.fleet.devices[0]!;
      // Undoes either way of breaking the device, so the same steps serve both cases.
      await sim.start();
      sim.faults.status = null;
      press('Retry Connection Status');
      // The row drops its failure text at the press itself, before any reply.
      expect(screen.getByLabelText('Connection Status: loading')).toBeOnTheScreen();
      expect(await row('Connection Status')).toBe('ok');
      // The other row keeps its failure, and its own "Retry".
      expect(await row('FW version')).toBe(FIRMWARE_FAILED);
      press('Retry FW version');
      expect(await row('FW version')).toBe(sim.firmware.version);
    },
  );

  // Press times are counted from the first press. 7999 ms is still inside the guard and 8000 is
  // the first moment outside it.
  test.each<[string, number[], number]>([
    ['three presses within 8 s send one request', [0, 3000, 7999], 1],
    ['a press 8 s after the first sends the next', [0, IDENTIFY_GUARD_MS], 2],
  ])('identify: %s', async (_n, times, requests) => {
    const f = await openDetails(look, { group: 'Kitchen' });
    let now = 0;
    // Moves the clock by the gap to the previous press: 0, 3000 and 4999 ms in the first case.
    for (const at of times) {
      advance(at - now);
      now = at;
      press('Identify');
    }
    await waitFor(() => expect(f.fleet.devices[0]!.identifyCount).toBe(requests));
  });

  test('two identify failures close together: one dialog in the iOS look, two snack bars in the Android look', async () => {
    const f = await openDetails(look, { group: 'Kitchen', faults: { silent: true } });
    const sim = f.fleet.devices[0]!;
    press('Identify');
    // The first request must have reached the device while it was silent; if the fault changed
    // earlier, that request would get the 503 too.
    await waitFor(() => expect(pathsSeen(f, 0)).toContain('/api/identify'));
    advance(IDENTIFY_GUARD_MS);
    sim.faults = { ...sim.faults, silent: false, status: 503 };
    press('Identify');
    // The second fails at once, the first at its reply limit, 2 s later.
    if (look === 'ios') expect(await screen.findByText(IDENTIFY_FAILED)).toBeTruthy();
    else await waitFor(() => expect(hosts.snackbar.current()?.text).toBe(IDENTIFY_FAILED));
    // Takes the clock to the reply limit of the first request, which was sent 8 s before the
    // second.
    advance(GET_REPLY_LIMIT_MS - IDENTIFY_GUARD_MS);
    await act(async () => {});
    if (look === 'ios') {
      expect(screen.getAllByText(IDENTIFY_FAILED)).toHaveLength(1);
      // The dialog opened at the second press and part of its time has already run. Advancing by
      // just the rest shows that the later failure neither opened another dialog nor kept this one
      // open longer.
      advance(SELF_CLOSING_MS - (GET_REPLY_LIMIT_MS - IDENTIFY_GUARD_MS));
      expect(screen.queryByText(IDENTIFY_FAILED)).toBeNull();
    } else {
      // The second message has the same text, so the first is dismissed by id to show that another
      // was waiting behind it.
      act(() => hosts.snackbar.dismiss(hosts.snackbar.current()!.id));
      expect(hosts.snackbar.current()?.text).toBe(IDENTIFY_FAILED);
    }
  });

  test('a device stored without gain takes it from the status reply once', async () => {
    const f = await openDetails(look, { group: 'Kitchen' });
    // Clears the gain in the store and reloads the model, then closes and reopens the screen so
    // that it starts from the changed record.
    await Device.select()
      .equals('id', f.devices[0]!.id)
      .update({ gainCurrent: null, gainSteps: null });
    await act(() => f.model.loadStoredDeviceGroups());
    press('Back');
    await settleNavigation();
    await reopen(f);
    await waitFor(async () =>
      expect(await f.stored(0)).toMatchObject({ gainCurrent: '0', gainSteps: '-6,-3,0,3,6' }),
    );
    // The device moves on; the stored gain is not overwritten by the next opening.
    f.fleet.devices[0]!.gainIndex = 4;
    press('Back');
    await settleNavigation();
    await reopen(f);
    // Waits for the second status reply; before it arrives, an unchanged gain would prove nothing.
    expect(await row('Connection Status')).toBe('ok');
    expect((await f.stored(0)).gainCurrent).toBe('0');
  });

  test('"Cancel" in the removal question leaves the screen and the device as they were', async () => {
    const f = await openDetails(look, { group: 'Kitchen' });
    press('Forget device');
    expect(
      await screen.findByText('Are you sure you want to remove ' + f.devices[0]!.displayName + '?'),
    ).toBeTruthy();
    press('Cancel');
    // The dialog has to be gone before the screen beneath it is checked.
    await waitFor(() => expect(screen.queryByText('Remove device')).toBeNull());
    expect(screen.getByText('Serial Number')).toBeOnTheScreen();
    expect(await offScreen(() => f.stored(0))).toBeTruthy();
    expect(pathsSeen(f, 0)).not.toContain('/api/credentialreset?restart=true');
  });

  test('forgetting an unreachable device closes at once; the tab reports the failed reset later', async () => {
    const f = await openDetails(look, { group: 'Kitchen' });
    // Status and firmware must both have been asked before the device falls silent, so that the
    // third path seen below can only come from forgetting it.
    await waitFor(() => expect(pathsSeen(f, 0)).toHaveLength(2));
    f.fleet.devices[0]!.faults.silent = true;
    press('Forget device');
    await screen.findByText('Remove device');
    press('Yes');
    await settleNavigation();
    expect(screen.queryByText('Serial Number')).toBeNull();
    // The screen closes without waiting for the removal, so the store is polled until the row is
    // gone.
    await offScreen(() =>
      eventually(
        async () => (await Device.select().equals('id', f.devices[0]!.id).toSingle()) === null,
      ),
    );
    expect(
      screen.queryByRole('button', { name: 'Settings of ' + f.devices[0]!.displayName }),
    ).toBeNull();
    // No failure yet: the reset is still waiting for a reply and fails only when the clock reaches
    // the limit.
    expect(screen.queryByText(CREDENTIAL_RESET_FAILED)).toBeNull();
    await waitFor(() => expect(pathsSeen(f, 0)).toHaveLength(3));
    advance(GET_REPLY_LIMIT_MS);
    if (look === 'ios') expect(await screen.findByText(CREDENTIAL_RESET_FAILED)).toBeTruthy();
    else await waitFor(() => expect(hosts.snackbar.current()?.text).toBe(CREDENTIAL_RESET_FAILED));
  });
});
