// The first page in Chromium: the time from the start of a navigation to the
// frame that draws the wizard's first text, and the bytes a load takes over
// the wire. Beside the app, in the same rounds and from the same dev host, a
// static page holding the same text: what the host, loopback and the browser
// allow. Each round loads both back to back, in alternating order, cold (a new
// browser context, nothing cached) and warm (a context that loaded the page
// before); the figures are the medians of the per-round ratios with their
// spread. The host is started afresh a few times, and the first load after
// each start is reported on its own: it must not wait for anything a later
// load does not. Exits non-zero when the app misses its targets.
// Run: npm run bench:page
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { buildWeb, WEB_DIR } from '../../devhost/build_web';
import { findChromium } from '../../e2e/harness';
import { pairedRounds, runBench, summarize, Verdicts, type Pair } from '../paired';

const FIRST_TEXT = 'CONNECT NEW DEVICE';
const STARTS = 3;
const COLD_ROUNDS = 8;
const WARM_ROUNDS = 8;
const TARGET_MS = 300;
const TARGET_KB = 600;
const FLOOR_PAGE = 'first-text.html';
const VIEWPORT = { width: 412, height: 860 };
/** No request for this long after the text: the load is over. */
const QUIET_MS = 500;

const FLOOR_HTML =
  '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Quiro</title></head>' +
  `<body><div>${FIRST_TEXT}</div></body></html>\n`;

/**
 * Notes when the text first enters the page and the frame that draws it. Only
 * added nodes and changed texts are read, so the watch costs the app's many
 * mutations next to nothing.
 */
const WATCH_SCRIPT = `(() => {
  const wanted = ${JSON.stringify(FIRST_TEXT)};
  window.__longestTask = null;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (window.__firstText || (window.__longestTask && window.__longestTask.duration >= e.duration)) continue;
        window.__longestTask = { start: e.startTime, duration: e.duration };
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const found = () => {
    const inPage = performance.now();
    window.__firstText = { inPage };
    requestAnimationFrame(() => { window.__firstText.drawn = performance.now(); });
    observer.disconnect();
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'characterData' ? (r.target.data || '').includes(wanted)
          : [...r.addedNodes].some((n) => (n.textContent || '').includes(wanted))) {
        return found();
      }
    }
  });
  observer.observe(document, { subtree: true, childList: true, characterData: true });
})();`;

interface Load {
  /** From the start of the navigation to the frame that draws the text. */
  ms: number;
  /** HTTP bytes received, headers included. */
  bytes: number;
  /** Bytes of the page's bridge to the host, both ways. */
  bridgeBytes: number;
  /** HTTP bytes by kind of resource. */
  byType: Map<string, number>;
  /** When the largest script had arrived, and the longest task before the text (its start and length). */
  timeline: { scriptMs: number; taskStartMs: number; taskMs: number } | null;
}

/** Read in the page once the text is drawn. */
const TIMELINE = `(() => {
  const scripts = performance.getEntriesByType('resource').filter((r) => /\\.js(\\?|$)/.test(r.name));
  const largest = scripts.sort((a, b) => b.encodedBodySize - a.encodedBodySize)[0];
  const task = window.__longestTask;
  return largest && task ? { scriptMs: largest.responseEnd, taskStartMs: task.start, taskMs: task.duration } : null;
})()`;

interface Host {
  child: ChildProcess;
  origin: string;
  /** The query that carries the run's token. */
  search: string;
}

async function startHost(webDir: string, dataDir: string): Promise<Host> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'page_host.ts'), webDir, dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`The dev host exited with ${code}`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const end = out.indexOf('\n');
      if (end < 0) return;
      const { origin, search } = JSON.parse(out.slice(0, end)) as Host;
      resolve({ child, origin, search });
    });
  });
}

async function stopHost(host: Host): Promise<number | null> {
  const peak = peakMiB(host.child.pid);
  const exited = new Promise((resolve) => host.child.once('exit', resolve));
  host.child.kill('SIGTERM');
  await exited;
  return peak;
}

/** The process's peak resident memory so far. */
function peakMiB(pid: number | undefined): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kb = /^VmHWM:\s+(\d+) kB$/m.exec(status);
    return kb ? Number(kb[1]) / 1024 : null;
  } catch {
    return null;
  }
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(WATCH_SCRIPT);
  return context;
}

