// End-to-end harness: each test starts its own dev host (own data folder,
// own port) and drives Debian's Chromium through playwright-core.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e-artifacts');

export type LookName = 'android' | 'ios';

export const LOOKS: LookName[] = ['android', 'ios'];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  const candidates: string[] = fromEnv
    ? [fromEnv]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .flatMap((dir: string) => ['chromium', 'chromium-browser'].map((n) => path.join(dir, n)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // next
    }
  }
  throw new Error(
    'Chromium not found: install it (apt-get install -y chromium, or make e2e as root) or set CHROMIUM_PATH',
  );
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface HostOptions {
  look?: LookName;
  devices?: number;
  /** Runs on the data folder before the host starts (seeding Quiro.db). */
  prepare?: (dataDir: string) => Promise<void> | void;
}

export interface RunningHost {
  url: string;
  origin: string;
  token: string;
  dataDir: string;
  output: () => string;
  /** A control API call under /sim/ (token sent). */
  sim<T = unknown>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

const READY =
  /^Quiro is running at (http:\/\/127\.0\.0\.1:(\d+)\/\?token=([A-Za-z0-9_-]+)&look=(android|ios))$/m;

export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const scratch = mkdtempSync(path.join(tmpdir(), 'quiro-e2e-'));
  const dataDir = path.join(scratch, 'data');
  mkdirSync(dataDir);
  await options.prepare?.(dataDir);
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'devhost', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        QUIRO_PORT: '0',
        QUIRO_DATA: dataDir,
        QUIRO_LOOK: options.look ?? 'android',
        QUIRO_DEVICES: String(options.devices ?? 3),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const match = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      rmSync(scratch, { recursive: true, force: true });
      reject(new Error('Dev host did not start:\n' + output));
    }, 60_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = READY.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      rmSync(scratch, { recursive: true, force: true });
      reject(new Error(`Dev host exited (${code}):\n${output}`));
    });
  });
  const url = match[1]!;
  const origin = new URL(url).origin;
  const token = match[3]!;
  return {
    url,
    origin,
    token,
    dataDir,
    output: () => output,
    async sim<T>(method: string, route: string, body?: unknown): Promise<T> {
      const res = await fetch(`${origin}/sim/${route.replace(/^\//, '')}`, {
        method,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} /sim/${route}: ${res.status} ${text}`);
      return (text ? JSON.parse(text) : null) as T;
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

export interface OpenedApp {
  page: Page;
  /** Uncaught errors of the page. */
  errors: string[];
  /** Whether a watched text was in the page at any moment since it opened. */
  wasShown(text: string): Promise<boolean>;
  close(): Promise<void>;
}

/** Opens the app in a phone-sized page; `watch` names texts to look out for from the start. */
export async function openApp(
  browser: Browser,
  url: string,
  watch: string[] = [],
): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  if (watch.length > 0) await watchForTexts(page, watch);
  await page.goto(url);
  return {
    page,
    errors,
    wasShown: (text) =>
      page.evaluate(
        (wanted: string) =>
          ((window as unknown as { __seenTexts?: string[] }).__seenTexts ?? []).includes(wanted),
        text,
      ),
    close: () => context.close(),
  };
}

/**
 * A host and the app opened in it for `run`; the page must raise no error.
 * Both are closed whatever happens.
 */
export async function inApp(
  browser: Browser,
  options: HostOptions & { viewport?: { width: number; height: number } },
  run: (page: Page, host: RunningHost) => Promise<void>,
): Promise<void> {
  const host = await startHost(options);
  const app = await openApp(browser, host.url);
  try {
    if (options.viewport) await app.page.setViewportSize(options.viewport);
    await run(app.page, host);
    assert.deepEqual(app.errors, []);
  } finally {
    await app.close();
    await host.stop();
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/**
 * Records, from before the app's first script runs, which texts were ever in
 * the page: a view that shows only briefly is still seen.
 */
async function watchForTexts(page: Page, texts: string[]): Promise<void> {
  // A plain script, not a function: the TypeScript loader may wrap named
  // functions in helpers that do not exist in the page.
  await page.addInitScript(`(() => {
    const wanted = ${JSON.stringify(texts)};
    window.__seenTexts = [];
    new MutationObserver(() => {
      const now = (document.body && document.body.textContent) || '';
      for (const t of wanted) {
        if (now.includes(t) && !window.__seenTexts.includes(t)) window.__seenTexts.push(t);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })();`);
}

/** One browser for the tests of the current file or suite, closed after them. */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not started yet');
    return browser;
  };
}

/** Asks `check` every `everyMs` until it holds; fails naming `what` after `ms`. */
export async function until(
  check: () => Promise<boolean>,
  what: string,
  ms = 30_000,
  everyMs = 25,
): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting for ' + what);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
