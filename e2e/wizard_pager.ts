// The wizard's pager as the tests move it: by its page dots.
import type { Page } from 'playwright-core';

const dot = (page: Page, n: number) => page.getByRole('tab', { name: `Page ${n}`, exact: true });

/**
 * Moves to page n and waits until the pages have stopped sliding and only
 * page n is built: a control clicked while the pages move may be scrolled
 * past by the click's own scrolling into view.
 */
export async function toPage(page: Page, n: number, timeout?: number): Promise<void> {
  await dot(page, n).click({ timeout });
  await settledOn(page, n, timeout);
}

/** Until the pages have stopped sliding on page n and only it is built. */
export async function settledOn(page: Page, n: number, timeout?: number): Promise<void> {
  await page.waitForFunction(
    (index) => {
      const pager = document.querySelector('[data-testid="setup-pages"]');
      const pages = pager?.firstElementChild?.children;
      if (!pager || !pages) return false;
      const built = Array.from(pages).map((p) => (p.textContent ?? '') !== '');
      return (
        Math.abs(pager.scrollLeft - index * pager.clientWidth) < 1 &&
        built.every((b, i) => b === (i === index))
      );
    },
    n - 1,
    { timeout },
  );
}