/** One load in a new page of `context`, until the text is drawn and the network is idle. */
async function load(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const types = new Map<string, string>();
  const byType = new Map<string, number>();
  const open = new Set<string>();
  let lastActivity = performance.now();
  let bytes = 0;
  let bridgeBytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => {
    open.add(e.requestId);
    lastActivity = performance.now();
  });
  cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    open.delete(e.requestId);
    lastActivity = performance.now();
    bytes += e.encodedDataLength;
    const type = types.get(e.requestId) ?? 'Other';
    byType.set(type, (byType.get(type) ?? 0) + e.encodedDataLength);
  });
  cdp.on('Network.loadingFailed', (e) => {
    open.delete(e.requestId);
    lastActivity = performance.now();
  });
  const frame = (e: { response: { payloadData: string } }) =>
    (bridgeBytes += Buffer.byteLength(e.response.payloadData));
  cdp.on('Network.webSocketFrameReceived', frame);
  cdp.on('Network.webSocketFrameSent', frame);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __firstText?: { drawn?: number } }).__firstText?.drawn ?? false,
      null,
      { timeout: 30_000, polling: 20 },
    );
    const ms = (await handle.jsonValue()) as number;
    const timeline = (await page.evaluate(TIMELINE)) as Load['timeline'];
    // Whatever the page fetches after the text (fonts, images) is part of the load.
    // The browser's own idle signal can come while the script still runs, before them.
    const deadline = performance.now() + 30_000;
    while (open.size > 0 || performance.now() - lastActivity < QUIET_MS) {
      if (performance.now() > deadline)
        throw new Error(`${new URL(url).pathname}: still loading after 30 s`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return { ms, bytes, bridgeBytes, byType, timeline };
  } finally {
    await cdp.detach().catch(() => {});
    await page.close();
  }
}

async function coldLoad(browser: Browser, url: string): Promise<Load> {
  const context = await newContext(browser);
  try {
    return await load(context, url);
  } finally {
    await context.close();
  }
}

/** Paired rounds of loads, timed to the text; each round's two loads are kept. */
async function pairedLoads(
  rounds: number,
  app: () => Promise<Load>,
  floor: () => Promise<Load>,
  offset: number,
): Promise<{ app: Load; floor: Load }[]> {
  const loads: { app?: Load; floor?: Load }[] = [];
  const side = (i: number, which: 'app' | 'floor', run: () => Promise<Load>) =>
    run().then((loaded) => {
      loads[i] = { ...loads[i], [which]: loaded };
      return loaded.ms;
    });
  await pairedRounds(
    rounds,
    (i) => side(i, 'app', app),
    (i) => side(i, 'floor', floor),
    { offset },
  );
  return loads.map((l) => ({ app: l.app!, floor: l.floor! }));
}

const kB = (bytes: number) => bytes / 1000;

function printByType(label: string, loaded: Load): void {
  const parts = [...loaded.byType]
    .sort((a, b) => b[1] - a[1])
    .map(([type, n]) => `${type} ${kB(n).toFixed(0)} kB`);
  console.log(`  ${label}: ${parts.join(', ')}; bridge ${kB(loaded.bridgeBytes).toFixed(1)} kB`);
}

