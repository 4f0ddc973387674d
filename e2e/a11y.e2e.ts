// The wizard as assistive technology meets it, in both looks: every control
// by its role and name, the dialogs, the page dots, the status marks, and a
// phone small enough that the pages have to scroll.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { inApp, LOOKS, sharedBrowser, type RunningHost } from './harness';
import { unreadableTexts, wrappedLabels } from './layout_checks';
import { toPage } from './wizard_pager';

type Role = Parameters<Page['getByRole']>[0];

interface Control {
  role: Role;
  name: string;
}

const button = (name: string): Control => ({ role: 'button', name });
const textbox = (name: string): Control => ({ role: 'textbox', name });

const byRole = (page: Page, { role, name }: Control): Locator =>
  page.getByRole(role, { name, exact: true });

async function toCredentials(page: Page): Promise<void> {
  await toPage(page, 4);
  await byRole(page, button('Done')).click();
  await page.getByText('Now connect your Tesk(s) to your wireless network.').waitFor();
}

const DOTS: Control[] = [1, 2, 3, 4].map((n) => ({ role: 'tab', name: `Page ${n}` }));
const EVERYWHERE: Control[] = [button('Help'), button('Abort set up')];

/** Each place of the wizard, how to get there, and the controls it shows. */
const PLACES: { place: string; reach: (page: Page) => Promise<void>; controls: Control[] }[] = [
  { place: 'page 1', reach: (page) => toPage(page, 1), controls: [...DOTS, button('Next page')] },
  { place: 'page 2', reach: (page) => toPage(page, 2), controls: [...DOTS, button('Next page')] },
  {
    place: 'page 3',
    reach: (page) => toPage(page, 3),
    controls: [...DOTS, button('Enable'), button('Next page')],
  },
  { place: 'page 4', reach: (page) => toPage(page, 4), controls: [...DOTS, button('Done')] },
  {
    place: 'the credentials screen',
    reach: toCredentials,
    controls: [textbox('SSID'), textbox('Password'), button('Show password'), button('Connect')],
  },
];

/** Apple asks for 44 points, Google for 48 dp. */
const TOUCH_TARGET = 44;

/** Lines of an element's accessibility tree that are content, not its own properties. */
async function contentLines(control: Locator): Promise<string[]> {
  const lines = (await control.ariaSnapshot()).split('\n').slice(1);
  return lines.filter((line) => !line.trim().startsWith('- /'));
}

