// Chromium under Playwright in the phone's namespace, one phone-sized page
// that counts, from before the app's first script, how often each watched
// text came into view: an alert that closes itself is still seen, and a
// notice shown again is told apart from one shown before.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

function findChromium(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .flatMap((dir: string) => ['chromium', 'chromium-browser'].map((n) => path.join(dir, n)));
  for (const file of [...candidates, '/usr/bin/chromium']) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update'];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface AppPage {
  page: Page;
  /** How many times the text appeared on the page since it was opened. */
  timesShown(text: string): Promise<number>;
  close(): Promise<void>;
}

export async function openApp(browser: Browser, url: string, watch: string[]): Promise<AppPage> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(watch)};
    const showing = new Set();
    window.__timesShown = {};
    new MutationObserver(() => {
      const text = document.body ? document.body.innerText : '';
      for (const w of wanted) {
        if (!text.includes(w)) showing.delete(w);
        else if (!showing.has(w)) {
          showing.add(w);
          window.__timesShown[w] = (window.__timesShown[w] || 0) + 1;
        }
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
  await page.goto(url);
  return {
    page,
    timesShown: (text) =>
      page.evaluate(
        (t: string) =>
          (window as unknown as { __timesShown?: Record<string, number> }).__timesShown?.[t] ?? 0,
        text,
      ),
    close: () => context.close(),
  };
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const switchOf = (page: Page, name: string) =>
  page.getByRole('switch', { name, exact: true });

/** Polls until `check` holds; fails naming `what` after `ms`. */
export async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 30_000,
  everyMs = 50,
): Promise<number> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > ms) throw new Error(`Timed out after ${ms} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
  return Date.now() - start;
}
