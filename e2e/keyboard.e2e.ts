// The app from a keyboard, in both looks: Tab stops only on controls (never
// on the wizard's heading or its pager), Enter presses the focused control
// and, in the password field, "Connect"; Escape answers every dialog as
// "Cancel" does, the ones whose focus sits in a text field included.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { inApp, LOOKS, sharedBrowser, type LookName, type RunningHost } from './harness';
import { seedRegister } from './remote_control_fleet';
import { settledOn } from './wizard_pager';

const CONTROL_ROLES = new Set(['button', 'tab', 'textbox', 'switch', 'checkbox']);

interface Focused {
  tag: string;
  role: string;
  name: string;
}

/** The focused element as a screen reader would name it. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(`(() => {
    const e = document.activeElement;
    if (!e || e === document.body) return { tag: 'BODY', role: '', name: '' };
    const tag = e.tagName;
    const role = e.getAttribute('role') || (tag === 'BUTTON' ? 'button' : tag === 'INPUT' ? 'textbox' : '');
    const name = e.getAttribute('aria-label') || (e.textContent || '').trim();
    return { tag, role, name };
  })()`);
}

/**
 * Presses Tab until the control named `name` has the focus, failing when it
 * does not come round; every stop on the way must be a named control.
 */
async function tabTo(page: Page, name: string, max = 20): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const at = await focused(page);
    // Past the last control the focus leaves the page for the browser's own.
    if (at.tag === 'BODY') continue;
    assert.ok(
      CONTROL_ROLES.has(at.role) && at.name !== '',
      `Tab stopped on ${at.tag} "${at.name}", which is no named control`,
    );
    if (at.name === name) return;
  }
  assert.fail(`Tab did not reach "${name}" (at ${JSON.stringify(await focused(page))})`);
}

function networkPassword(host: RunningHost): string {
  const m = /Its password for this run: (\S+)/.exec(host.output());
  assert.ok(m, 'the host prints the network password');
  return m[1]!;
}

describe('keyboard', { concurrency: true, timeout: 180_000 }, () => {
  const browser = sharedBrowser();

  const withApp = (
    look: LookName,
    run: (page: Page, host: RunningHost) => Promise<void>,
    prepare?: (dataDir: string) => Promise<unknown>,
  ) =>
    inApp(browser(), { look, prepare: prepare && (async (dir) => void (await prepare(dir))) }, run);

  for (const look of LOOKS) {
    test(`${look}: through the wizard with Tab, Enter and Escape`, async () => {
      await withApp(look, async (page, host) => {
        await page.getByText('CONNECT NEW DEVICE').waitFor();
        // From the top of page 1 the first stops are the band's help and the page dots.
        await tabTo(page, 'Page 1', 5);
        for (let n = 1; n <= 2; n++) {
          await tabTo(page, 'Next page');
          await page.keyboard.press('Enter');
          // A press in the first half of a slide moves to the page shown, not on.
          await settledOn(page, n + 1);
        }
        await page.getByText("Please allow access to your device's location").waitFor();
        await tabTo(page, 'Enable');
        await page.keyboard.press('Enter');
        await page.getByTestId('check-mark').waitFor();
        await tabTo(page, 'Next page');
        await page.keyboard.press('Enter');
        // "Done" takes the arrow's place once the last page is the one shown.
        await settledOn(page, 4);
        await page.getByText("You're now all set to connect your devices.").waitFor();
        await tabTo(page, 'Done');
        await page.keyboard.press('Enter');
        await page.getByText('Now connect your Tesk(s) to your wireless network.').waitFor();

        await tabTo(page, 'Password');
        if (look === 'ios') await assertRoundFocus(page);
        await page.keyboard.type(networkPassword(host));
        await page.keyboard.press('Enter');
        await page.getByText('Device(s) missing ?').waitFor();

        await tabTo(page, 'Abort set up');
        await page.keyboard.press('Enter');
        const exit = page.getByRole('dialog', { name: 'Do you want to exit?', exact: true });
        await exit.waitFor();
        await page.keyboard.press('Escape');
        await exit.waitFor({ state: 'detached' });
        await page.getByText('Device(s) missing ?').waitFor();
      });
    });

    test(`${look}: Escape closes the group and device dialogs as "Cancel" does`, async () => {
      await withApp(
        look,
        async (page) => {
          const button = (name: string) => page.getByRole('button', { name, exact: true });
          await button('Expand group Devices').click({ timeout: 30_000 });
          const longPress = async (name: string) => {
            const box = (await button(name).boundingBox())!;
            await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
            await page.mouse.down();
            await page.waitForTimeout(800);
            await page.mouse.up();
          };
          const dialogs: [string, () => Promise<void>][] = [
            ["Change TESK-0001's name", () => longPress('TESK-0001')],
            ['Change group name', () => longPress('Kitchen')],
            ['New Group', () => button('Create Group').click()],
            ['Add devices to Group Kitchen', () => button('Add devices to group Kitchen').click()],
          ];
          for (const [name, open] of dialogs) {
            await open();
            const dialog = page.getByRole('dialog');
            await dialog.waitFor();
            assert.equal(await dialog.getAttribute('aria-label'), name);
            const field = dialog.getByRole('textbox');
            if ((await field.count()) > 0) {
              // Typed into, as a user would before changing their mind.
              assert.equal(await focused(page).then((f) => f.role), 'textbox', name);
              await page.keyboard.type('Zz');
            }
            await page.keyboard.press('Escape');
            await dialog.waitFor({ state: 'detached' });
          }
          // Nothing was renamed or created.
          await button('TESK-0001').waitFor();
          await button('Kitchen').waitFor();
          assert.equal(await page.getByRole('button', { name: /Zz/ }).count(), 0);
        },
        (dir) =>
          seedRegister(
            dir,
            [
              { name: 'Devices', noiseReduction: false },
              { name: 'Kitchen', noiseReduction: false },
            ],
            [
              { serial: 'TESK-0001', group: 'Devices' },
              { serial: 'TESK-0002', group: 'Kitchen' },
            ],
          ),
      );
    });
  }
});

/** The iOS field shows its focus as iOS does: a rounded box, no square outline, the dots inset. */
async function assertRoundFocus(page: Page): Promise<void> {
  const field = (await page.evaluate(`(() => {
    const input = document.activeElement;
    const box = input.parentElement;
    const s = getComputedStyle(input);
    return {
      // A ring drawn "auto" ignores its width.
      outline: s.outlineStyle === 'none' || (s.outlineStyle !== 'auto' && parseFloat(s.outlineWidth) === 0),
      radius: parseFloat(getComputedStyle(box).borderTopLeftRadius),
      inset: input.getBoundingClientRect().left - box.getBoundingClientRect().left,
    };
  })()`)) as { outline: boolean; radius: number; inset: number };
  assert.equal(field.outline, true, 'no square outline');
  assert.equal(field.radius, 10, 'a rounded box');
  assert.ok(field.inset >= 8, `the password starts ${field.inset} px from the edge`);
}