describe('accessibility of the set-up wizard', { concurrency: true, timeout: 240_000 }, () => {
  const browser = sharedBrowser();

  const withApp = (
    look: (typeof LOOKS)[number],
    run: (page: Page, host: RunningHost) => Promise<void>,
    viewport?: { width: number; height: number },
  ) =>
    inApp(browser(), { look, viewport }, async (page, host) => {
      await page.getByText('CONNECT NEW DEVICE').waitFor();
      await run(page, host);
    });

  for (const look of LOOKS) {
    test(`${look}: every control is found by its role and name, without icon glyphs, big enough to touch`, async () => {
      await withApp(look, async (page) => {
        for (const { place, reach, controls } of PLACES) {
          await reach(page);
          for (const control of [...EVERYWHERE, ...controls]) {
            const what = `${place}: ${control.role} "${control.name}"`;
            const found = byRole(page, control);
            assert.equal(await found.count(), 1, what);
            assert.deepEqual(await contentLines(found), [], `${what} holds no text of its own`);
            const box = await found.boundingBox();
            assert.ok(box && box.width >= TOUCH_TARGET && box.height >= TOUCH_TARGET, what);
          }
        }
        // A field's label is heard once, as the field's name.
        const tree = await page.locator('body').ariaSnapshot();
        assert.doesNotMatch(tree, /^\s*- text: (SSID|Password)( SSID| Password)*$/m);
      });
    });

    test(`${look}: the current page's dot is selected, and the status marks say their state`, async () => {
      await withApp(look, async (page, host) => {
        const selected = () =>
          page
            .getByRole('tab', { selected: true })
            .evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
        assert.deepEqual(await selected(), ['Page 1']);
        await toPage(page, 3);
        assert.deepEqual(await selected(), ['Page 3']);

        const mark = (name: string) => page.getByRole('img', { name, exact: true });
        await byRole(page, button('Enable')).click();
        await mark('ready').waitFor();

        await toPage(page, 4);
        await mark('ready').waitFor();
        await host.sim('POST', 'phone/wifi/drop');
        // The page checks the connection each time it is created.
        await toPage(page, 3);
        await toPage(page, 4);
        await mark('not connected').waitFor();
        await mark('ready').waitFor({ state: 'detached' });
      });
    });

    test(`${look}: dialogs are modal, keep the focus, and close on Escape`, async () => {
      await withApp(look, async (page, host) => {
        const dialogs = [
          {
            name: 'Do you want to exit?',
            buttons: ['Cancel', 'Exit'],
            open: () => byRole(page, button('Abort set up')).click(),
          },
          {
            name: 'Warning',
            buttons: ['Ok'],
            open: async () => {
              await host.sim('POST', 'phone/wifi/drop');
              await toPage(page, 3);
              await toPage(page, 4);
              await page.getByRole('img', { name: 'not connected', exact: true }).waitFor();
              await byRole(page, button('Done')).click();
            },
          },
        ];
        for (const { name, buttons, open } of dialogs) {
          await open();
          const dialog = page.getByRole('dialog', { name, exact: true });
          await dialog.waitFor();
          assert.equal(await dialog.getAttribute('aria-modal'), 'true', name);
          const focusedLabels = new Set<string>();
          // Round the dialog's buttons and once more: focus never leaves the dialog.
          for (let i = 0; i <= buttons.length; i++) {
            await page.keyboard.press('Tab');
            const inside = await dialog.evaluate((d) => d.contains(document.activeElement));
            assert.ok(inside, `${name}: Tab ${i + 1} stays in the dialog`);
            focusedLabels.add(await page.evaluate(() => document.activeElement?.textContent ?? ''));
          }
          assert.deepEqual([...focusedLabels].sort(), [...buttons].sort(), name);
          await page.keyboard.press('Escape');
          await dialog.waitFor({ state: 'detached' });
          // Escape answered the dialog and nothing else: the wizard is where it was.
          await byRole(page, button('Abort set up')).waitFor();
        }
      });
    });

    test(`${look}: on a 320 × 568 screen every page scrolls to its last element`, async () => {
      // The last element of each place: a selector, and a pattern its text must match.
      const lasts: [string, (page: Page) => Promise<void>, string, string][] = [
        ['page 1', (p) => toPage(p, 1), '[data-testid="image-Tesk_Smartphone_conn.png"]', ''],
        ['page 2', (p) => toPage(p, 2), '[dir="auto"]', '^I/O$'],
        ['page 3', (p) => toPage(p, 3), '[dir="auto"]', 'no data is stored or diffused\\.$'],
        ['page 4', (p) => toPage(p, 4), '[dir="auto"]', '^WiFi connected$'],
        ['the credentials screen', toCredentials, 'button', '^Connect$'],
      ];
      await withApp(
        look,
        async (page) => {
          // The location and Wi-Fi pages hold the most text: each line of it, scrolled to, is
          // in view and clear of the control bar; no label breaks.
          for (const n of [3, 4]) {
            await toPage(page, n);
            assert.deepEqual(
              await unreadableTexts(page, '[data-testid="setup-pages"]'),
              [],
              `page ${n}`,
            );
            assert.deepEqual(await wrappedLabels(page, 'body'), [], `page ${n}`);
          }
          // The location page fits whole: its explanation does not wait under the page dots.
          await toPage(page, 3);
          const explanation = page.getByText(/no data is stored or diffused\.$/);
          const dots = page.getByRole('tablist', { name: 'Pages' });
          const [shown, bar] = await Promise.all([explanation.boundingBox(), dots.boundingBox()]);
          assert.ok(
            shown && bar && shown.y + shown.height <= bar.y,
            'page 3 shows its explanation',
          );

          for (const [place, reach, selector, text] of lasts) {
            await reach(page);
            // As a user would: the wheel over the page, which scrolls only what can scroll.
            await page.mouse.move(160, 300);
            await page.mouse.wheel(0, 2000);
            // Found anew at each try: the panels of page 2 take turns. What a finger
            // finds at the element's bottom edge must be the element itself, not the
            // control bar over a page cut short.
            const reachable = await page
              .waitForFunction(
                ({ selector, text }) => {
                  const e = Array.from(document.querySelectorAll(selector))
                    .filter((c) => new RegExp(text).test(c.textContent ?? ''))
                    .filter((c) => c.checkVisibility())
                    .pop();
                  if (!e) return false;
                  const r = e.getBoundingClientRect();
                  const hit = document.elementFromPoint(r.left + r.width / 2, r.bottom - 2);
                  return hit !== null && (e === hit || e.contains(hit));
                },
                { selector, text },
                { timeout: 5000 },
              )
              .then(
                () => true,
                () => false,
              );
            assert.ok(reachable, `${place}: its last element scrolls fully into view`);
          }
        },
        { width: 320, height: 568 },
      );
    });
  }
});
