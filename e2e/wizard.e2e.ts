// The set-up wizard in both looks, against the dev host's phone stand-in.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { LOOKS, openApp, screenshot, startHost, sharedBrowser } from './harness';
import { toPage } from './wizard_pager';

const LOCATION_ASK = "Please allow access to your device's location";
/**
 * The line break is part of the check: innerText reports the text as laid out, so a heading that
 * ran both sentences together on one line would fail the comparison.
 */
const LOCATION_DONE = 'Thank you!\nLocation is now enabled.';
const CREDENTIALS = 'Now connect your Tesk(s) to your wireless network.';

/** The page the wizard shows, 1-based: its dot is drawn wider than the others. */
async function currentPage(page: Page): Promise<number> {
  // The page is read from layout, not from an attribute: the first child of each dot is measured,
  // in document order.
  const widths = await page
    .locator('[data-testid^="page-dot-"] > *')
    .evaluateAll((dots) => dots.map((d) => d.getBoundingClientRect().width));
  // Widths of 8, 8, 20 and 8 give index 2, so page 3. Equal widths give page 1, and with no dots
  // at all the result is 0, which is no page.
  return widths.indexOf(Math.max(...widths)) + 1;
}

// The tests run at the same time, so each starts its own host and opens its own page. They share
// only the browser, and the phone state one test changes stays out of the others.
describe('set-up wizard', { concurrency: true, timeout: 180_000 }, () => {
  const browser = sharedBrowser();

  for (const look of LOOKS) {
    test(`${look}: "Enable" with the permission granted thanks the user on two lines`, async () => {
      const host = await startHost({ look });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      try {
        await toPage(page, 3);
        const heading = page.getByRole('heading').filter({ hasText: 'location' });
        // Waiting for the question first shows that the thanks below comes from the click and was
        // not there from the start.
        await heading.filter({ hasText: LOCATION_ASK }).waitFor();
        await page.getByRole('button', { name: 'Enable', exact: true }).click();
        const thanks = page.getByRole('heading').filter({ hasText: 'Thank you!' });
        await thanks.waitFor();
        assert.equal(await thanks.innerText(), LOCATION_DONE);
        // The button gave way to the check mark, and the page stayed.
        await page.getByTestId('check-mark').waitFor();
        assert.equal(await page.getByRole('button', { name: 'Enable', exact: true }).count(), 0);
        assert.equal(await currentPage(page), 3);
        // Each look asks the way its platform does: a permission, or an authorisation.
        const phone = await host.sim<{ permission: string; authorization: string }>('GET', 'phone');
        if (look === 'android') assert.equal(phone.permission, 'granted');
        else assert.equal(phone.authorization, 'authorizedWhenInUse');
        // The look is in the name because both looks may write their picture during the same run.
        await screenshot(page, `location-${look}`);
        assert.deepEqual(app.errors, []);
      } finally {
        // The page closes before the host it talks to stops, and both happen when an assertion
        // fails too.
        await app.close();
        await host.stop();
      }
    });

    test(`${look}: a page that slides in is created once, and a control focused on the way keeps the focus`, async () => {
      const host = await startHost({ look });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      try {
        await page.getByText('CONNECT NEW DEVICE').waitFor();
        // Each "Enable" the page draws is counted, and the first is focused
        // the moment it comes, while the pages still move.
        await page.evaluate(`(() => {
          window.enableButtons = 0;
          new MutationObserver((records) => {
            for (const record of records)
              for (const node of record.addedNodes) {
                if (!(node instanceof Element)) continue;
                const button = node.matches('[aria-label="Enable"]') ? node : node.querySelector('[aria-label="Enable"]');
                if (button && window.enableButtons++ === 0) button.focus();
              }
          }).observe(document.body, { childList: true, subtree: true });
        })()`);
        // The observer has to be in place before this move, since it reports only nodes added
        // after it starts observing.
        await toPage(page, 3);
        // A page created anew would come a frame or two later.
        await page.evaluate(
          'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))',
        );
        // A page built a second time while sliding in would add another "Enable" and bring the
        // count to 2.
        assert.equal(await page.evaluate('window.enableButtons'), 1);
        // Only the first button was given the focus, so had it been replaced, the active element
        // would no longer carry this label.
        assert.equal(
          await page.evaluate('document.activeElement.getAttribute("aria-label")'),
          'Enable',
        );
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });

    test(`${look}: the browser's Back returns from the credentials screen to the wizard`, async () => {
      const host = await startHost({ look });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      try {
        await toPage(page, 4);
        await page.getByText("You're now all set to connect your devices.").waitFor();
        await page.getByRole('button', { name: 'Done', exact: true }).click();
        // A locator is looked up anew at each use, so this one also finds the field of the screen
        // opened again further down.
        const password = page.getByRole('textbox', { name: 'Password', exact: true });
        // Without some text here, the check for an empty field at the end would prove nothing.
        await password.fill('secret');

        await page.goBack();
        // Detached means removed from the document, so a credentials screen merely hidden behind
        // the wizard does not pass.
        await page.getByText(CREDENTIALS).waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Done', exact: true }).waitFor();
        // Back must land on page 4, where "Done" was pressed, not on the wizard's first page.
        assert.equal(await currentPage(page), 4);
        // The page keeps its look on the way.
        assert.equal(new URL(page.url()).searchParams.get('look'), look);

        // Entered again through "Done", the password starts empty.
        await page.getByRole('button', { name: 'Done', exact: true }).click();
        await page.getByText(CREDENTIALS).waitFor();
        assert.equal(await password.inputValue(), '');
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });

    test(`${look}: "Abort set up" and "Exit" return to a new home page`, async () => {
      const host = await startHost({ look });
      const app = await openApp(browser(), host.url);
      const { page } = app;
      try {
        // From the credentials screen, the deepest point of the wizard.
        await toPage(page, 4);
        await page.getByText("You're now all set to connect your devices.").waitFor();
        await page.getByRole('button', { name: 'Done', exact: true }).click();
        await page.getByText(CREDENTIALS).waitFor();
        // The text can match more than one element, and a click needs exactly one, so the last in
        // document order is taken.
        await page.getByText('Abort set up').last().click();
        await page.getByText('Do you want to exit?').waitFor();
        await page.getByText('Exit', { exact: true }).click();
        await page.getByText('CONNECT NEW DEVICE').waitFor();
        await page.getByText('Do you want to exit?').waitFor({ state: 'detached' });
        // With the dialog and the credentials screen both gone from the document, page 1 below
        // belongs to a home page with nothing left stacked over it.
        await page.getByText(CREDENTIALS).waitFor({ state: 'detached' });
        assert.equal(await currentPage(page), 1);
        assert.deepEqual(app.errors, []);
      } finally {
        await app.close();
        await host.stop();
      }
    });
  }
});
