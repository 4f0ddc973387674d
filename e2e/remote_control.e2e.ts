// The remote-control tab in both looks, against the dev host's fleet: group
// and device switching, the gain steps, the group dialogs and the device
// details. The register and the fleet are seeded as a finished set-up left
// them; the app's timers run ten times as fast.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { LOOKS, openApp, screenshot, sharedBrowser, startHost, type RunningHost } from './harness';
import { seedRegister, type SeedDevice, type SeedGroup } from './remote_control_fleet';
import { toPage } from './wizard_pager';

/**
 * Matched on the page and also handed to `withTab` as a watched text, so the string must equal
 * what the app shows, character for character.
 */
const NETWORK_ERROR = 'Network error. Check your WiFi connection and/or device is connected';
const RESET_FAILED = 'Failed to reset Wi-Fi credentials';
/**
 * Goes to the app as the `clockRate` query parameter in `withTab`, so a 3 s lock in the app lasts
 * 0.3 s here. The waits in these tests, such as the 15 s of `until`, still run on real time. The
 * wizard test opens the app without it.
 */
const CLOCK_RATE = 10;

/**
 * `target` includes the query string: the reset test looks for
 * `/api/credentialreset?restart=true`.
 */
interface SimRequest {
  target: string;
}
/**
 * `gainCurrent` is text, so the tests compare it with `'3'` and `'-3'`, not with numbers.
 */
interface SimView {
  amplifier: 'on' | 'off';
  gainCurrent: string;
}

/**
 * Part of each seeded register in these tests, because `withTab` waits for the button "Expand
 * group Devices" before it goes on.
 */
const HOME: SeedGroup = { name: 'Devices', noiseReduction: false };
const KITCHEN: SeedGroup = { name: 'Kitchen', noiseReduction: false };

/**
 * Without `exact` Playwright matches part of a name, so `Kitchen` would also find "Expand group
 * Kitchen" and "Add devices to group Kitchen", and the click would fail on more than one match.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const switchOf = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });

/**
 * Reads the state once and does not wait for it to change. After a click, wrap it in `until`; use
 * it bare once something else has shown that the switching is over.
 */
async function isOn(page: Page, name: string): Promise<boolean> {
  return switchOf(page, name).isChecked();
}

/**
 * Checks before it looks at the clock, so a condition that already holds returns at once. The
 * deadline is tested between checks: a slow check can overrun it, and a check that throws ends the
 * wait with its own error.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Apple asks for 44 points, Google for 48 dp. */
const TOUCH_TARGET = 44;
/**
 * Feeds both the search for missing names and the measuring of sizes in `badControls`; a control
 * with a role outside this list is covered by neither.
 */
const CONTROL_ROLES = ['button', 'switch', 'checkbox', 'textbox'] as const;

/**
 * The controls of what is shown (a dialog when one is open) that have no
 * name, and those too small for a finger.
 */
