// Who may use the dev host's bridge and the page's files, and what even an
// admitted page cannot reach through the bridge: a real dev host on
// loopback, the page's bridge client over a real WebSocket.
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { WebSocket } from 'ws';

import { BridgeClient, type WebSocketLike } from '../src/platform/bridge/client';
import type { PlatformServices } from '../src/platform';
import type { SqlConnection } from '../src/platform/sql';
import { startBridgeTestHost, type BridgeTestHost } from './bridge_test_host';
import type { DevHost } from './host';

/**
 * These are set in beforeAll, after the test tables below have been built. Tables therefore hold
 * functions or placeholder words wherever they need a port, a token or a path.
 */
let testHost: BridgeTestHost;
let scratch: string;
let host: DevHost;
const SCRIPT = '/_expo/static/js/web/index-1.js';

beforeAll(async () => {
  testHost = await startBridgeTestHost('quiro-access-', {
    'index.html': '<html>app</html>',
    [SCRIPT]: 'app();',
  });
  // The parentheses are required, as a statement starting with a brace would be read as a block.
  ({ host, scratch } = testHost);
});

afterEach(() => testHost.closePages());

afterAll(() => testHost.close());

function socket(
  options: {
    token?: string | null;
    origin?: string | null;
    hostHeader?: string;
    cookie?: string;
  } = {},
) {
  // Left out and null differ: socket() sends the host's own token, while socket({ token: null })
  // sends no token parameter at all. The origin below follows the same rule.
  const token = options.token === undefined ? host.token : options.token;
  const url = `ws://127.0.0.1:${host.port}/bridge${token === null ? '' : `?token=${token}`}`;
  const origin = options.origin === undefined ? host.origin : options.origin;
  const headers = {
    ...(options.hostHeader ? { host: options.hostHeader } : {}),
    ...(options.cookie ? { cookie: options.cookie } : {}),
  };
  return new WebSocket(url, {
    ...(origin === null ? {} : { origin }),
    headers,
  }) as unknown as WebSocketLike;
}