async function main(): Promise<void> {
  buildWeb();
  const scratch = mkdtempSync(path.join(tmpdir(), 'quiro-page-bench-'));
  // The export as built, and the static page beside it, under one host.
  const webDir = path.join(scratch, 'web');
  cpSync(WEB_DIR, webDir, { recursive: true });
  writeFileSync(path.join(webDir, FLOOR_PAGE), FLOOR_HTML);

  const browserArgs = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium's sandbox cannot start as root.
  if (process.getuid?.() === 0) browserArgs.push('--no-sandbox');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: browserArgs,
  });
  console.log(
    `First page in Chromium ${browser.version()}: ${STARTS} starts of the host, each with ` +
      `a first load, ${COLD_ROUNDS} cold and ${WARM_ROUNDS} warm rounds; "${FIRST_TEXT}"`,
  );

  const first: Pair[] = [];
  const cold: { app: Load; floor: Load }[] = [];
  const warm: { app: Load; floor: Load }[] = [];
  const peaks: number[] = [];
  try {
    for (let s = 0; s < STARTS; s++) {
      const host = await startHost(webDir, path.join(scratch, `data-${s}`));
      try {
        const appUrl = `${host.origin}/${host.search}`;
        const floorUrl = `${host.origin}/${FLOOR_PAGE}${host.search}`;
        // The very first request after the start is the app's.
        const afterStart = await coldLoad(browser, appUrl);
        const floorAfterStart = await coldLoad(browser, floorUrl);
        first.push({ app: afterStart.ms, floor: floorAfterStart.ms });
        if (s === 0) printByType('the first cold load of the app took', afterStart);

        cold.push(
          ...(await pairedLoads(
            COLD_ROUNDS,
            () => coldLoad(browser, appUrl),
            () => coldLoad(browser, floorUrl),
            s,
          )),
        );

        const appContext = await newContext(browser);
        const floorContext = await newContext(browser);
        try {
          // Each side's cache holds its page before the warm rounds.
          await load(appContext, appUrl);
          await load(floorContext, floorUrl);
          warm.push(
            ...(await pairedLoads(
              WARM_ROUNDS,
              () => load(appContext, appUrl),
              () => load(floorContext, floorUrl),
              s,
            )),
          );
        } finally {
          await appContext.close();
          await floorContext.close();
        }
      } finally {
        const peak = await stopHost(host);
        if (peak !== null) peaks.push(peak);
      }
    }
  } finally {
    await browser.close();
    rmSync(scratch, { recursive: true, force: true });
  }

  const v = new Verdicts();
  for (const [name, loads] of [
    ['cold', cold],
    ['warm', warm],
  ] as const) {
    const pairs = loads.map((l) => ({ app: l.app.ms, floor: l.floor.ms }));
    v.check(
      `${name}, app / static page`,
      pairs.map((p) => p.app / p.floor),
      null,
    );
    v.sides(pairs, 'app', 'static page');
    v.check(
      `${name}, ms to the first wizard text`,
      pairs.map((p) => p.app),
      name === 'cold' ? { atMost: TARGET_MS } : null,
      0,
      ' ms',
    );
    v.check(
      `${name}, kB over the wire`,
      loads.map((l) => kB(l.app.bytes)),
      name === 'cold' ? { atMost: TARGET_KB } : null,
      0,
      ' kB',
    );
    const timed = loads.flatMap((l) =>
      l.app.timeline ? [{ ...l.app.timeline, ms: l.app.ms }] : [],
    );
    if (timed.length > 0) {
      const median = (pick: (t: (typeof timed)[number]) => number) =>
        summarize(timed.map(pick)).median.toFixed(0);
      console.log(
        `  where the time goes (medians): the script in at ${median((t) => t.scriptMs)} ms; ` +
          `its evaluation, the longest task before the text, from ${median((t) => t.taskStartMs)} ms ` +
          `for ${median((t) => t.taskMs)} ms; from its end to the text drawn (the start-up steps, ` +
          `the register's load, the first draws) ${median((t) => t.ms - t.taskStartMs - t.taskMs)} ms`,
      );
    }
    console.log(
      `  static page: ${kB(summarize(loads.map((l) => l.floor.bytes)).median).toFixed(1)} kB; ` +
        `the app's bridge: ${kB(summarize(loads.map((l) => l.app.bridgeBytes)).median).toFixed(1)} kB`,
    );
  }
  v.check(
    'first load after a start, ms to the first wizard text',
    first.map((p) => p.app),
    { atMost: TARGET_MS },
    0,
    ' ms',
  );
  v.check(
    '  its ratio to the static page',
    first.map((p) => p.app / p.floor),
    null,
  );
  const coldMedian = summarize(cold.map((l) => l.app.ms)).median;
  console.log(
    `  beside the cold median: ${(summarize(first.map((p) => p.app)).median - coldMedian).toFixed(0)} ms more`,
  );
  if (peaks.length > 0) {
    console.log(`host peak memory: ${Math.max(...peaks).toFixed(0)} MiB`);
  }
  v.finish();
}

runBench(main);