async function badControls(page: Page): Promise<string[]> {
  // With dialogs stacked, the last one in the page is taken. The count is a single look without
  // waiting, so a dialog that has not opened yet would leave the page behind it being checked
  // instead.
  const dialog = page.getByRole('dialog');
  const scope = (await dialog.count()) > 0 ? dialog.last() : page.locator('body');
  const tree = await scope.ariaSnapshot();
  // The snapshot is text with one node per line, the name in quotes after the role. The pattern
  // accepts a role followed by nothing but bracketed states and a colon: `- button [disabled]:` is
  // reported, `- button "Yes"` is not.
  const unnamed = tree
    .split('\n')
    .filter((line) =>
      new RegExp(`^\\s*- (${CONTROL_ROLES.join('|')})( \\[[^\\]]*\\])*:?$`).test(line),
    );
  const small: string[] = [];
  for (const role of CONTROL_ROLES) {
    for (const control of await scope.getByRole(role).all()) {
      // An element that is not rendered has no box and is passed over. The comparison uses the
      // exact size and the message the rounded one, so a control 43.6 high fails yet is printed as
      // 44.
      const box = await control.boundingBox();
      if (box && (box.width < TOUCH_TARGET || box.height < TOUCH_TARGET)) {
        const name = await control.evaluate((e) => e.getAttribute('aria-label') ?? e.textContent);
        small.push(`${role} "${name}" is ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
    }
  }
  return [...unnamed.map((line) => 'unnamed: ' + line.trim()), ...small];
}

async function requests(host: RunningHost, serial: string, path: string): Promise<number> {
  const seen = await host.sim<SimRequest[]>('GET', `devices/${serial}/requests`);
  return seen.filter((r) => r.target === path).length;
}

/**
 * Tells the app the phone is on the lab network, as a phone's network service
 * does when it starts listening; it has read the name once it asked for the
 * phone's address, its last call.
 */
async function phoneOnNetwork(host: RunningHost): Promise<void> {
  // The count is taken before the network name is posted. Were it read afterwards, some of the
  // three calls could already be in it and the wait would run out. With 7 calls before, the wait
  // ends at 10.
  const calls = async () => (await host.sim<{ phoneCalls: number }>('GET', 'state')).phoneCalls;
  const before = await calls();
  await host.sim('POST', 'phone', { ssid: 'TeskLab' });
  await until(async () => (await calls()) >= before + 3, 'the app to read the network');
}

// The tests overlap, so each starts a host and opens an app of its own; what they have in common
// is the browser.
describe('remote control', { concurrency: true, timeout: 240_000 }, () => {
  const browser = sharedBrowser();

  // Seeds and starts a host, grants the permission before the app opens, waits for the tab, and
  // announces the network before `run` gets the page. Groups are still collapsed then, so a test
  // expands what it needs. Texts that may vanish before a test looks must be listed in `watch`,
  // which is given to the app as it opens; `wasShown` answers for them later.
  async function withTab(
    look: (typeof LOOKS)[number],
    groups: SeedGroup[],
    devices: SeedDevice[],
    run: (
      page: Page,
      host: RunningHost,
      wasShown: (text: string) => Promise<boolean>,
    ) => Promise<void>,
    watch: string[] = [],
  ): Promise<void> {
    const host = await startHost({
      look,
      prepare: async (dir) => void (await seedRegister(dir, groups, devices)),
    });
    // Location granted, as the wizard left it: the app can read the network's name.
    await host.sim('POST', 'phone', {
      permission: 'granted',
      authorization: 'authorizedWhenInUse',
    });
    const app = await openApp(browser(), `${host.url}&clockRate=${CLOCK_RATE}`, watch);
    try {
      await button(app.page, 'Expand group Devices').waitFor({ timeout: 30_000 });
      await phoneOnNetwork(host);
      await run(app.page, host, app.wasShown);
      // Inside the `try`, so it is reached after `run` has passed and does not hide an earlier
      // failure.
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
      await host.stop();
    }
  }

  test('android: devices set up through the wizard land on an open tree and switch', async () => {
    const host = await startHost({ look: 'android' });
    const app = await openApp(browser(), host.url);
    const { page } = app;
    try {
      // This host is not seeded, so the password comes from what the host printed at its start. If
      // the line is missing, the test stops here with a TypeError.
      const password = /Its password for this run: (\S+)/.exec(host.output())![1]!;
      await toPage(page, 3);
      await button(page, 'Enable').click();
      await page.getByTestId('check-mark').waitFor();
      await toPage(page, 4);
      await button(page, 'Done').click();
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
      await button(page, 'Connect').click();
      // `nth` counts from zero: this waits until at least three devices are found.
      await page.getByTestId('found-device').nth(2).waitFor({ timeout: 60_000 });
      await button(page, 'Next').click();
      // Every group open, once, after new devices were registered.
      await button(page, 'Collapse group Devices').waitFor();
      // The serial is asked of the simulator, as this test has no seeded list to take it from.
      const [first] = await host.sim<{ serial: string }[]>('GET', 'devices');
      const serial = first!.serial;
      await switchOf(page, 'Noise reduction of ' + serial).click();
      await until(() => isOn(page, 'Noise reduction of ' + serial), serial + ' on');
      assert.equal((await host.sim<SimView>('GET', 'devices/' + serial)).amplifier, 'on');
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
      await host.stop();
    }
  });

  for (const look of LOOKS) {
    test(`${look}: a group of three with one on turns on after the two others confirm`, async () => {
      const devices: SeedDevice[] = [
        { serial: 'TESK-0001', group: 'Kitchen', amplifier: true },
        { serial: 'TESK-0002', group: 'Kitchen' },
        { serial: 'TESK-0003', group: 'Kitchen' },
      ];
      await withTab(look, [HOME, KITCHEN], devices, async (page, host) => {
        await button(page, 'Expand group Kitchen').click();
        await switchOf(page, 'Noise reduction of group Kitchen').click();
        await until(() => isOn(page, 'Noise reduction of group Kitchen'), 'the group to turn on');
        const sent = await Promise.all(
          devices.map((d) => requests(host, d.serial, '/api/status/enable')),
        );
        // `Promise.all` keeps the order of `devices`, so the 0 belongs to TESK-0001: it was on
        // already and gets no request.
        assert.deepEqual(sent, [0, 1, 1]);
        for (const d of devices) {
          assert.equal((await host.sim<SimView>('GET', `devices/${d.serial}`)).amplifier, 'on');
          assert.equal(await isOn(page, 'Noise reduction of ' + d.serial), true);
        }
        const phone = await host.sim<{ vibrations: number[] }>('GET', 'vibrations');
        // Compares the whole list, so a vibration for each device instead of one for the group
        // would fail.
        assert.deepEqual(phone.vibrations, [500]);
        await screenshot(page, `remote-group-on-${look}`);
      });
    });

    test(`${look}: a silent device: one alert, the others on, the group off, the device offline until it answers`, async () => {
      const devices: SeedDevice[] = [
        { serial: 'TESK-0001', group: 'Kitchen' },
        { serial: 'TESK-0002', group: 'Kitchen' },
      ];
      await withTab(
        look,
        [HOME, KITCHEN],
        devices,
        async (page, host, wasShown) => {
          await host.sim('POST', 'devices/TESK-0002', { faults: { silent: true } });
          await button(page, 'Expand group Kitchen').click();
          await switchOf(page, 'Noise reduction of group Kitchen').click();
          await until(() => isOn(page, 'Noise reduction of TESK-0001'), 'TESK-0001 on');
          await page.getByRole('img', { name: 'TESK-0002 is offline' }).waitFor();
          await until(() => wasShown(NETWORK_ERROR), 'the network error');
          // Both switches were off from the start, so these two checks say something only after
          // the waits above have shown that the attempt on TESK-0002 ended.
          assert.equal(await isOn(page, 'Noise reduction of TESK-0002'), false);
          assert.equal(await isOn(page, 'Noise reduction of group Kitchen'), false);

          await host.sim('POST', 'devices/TESK-0002/clear-faults');
          // After the switch lock (3 s on the app's clock) the device is switched on its own.
          await page.getByText(NETWORK_ERROR).waitFor({ state: 'detached', timeout: 10_000 });
          await switchOf(page, 'Noise reduction of TESK-0002').click();
          await page.getByRole('img', { name: 'TESK-0002 is online' }).waitFor();
          // The group's own switch is not touched again; it follows once its last member is on.
          await until(() => isOn(page, 'Noise reduction of group Kitchen'), 'the group on');
        },
        [NETWORK_ERROR],
      );
    });

    test(`${look}: gain steps stop at both ends of the list`, async () => {
      // The steps are -6, -3, 0, 3, 6, so index 4 starts at 6 and index 0 at -6, the two ends.
      const devices: SeedDevice[] = [
        { serial: 'TESK-0001', group: 'Devices', gainIndex: 4 },
        { serial: 'TESK-0002', group: 'Devices', gainIndex: 0 },
      ];
      await withTab(look, [HOME], devices, async (page, host) => {
        await button(page, 'Expand group Devices').click();
        const gain = async (serial: string) =>
          (await host.sim<SimView>('GET', `devices/${serial}`)).gainCurrent;
        // At the top, up sends nothing; down steps to 3.
        await button(page, 'Gain up TESK-0001').click();
        await button(page, 'Gain down TESK-0001').click();
        await until(async () => (await gain('TESK-0001')) === '3', 'TESK-0001 at 3');
        // Read after the gain has reached 3: by then the later click has been handled, so a
        // request from the earlier one would have had its turn.
        assert.equal(await requests(host, 'TESK-0001', '/api/status/gainup'), 0);
        // At the bottom, down sends nothing; up steps to -3.
        await button(page, 'Gain down TESK-0002').click();
        await button(page, 'Gain up TESK-0002').click();
        await until(async () => (await gain('TESK-0002')) === '-3', 'TESK-0002 at -3');
        assert.equal(await requests(host, 'TESK-0002', '/api/status/gaindown'), 0);
        const box = page.getByRole('group', { name: 'Device TESK-0002' });
        await box.getByText('-3', { exact: true }).waitFor();
      });
    });

    test(`${look}: rename rules; a group created, filled and removed`, async () => {
      const devices: SeedDevice[] = [
        { serial: 'TESK-0001', group: 'Devices' },
        { serial: 'TESK-0002', group: 'Devices' },
      ];
      await withTab(look, [HOME], devices, async (page) => {
        await button(page, 'Create Group').click();
        // The locator is looked up afresh at each use. The quotes and the emoji in the name then
        // have to come through unchanged in the labels matched below.
        const name = page.getByRole('textbox', { name: 'Group name' });
        await name.fill('Room "B" 🎧');
        await page.getByRole('checkbox', { name: 'TESK-0001' }).click();
        await button(page, 'Add').click();
        await button(page, 'Collapse group Room "B" 🎧').waitFor();
        await page
          .getByRole('group', { name: 'Group Room "B" 🎧' })
          .getByRole('button', { name: 'Settings of TESK-0001' })
          .waitFor();

        // Fill it with the other device.
        await button(page, 'Add devices to group Room "B" 🎧').click();
        await page.getByRole('checkbox', { name: 'TESK-0002' }).click();
        await button(page, 'Add').click();
        await page
          .getByRole('group', { name: 'Group Room "B" 🎧' })
          .getByRole('button', { name: 'Settings of TESK-0002' })
          .waitFor();

        // 16 characters are refused, 15 are taken.
        await button(page, 'Room "B" 🎧').click({ delay: 900 });
        // The press held for 900 ms is what brings up this dialog.
        const field = page.getByRole('textbox', { name: 'Group name' });
        await field.fill('Sixteen chars!!!');
        await button(page, 'OK').click();
        await page.getByText('Name must not exceed 15 characters').waitFor();
        // The refusal leaves the dialog open, so the same field is filled again.
        await field.fill('Fifteen chars!!');
        await button(page, 'OK').click();
        await button(page, 'Fifteen chars!!').waitFor();

        await button(page, 'Remove group Fifteen chars!!').click();
        await page
          .getByText('Are you sure you want to remove the Fifteen chars!! group?')
          .waitFor();
        await button(page, 'Yes').click();
        await button(page, 'Fifteen chars!!').waitFor({ state: 'detached' });
        // Removing a group does not forget its devices: they move back to Devices, which is still
        // collapsed at this point.
        await button(page, 'Expand group Devices').click();
        await page
          .getByRole('group', { name: 'Group Devices' })
          .getByRole('button', { name: 'Settings of TESK-0002' })
          .waitFor();
        await screenshot(page, `remote-groups-${look}`);
      });
    });

    test(`${look}: every control of the tab, its dialogs and the details is named and big enough to touch`, async () => {
      const devices: SeedDevice[] = [
        { serial: 'TESK-0001', group: 'Kitchen' },
        { serial: 'TESK-0002', group: 'Devices' },
      ];
      await withTab(look, [HOME, KITCHEN], devices, async (page) => {
        // Each entry is a name, a way in and a way out. The order matters: the first expands both
        // groups and leaves them open, and the last needs Devices open to reach the settings of
        // TESK-0002.
        const places: [string, () => Promise<void>, () => Promise<void>][] = [
          [
            'the tab',
            async () => {
              await button(page, 'Expand group Devices').click();
              await button(page, 'Expand group Kitchen').click();
            },
            async () => {},
          ],
          [
            'New Group',
            () => button(page, 'Create Group').click(),
            () => button(page, 'Cancel').click(),
          ],
          [
            'Add devices to Group Kitchen',
            () => button(page, 'Add devices to group Kitchen').click(),
            () => button(page, 'Cancel').click(),
          ],
          [
            'Change group name',
            () => button(page, 'Kitchen').click({ delay: 900 }),
            () => button(page, 'Cancel').click(),
          ],
          [
            'the details',
            async () => {
              await button(page, 'Settings of TESK-0002').click();
              await button(page, 'Identify').waitFor();
            },
            () => button(page, 'Back').click(),
          ],
        ];
        for (const [place, open, close] of places) {
          await open();
          // `badControls` looks once without waiting, so the place must have settled; 300 ms here
          // are 3 s on the app's clock.
          await page.waitForTimeout(300);
          assert.deepEqual(await badControls(page), [], place);
          await close();
          // Passes at once where no dialog was open, and otherwise keeps a closing dialog from
          // being taken for the next place.
          await page.getByRole('dialog').waitFor({ state: 'detached' });
        }
      });
    });

    test(`${look}: details, identify, and a forgotten device whose reset fails is reported on the tab`, async () => {
      // A second device keeps the tabs up: without one the home page goes back to the wizard.
      const devices: SeedDevice[] = [
        { serial: 'TESK-0001', group: 'Devices' },
        { serial: 'TESK-0002', group: 'Devices' },
      ];
      await withTab(
        look,
        [HOME],
        devices,
        async (page, host, wasShown) => {
          await button(page, 'Expand group Devices').click();
          await button(page, 'Settings of TESK-0001').click();
          await page.getByLabel('Connection Status: ok').waitFor();
          await page.getByLabel('Group: Devices').waitFor();
          await button(page, 'Identify').click();
          await until(
            async () =>
              (await host.sim<{ identifyCount: number }>('GET', 'devices/TESK-0001'))
                .identifyCount === 1,
            'the identify request',
          );
          await screenshot(page, `remote-details-${look}`);

          // Set this late so that the connection status and the identify request above meet a
          // device without faults.
          await host.sim('POST', 'devices/TESK-0001', { faults: { statusText: 'refused' } });
          await button(page, 'Forget device').click();
          await page.getByText('Are you sure you want to remove TESK-0001?').waitFor();
          await button(page, 'Yes').click();
          // Shows that the tab is back. Only then does the missing settings button mean that the
          // device has left the tree.
          await button(page, 'Create Group').waitFor();
          await button(page, 'Settings of TESK-0001').waitFor({ state: 'detached' });
          await until(() => wasShown(RESET_FAILED), 'the failed reset on the tab');
          // The device received the reset request exactly once, though it refused it; the app
          // forgets the device all the same.
          assert.equal(await requests(host, 'TESK-0001', '/api/credentialreset?restart=true'), 1);
        },
        [RESET_FAILED],
      );
    });
  }
});
