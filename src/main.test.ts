/*
 * Runs main() with platform services that write each call into a list, so the order of start-up
 * can be read from it. Faults given to the services make push or listening fail, to show that
 * start-up goes on to the root. Each case loads its own copy of the modules, since the shared
 * server, the recorded failures and the log settings belong to the module instance.
 */
import type { PlatformServices } from './platform';
import type { PushMessageHandler } from './platform/push';
import type { TcpPort } from './platform/tcp';

type Main = typeof import('./main');
type Log = typeof import('./utils/log');

/** Start-up keeps process-wide state; every case gets a fresh process. */
function fresh(): { main: Main; log: Log } {
  let loaded!: { main: Main; log: Log };
  // Both modules come from one isolated registry, so `log` is the same instance that main sets up.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = { main: require('./main'), log: require('./utils/log') };
  });
  return loaded;
}

function services(calls: string[], faults: { push?: Error; listen?: Error } = {}) {
  const lines: string[] = [];
  let background: PushMessageHandler | null = null;
  const tcp: TcpPort = {
    connect: () => Promise.reject(new Error('no connections here')),
    listen: async (host, port) => {
      calls.push(`listen ${host}:${port}`);
      // Thrown after the call is recorded, so a failed attempt still shows in the list.
      if (faults.listen) throw faults.listen;
      return { address: host, port, close: async () => {} };
    },
  };
  const platform = {
    log: { write: (line: string) => lines.push(line) },
    push: {
      initialize: async () => {
        calls.push('push init');
        if (faults.push) throw faults.push;
      },
      setBackgroundMessageHandler: (h: PushMessageHandler) => {
        calls.push('background handler');
        background = h;
      },
      setForegroundPresentationOptions: async (o: object) => {
        calls.push('presentation ' + JSON.stringify(o));
      },
    },
    preferences: {
      open: async () => {
        calls.push('preferences');
        return { entries: () => new Map(), set: async () => {} };
      },
    },
    tcp,
  } as unknown as PlatformServices;
  // `background` is a function because the handler is set only later, during main; a plain value
  // would stay null.
  return { platform, lines, background: () => background };
}

test('start-up runs its steps in order and silences only the debug log', async () => {
  const { main, log } = fresh();
  const calls: string[] = [];
  const s = services(calls);
  await main.main(s.platform, {
    initUiRuntime: () => calls.push('ui'),
    installRoot: () => calls.push('root'),
  });
  expect(calls).toEqual([
    'ui',
    'push init',
    'background handler',
    'presentation {"alert":true,"badge":true,"sound":true}',
    'preferences',
    'listen 0.0.0.0:4040',
    'root',
  ]);
  log.debugLog('a debug line');
  log.print('Check connectivity error: x');
  // The server's own "started" line goes through debugLog too, so it is missing here along with
  // the test's debug line.
  expect(s.lines).toEqual(['Check connectivity error: x']);

  // The background handler runs the notification set-up again: it does nothing twice.
  calls.length = 0;
  // Called as the platform would call it, after start-up has finished and the list has been
  // emptied.
  await s.background()?.({ notification: { title: 'Update', body: 'b' } });
  // No second "presentation" entry: only the push service is initialised again.
  expect(calls).toEqual(['push init']);
});

test.each([
  [
    'the push service is unavailable',
    { push: new Error('no push service') },
    /push messaging failed.*no push service/,
  ],
  [
    'port 4040 is in use',
    { listen: Object.assign(new Error('listen EADDRINUSE'), { code: 'EADDRINUSE' }) },
    /firmware server failed.*EADDRINUSE/,
  ],
])('when %s the app logs it and still installs the root', async (_n, faults, message) => {
  const { main } = fresh();
  const calls: string[] = [];
  const s = services(calls, faults);
  // The root hook writes to the same list as the services, so its place among their calls can be
  // checked.
  await main.main(s.platform, { initUiRuntime: () => {}, installRoot: () => calls.push('root') });
  expect(calls.at(-1)).toBe('root');
  expect(s.lines.some((l) => message.test(l))).toBe(true);
  // One fault gives one entry: after a failed push the two steps that depend on it are skipped,
  // and after a failed bind the request loop is not started.
  expect(main.startupFailures).toHaveLength(1);
});
