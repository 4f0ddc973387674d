// The scenarios' driver, run by the testbed inside the phone's namespace:
// it starts the dev host with its phone side on the namespace's interface,
// opens the app in Chromium there, and runs the scenarios in turn, each
// printing its figures (and with --json one JSON line with "ok").
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { ScenarioName } from './args';
import { launchBrowser, openApp, type AppPage } from './browser';
import { NETWORK_ERROR, SSID, type Context, type ScenarioResult } from './context';
import type { LanLayout } from './lan';
import { PhoneHost } from './phone_host';
import { controlScenario } from './scenarios/control';
import { crash } from './scenarios/crash';
import { discover } from './scenarios/discover';
import { drop } from './scenarios/drop';
import { provision } from './scenarios/provision';
import { SUCCESS, update } from './scenarios/update';

/**
 * Crosses from the command line to this process as JSON in QUIRO_TESTBED, so it can hold plain
 * data only.
 */
export interface DriverBrief {
  layout: LanLayout;
  scenarios: ScenarioName[];
  json: boolean;
}

/**
 * Keyed by ScenarioName, so a name added to SCENARIOS without a runner here does not compile.
 */
const RUNS: Record<ScenarioName, (ctx: Context) => Promise<ScenarioResult>> = {
  provision,
  discover,
  control: controlScenario,
  drop,
  update,
  crash,
};

/** Scenarios that need the devices set up in the app first. */
const NEEDS_SETUP: ScenarioName[] = ['discover', 'control', 'drop', 'update', 'crash'];

function print(brief: DriverBrief, name: string, result: ScenarioResult): void {
  const figures = Object.entries(result.figures)
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(' ');
  console.log(
    `${result.ok ? 'ok' : 'FAILED'} ${name}: ${figures}${result.why ? ` (${result.why})` : ''}`,
  );
  // Figures are spread after the name and the outcome, so a figure must not be called "scenario"
  // or "ok": it would replace that field.
  if (brief.json)
    console.log(
      JSON.stringify({
        scenario: name,
        ok: result.ok,
        ...result.figures,
        ...(result.why ? { why: result.why } : {}),
      }),
    );
}

/** The page as it stood when a scenario failed, for the one who reads the report. */
async function snap(ctx: Context, name: string): Promise<void> {
  const dir = path.resolve(__dirname, '..', 'e2e-artifacts');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, `testbed-${name}.png`);
  // A screenshot that cannot be taken is passed over, so the scenario's own failure still gets
  // printed.
  await ctx.app.page.screenshot({ path: file }).then(
    () => console.log(`The page when ${name} failed: ${file}`),
    () => {},
  );
}

async function main(): Promise<number> {
  const brief = JSON.parse(process.env.QUIRO_TESTBED ?? 'null') as DriverBrief | null;
  if (!brief) throw new Error('The driver runs inside the test LAN: start it with npm run testbed');
  const dataDir = path.join(brief.layout.dir, 'phone-data');
  mkdirSync(dataDir, { recursive: true });
  const host = new PhoneHost(brief.layout.phone.ip, SSID, dataDir);
  await host.start(true);
  const browser = await launchBrowser();
  const watch = [NETWORK_ERROR, SUCCESS];
  let app: AppPage = await openApp(browser, host.url, watch);
  const ctx: Context = {
    layout: brief.layout,
    host,
    browser,
    app,
    registered: false,
    // Reads host.url afresh and replaces both the local app, which the next reopen closes, and
    // ctx.app, which the scenarios use. The new page counts its watched texts from zero.
    async reopen() {
      await app.close().catch(() => {});
      app = await openApp(browser, host.url, watch);
      ctx.app = app;
    },
  };
  let failed = 0;
  try {
    for (const name of brief.scenarios) {
      // With "--scenario drop" alone, provision runs here first. If it returns not ok, this
      // scenario is marked failed and the next one tries the set-up again; if it throws, the whole
      // run ends through the finally block.
      if (NEEDS_SETUP.includes(name) && !ctx.registered) {
        const setUp = await provision(ctx).catch(async (error: unknown) => {
          await snap(ctx, 'setup');
          throw error;
        });
        if (!setUp.ok) {
          print(brief, name, { ok: false, figures: {}, why: 'setting the devices up failed' });
          failed++;
          continue;
        }
      }
      let result: ScenarioResult;
      try {
        result = await RUNS[name](ctx);
      } catch (error) {
        // A scenario that throws counts as failed and the loop goes on. Only the message's first
        // line is kept, so the printed result stays on one line.
        result = { ok: false, figures: {}, why: (error as Error).message.split('\n')[0] };
      }
      // Taken before the next scenario can change the page.
      if (!result.ok) await snap(ctx, name);
      print(brief, name, result);
      if (!result.ok) failed++;
    }
  } finally {
    // An error while closing the browser is dropped so that the host is still stopped.
    await browser.close().catch(() => {});
    await host.stop();
  }
  return failed === 0 ? 0 : 1;
}

// The exit code is 0 only when no scenario failed; the command line that started this process
// passes it on as its own.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(
      `The driver failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exit(1);
  },
);