/** The cookie a page loaded with the token gets, as its later requests send it. */
async function pageCookie(): Promise<string> {
  const res = await fetch(`${host.origin}/?token=${host.token}&look=ios`);
  expect(res.status).toBe(200);
  const cookie = res.headers.get('set-cookie') ?? '';
  expect(cookie).toMatch(/; HttpOnly/i);
  expect(cookie).toMatch(/; SameSite=Strict/i);
  expect(cookie).toMatch(/; Path=\//i);
  // Keeps only the name=value pair before the first semicolon, since the attributes checked above
  // are not sent back in a Cookie header.
  return cookie.split(';')[0]!;
}

const connect = () => testHost.page();

/** The HTTP status the host answers an upgrade with (101 when it accepts). */
function upgradeStatus(options: Parameters<typeof socket>[0]): Promise<number> {
  const ws = socket(options) as unknown as WebSocket;
  return new Promise((resolve, reject) => {
    // With this listener in place, ws leaves a refused upgrade to the test, which can then read
    // the status and must end the socket itself.
    ws.on('unexpected-response', (_req, res) => {
      // Resolving has to come before terminate. Ending a socket that is still connecting makes ws
      // emit an error, and the reject below has no effect on a promise already settled.
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    ws.on('open', () => {
      resolve(101);
      ws.close();
    });
    ws.on('error', (error) => {
      // A failure of another kind, such as a connection refused by the system, fails the test
      // instead of passing for a status.
      if (!/Unexpected server response/.test(error.message)) reject(error);
    });
  });
}

// socket() defaults to the right token and origin, so a row lists only what differs from an
// upgrade that is accepted; the empty row is that upgrade. Bad credentials are expected to give
// 401, a wrong origin 403 and a wrong host name 421.
describe('who may use the bridge', () => {
  // PAGE stands for the cookie a page load with the token gets, FORGED for one made up.
  it.each<[string, number, NonNullable<Parameters<typeof socket>[0]>]>([
    ['no token', 401, { token: null }],
    ['a wrong token', 401, { token: 'x'.repeat(32) }],
    ['another origin', 403, { origin: 'http://evil.example' }],
    ['no origin', 403, { origin: null }],
    ['localhost instead of 127.0.0.1', 403, { origin: 'http://localhost:1' }],
    ['another host name', 421, { hostHeader: 'rebound.example:80' }],
    ['the token and our origin', 101, {}],
    ['the page cookie and our origin', 101, { token: null, cookie: 'PAGE' }],
    [
      'the page cookie from another local page',
      403,
      { token: null, cookie: 'PAGE', origin: 'http://127.0.0.1:1' },
    ],
    ['a made-up page cookie', 401, { token: null, cookie: 'FORGED' }],
  ])('an upgrade with %s is answered %s', async (_name, status, options) => {
    if (options.cookie) {
      const cookie = await pageCookie();
      // The forged cookie is the real one with one character added, so its name is still right and
      // only its value is wrong.
      options = { ...options, cookie: options.cookie === 'PAGE' ? cookie : `${cookie}x` };
    }
    expect(await upgradeStatus(options)).toBe(status);
  });

  it('serves the page with the token, and its files to the cookie that page load set', async () => {
    const cookie = await pageCookie();
    // The request carries the cookie and no token, as a script request from a loaded page would.
    const script = await fetch(`${host.origin}${SCRIPT}`, { headers: { cookie } });
    expect([script.status, await script.text()]).toEqual([200, 'app();']);
    // A reload carries no token, only the cookie.
    const reload = await fetch(`${host.origin}/?look=ios`, { headers: { cookie } });
    expect(reload.status).toBe(200);
  });

  it('gives a page without the token nothing: connecting fails', async () => {
    await expect(BridgeClient.connect(socket({ token: null }))).rejects.toThrow('refused');
  });

  it('greets a page with the token and our origin', async () => {
    const { client } = await connect();
    // The host's hello message names the ports it has a service for; the client is expected to
    // know sql from it, but not phone.
    expect(client.ports.has('sql')).toBe(true);
    expect(client.ports.has('phone')).toBe(false);
  });

  it.each([
    ['no token', 401, {} as Record<string, string>],
    ['a wrong token', 401, { authorization: 'Bearer nope' }],
    ['a foreign origin', 403, { authorization: 'Bearer TOKEN', origin: 'http://evil.example' }],
    ['the token', 200, { authorization: 'Bearer TOKEN' }],
    ['our origin and the token', 200, { authorization: 'Bearer TOKEN', origin: 'ORIGIN' }],
  ])('the control API, asked with %s, answers %s', async (_name, status, headers) => {
    // The table was built before the host existed, so the words are swapped here: 'Bearer TOKEN'
    // becomes 'Bearer ' plus the running host's token. Headers without those words stay as they
    // are.
    const h = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [
        k,
        v.replace('TOKEN', host.token).replace('ORIGIN', host.origin),
      ]),
    );
    const res = await fetch(`${host.origin}/sim/state`, { headers: h });
    expect(res.status).toBe(status);
  });
});

describe('what a page may not reach', () => {
  let machine: net.Server;
  let machinePort: number;
  // A function, because scratch has no value yet when this describe body runs. No test may leave a
  // file at this path.
  const outside = () => path.join(scratch, 'outside.db');

  beforeAll(async () => {
    // A listener of the machine that is no part of the LAN.
    machine = net.createServer((sock) => sock.end());
    // Port 0 lets the system pick a free port, which the next line reads back. The address is a
    // loopback one other than 127.0.0.1.
    await new Promise<void>((resolve) => machine.listen(0, '127.9.8.7', resolve));
    machinePort = (machine.address() as net.AddressInfo).port;
  });

  afterAll(() => new Promise((resolve) => machine.close(resolve)));

  /** Fails with the status when the host does not answer 200. */
  const get = async (route: string) => {
    const res = await fetch(`${host.origin}${route}`);
    // fetch does not reject on a 401. Throwing the status lets the page routes share the table
    // below with the bridge calls, where each attempt has to reject.
    if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  };
  // Opens a connection, runs the row's statements and closes in finally, so a refusal does not
  // leave the database open for the next row. The refusal itself still reaches the caller.
  const sql = async (page: PlatformServices, run: (db: SqlConnection) => Promise<unknown>) => {
    const db = await page.sql.open('refusals.db');
    try {
      await run(db);
    } finally {
      await db.close();
    }
  };
  // The words can be replaced to vary case and form: attach('AtTaCh') gives AtTaCh '<path>' AS
  // other, without the optional DATABASE keyword.
  const attach = (words = 'ATTACH DATABASE') => `${words} '${outside()}' AS other`;
  const noop = () => {};

  // Each row pairs an attempt with the message it must fail with. The pattern matters: a plain
  // SQLite syntax error or a failed connection would also reject, but would not show that the host
  // refused the attempt.
  it.each<[string, (page: PlatformServices) => Promise<unknown>, RegExp]>([
    [
      "a connection to the host's own port",
      (p) => p.tcp.connect('127.0.0.1', host.port),
      /nothing on the LAN listens/,
    ],
    [
      'a connection to a listener of the machine',
      (p) => p.tcp.connect('127.9.8.7', machinePort),
      /nothing on the LAN listens/,
    ],
    [
      "a machine's listener through the phone's address",
      (p) => p.tcp.connect(host.platform.lanMap.phoneIp, machinePort),
      /nothing on the LAN listens/,
    ],
    [
      'a listener on the real 127.0.0.1',
      (p) => p.tcp.listen('127.0.0.1', 0, noop),
      /listens only on its own address/,
    ],
    [
      'a listener on a real port of 127.0.0.1',
      (p) => p.tcp.listen('127.0.0.1', 4041, noop),
      /listens only on its own address/,
    ],
    [
      "a listener on another node's address",
      (p) => p.tcp.listen('127.5.5.5', 80, noop),
      /listens only on its own address/,
    ],
    [
      'a listener on a port the kernel picks',
      (p) => p.tcp.listen('0.0.0.0', 0, noop),
      /port of its own/,
    ],
    ['ATTACH through run', (p) => sql(p, (db) => db.run(attach())), /outside the data folder/],
    [
      'attach in lower case through all',
      (p) => sql(p, (db) => db.all(attach('attach'))),
      /outside the data folder/,
    ],
    [
      'ATTACH after a block comment',
      (p) => sql(p, (db) => db.run(`/* notes */${attach()}`)),
      /outside the data folder/,
    ],
    [
      'ATTACH after a line comment',
      (p) => sql(p, (db) => db.run(`-- notes\n${attach()}`)),
      /outside the data folder/,
    ],
    [
      'ATTACH as the second statement of exec',
      (p) => sql(p, (db) => db.exec(`CREATE TABLE IF NOT EXISTS t (a);${attach('AtTaCh')}`)),
      /outside the data folder/,
    ],
    [
      'ATTACH in a batch',
      (p) =>
        sql(p, (db) =>
          db.batch([
            { sql: 'CREATE TABLE IF NOT EXISTS t (a)', params: [] },
            { sql: attach(), params: [] },
          ]),
        ),
      /outside the data folder/,
    ],
    [
      'ATTACH in a read',
      (p) =>
        sql(p, (db) => db.read([{ sql: 'PRAGMA user_version' }, { sql: attach(), params: [] }])),
      /outside the data folder/,
    ],
    [
      'VACUUM INTO through run',
      (p) => sql(p, (db) => db.run(`VACUUM INTO '${outside()}'`)),
      /outside the data folder/,
    ],
    [
      'VACUUM main INTO through exec',
      (p) => sql(p, (db) => db.exec(`SELECT 1; vacuum main into '${outside()}'`)),
      /outside the data folder/,
    ],
    [
      'moving the temporary files',
      (p) => sql(p, (db) => db.run(`PRAGMA temp_store_directory = '${scratch}'`)),
      /outside the data folder/,
    ],
    ['a database name with a path', (p) => p.sql.open('sub/x.db'), /plain file name/],
    ['a database name with a backslash', (p) => p.sql.open('sub\\x.db'), /plain file name/],
    ['a database name with ..', (p) => p.sql.open('x..db'), /plain file name/],
    ['the page without the token', () => get('/?look=android'), /HTTP 401/],
    ['index.html without the token', () => get('/index.html'), /HTTP 401/],
    ['the script without the token', () => get(SCRIPT), /HTTP 401/],
    ['the page with a wrong token', () => get('/?token=nope'), /HTTP 401/],
  ])('refuses %s', async (_name, attempt, error) => {
    // Each row gets a page with the right token, so the refusals concern what is asked for and not
    // who asks. The HTTP rows ignore the page and send their own request.
    const { services } = await connect();
    await expect(attempt(services)).rejects.toThrow(error);
    // The message alone does not prove that nothing happened; a statement that ran first and
    // failed later could have left the file behind.
    expect(existsSync(outside())).toBe(false);
  });

  // The counterpart to the refusals: checkSql must not stop ordinary statements that merely
  // contain the words.
  it('lets statements through that only name those words in text or quoted names', async () => {
    const { services } = await connect();
    await sql(services, async (db) => {
      // The quoted name and the trailing comment are both blanked out before the search, which
      // leaves neither ATTACH nor VACUUM to find.
      await db.exec('CREATE TABLE IF NOT EXISTS "attach" (s TEXT); -- VACUUM INTO x');
      // Inside the literal a doubled quote stands for one quote, so the text runs on to its last
      // quote. After blanking, the words left are INSERT, INTO, S and VALUES, and INTO counts only
      // after VACUUM.
      await db.run(`INSERT INTO "attach" (s) VALUES ('ATTACH ''${outside()}'' AS x')`);
      // Covers the two remaining forms, a name in brackets and a block comment.
      const rows = await db.all('SELECT s FROM [attach] /* ATTACH */');
      // The path's doubled quotes come back single, so the statement ran with its text unchanged.
      expect(rows.at(-1)?.s).toBe(`ATTACH '${outside()}' AS x`);
    });
  });
});
