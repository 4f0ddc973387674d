// The dev host's own behaviour: static files, the control API, and the data
// it keeps between runs.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { FLEET_FILE } from './fleet_store';
import { startDevHost, type DevHost, type DevHostOptions } from './host';
import { precompress } from './precompress';

/**
 * Runs whole dev hosts on free loopback ports and checks what they answer over HTTP, what their
 * in-process objects (`fleet`, `platform`) then hold, and which files they leave behind. Every
 * test gets its own `scratch` folder, and `start` records each host in `hosts` so that the
 * teardown can close it. Control API calls go through `sim`; `rawGet` is for tests that need the
 * path, headers or body bytes exactly as they travel. A second `start` in the same test finds the
 * data folder of the first, which is how a restart is played.
 */
let scratch: string;
const hosts: DevHost[] = [];

beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'quiro-host-'));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the hosts over, so the next test begins with none.
  // The hosts must be closed before the folder goes, because closing saves the fleet into it. A
  // host the test already closed does no harm: `close` returns the same promise again and does not
  // save a second time.
  await Promise.all(hosts.splice(0).map((h) => h.close()));
  rmSync(scratch, { recursive: true, force: true });
});

async function start(options: Partial<DevHostOptions> = {}): Promise<DevHost> {
  // The caller's options are spread last and so win over these defaults. With `devices: 0` the
  // fleet is empty unless a test asks for devices.
  const host = await startDevHost({
    port: 0,
    dataDir: path.join(scratch, 'data'),
    devices: 0,
    webDir: path.join(scratch, 'web'),
    log: () => {},
    warn: () => {},
    ...options,
  });
  hosts.push(host);
  return host;
}

/**
 * A string body is sent as it stands, which lets a test send broken JSON; anything else is
 * stringified, and `undefined` sends no body, as a GET needs because `fetch` refuses one there.
 * The reply is parsed as JSON whatever its status, so a route that answers in plain text makes
 * this reject.
 */
async function sim(host: DevHost, method: string, route: string, body?: unknown) {
  const res = await fetch(`${host.origin}/sim/${route}`, {
    method,
    headers: { authorization: `Bearer ${host.token}` },
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('static files', () => {
  // Runs after the outer `beforeEach`, which has made `scratch`. `secret.txt` lies beside the web
  // folder, one level above what the host may serve.
  beforeEach(() => {
    mkdirSync(path.join(scratch, 'web', '_expo'), { recursive: true });
    writeFileSync(path.join(scratch, 'web', 'index.html'), '<html>app</html>');
    writeFileSync(path.join(scratch, 'web', '_expo', 'a.js'), 'js();');
    writeFileSync(path.join(scratch, 'secret.txt'), 'outside');
  });

  // An app route such as `/Home/SettingsTab` gets the index page, but a missing script must be a
  // 404 rather than HTML. The host parses the path with `URL`, which already folds `/../` and
  // `/%2e%2e/` into `/secret.txt`. `%2f` is not a separator to `URL`, so
  // `/_expo/..%2f..%2fsecret.txt` keeps its dots; decoded, it would climb from `_expo` to `web` to
  // the scratch folder.
  it.each([
    ['/', 200, '<html>app</html>'],
    ['/?token=abc&look=ios', 200, '<html>app</html>'],
    ['/Home/SettingsTab', 200, '<html>app</html>'],
    ['/_expo/a.js', 200, 'js();'],
    ['/_expo/missing.js', 404, 'Not found\n'],
    ['/../secret.txt', 404, 'Not found\n'],
    ['/%2e%2e/secret.txt', 404, 'Not found\n'],
    ['/_expo/..%2f..%2fsecret.txt', 404, 'Not found\n'],
  ])('GET %s answers %s', async (route, status, body) => {
    const host = await start();
    // fetch would tidy the dots away; send the path as written.
    const res = await rawGet(host, route);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
  });

  it('says so when there is no web build', async () => {
    // Undoes the outer setup before the host starts. A missing export must not stop the start; it
    // shows only in the answer to a page request.
    rmSync(path.join(scratch, 'web'), { recursive: true });
    const host = await start();
    const res = await fetch(`${host.origin}/`, {
      headers: { authorization: `Bearer ${host.token}` },
    });
    expect(res.status).toBe(503);
    expect(await res.text()).toContain('web build is missing');
  });

  describe('compressed by the build, and revalidated with 304', () => {
    const script = 'render(app);\n'.repeat(3000);
    const font = Buffer.alloc(40_000, 'glyf');
    // The step of 7919 is 239 modulo 256, so the bytes run 0, 239, 222 and so on through all 256
    // values, then repeat. Gzip could shrink such a pattern, so the identity answer expected for
    // the image does not come from its bytes being incompressible.
    const image = Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) & 255));
    const files: Record<string, Buffer> = {
      '/_expo/big.js': Buffer.from(script),
      '/assets/font.ttf': font,
      '/logo.png': image,
    };
    // Put there after the build: the host sends it as it is rather than compress it.
    const late = Buffer.from('late();\n'.repeat(500));
    // Of an older build, with only a gzip form beside it.
    const old = Buffer.from('old();\n'.repeat(500));
    // A function, because `scratch` has no value yet while the `describe` body runs.
    const web = () => path.join(scratch, 'web');
    beforeEach(async () => {
      mkdirSync(path.join(web(), 'assets'), { recursive: true });
      for (const [route, bytes] of Object.entries(files)) writeFileSync(web() + route, bytes);
      // Only files already in place get compressed forms here. `late.js`, `old.js` and `linked.js`
      // are written afterwards, so they have just what the next lines put beside them.
      await precompress(web());
      writeFileSync(path.join(web(), '_expo', 'late.js'), late);
      writeFileSync(path.join(web(), '_expo', 'old.js'), old);
      writeFileSync(path.join(web(), '_expo', 'old.js.gz'), zlib.gzipSync(old));
      // A compressed form that leads out of the export is not one.
      writeFileSync(path.join(web(), '_expo', 'linked.js'), late);
      // Holds other text than `linked.js`, so following the link would show in the decoded body.
      writeFileSync(path.join(scratch, 'outside.br'), zlib.brotliCompressSync('outside'));
      symlinkSync(path.join(scratch, 'outside.br'), path.join(web(), '_expo', 'linked.js.br'));
    });
    const sent: Record<string, Buffer> = {
      ...files,
      '/_expo/late.js': late,
      '/_expo/old.js': old,
      '/_expo/linked.js': late,
    };
    // Needed because `http.request`, unlike `fetch`, hands over the body still compressed.
    const decode = (encoding: string | undefined, body: Buffer) =>
      encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body;

    // ETAG stands for the tag the host gave the same answer before.
    it.each([
      ['/_expo/big.js', 'gzip, deflate, br, zstd', '', 200, 'br'],
      ['/_expo/big.js', 'gzip', '', 200, 'gzip'],
      ['/_expo/big.js', 'br;q=0, *', '', 200, 'gzip'],
      ['/_expo/big.js', '', '', 200, 'identity'],
      ['/assets/font.ttf', 'gzip, br', '', 200, 'br'],
      ['/logo.png', 'gzip, br', '', 200, 'identity'],
      ['/_expo/late.js', 'gzip, br', '', 200, 'identity'],
      ['/_expo/old.js', 'gzip, br', '', 200, 'gzip'],
      ['/_expo/old.js', 'br', '', 200, 'identity'],
      ['/_expo/linked.js', 'br', '', 200, 'identity'],
      ['/_expo/big.js', 'gzip, br', 'ETAG', 304, 'identity'],
      ['/assets/font.ttf', 'gzip', 'ETAG', 304, 'identity'],
      ['/logo.png', 'br', 'W/ETAG', 304, 'identity'],
      ['/_expo/big.js', 'gzip, br', '"stale"', 200, 'br'],
    ])(
      'GET %s accepting %j, holding %j: %s, %s',
      async (route, accept, ifNoneMatch, status, encoding) => {
        const host = await start();
        const asked = { 'accept-encoding': accept };
        // Fetches the tag first, with the same accepted encodings as the second request, so the
        // two answers are comparable.
        const first = await rawGet(host, route, asked);
        const etag = first.headers.etag;
        expect(etag).toMatch(/^"[^"]+"$/);
        // An empty `ifNoneMatch` sends no header. `W/ETAG` becomes the host's tag with a weak
        // prefix, which must still match, while `"stale"` has nothing to replace and goes out as
        // written.
        const res = await rawGet(host, route, {
          ...asked,
          ...(ifNoneMatch ? { 'if-none-match': ifNoneMatch.replace('ETAG', etag!) } : {}),
        });
        // Brotli wins over gzip whatever their order in the header; `br;q=0, *` rules brotli out,
        // which leaves gzip. A 304 names no encoding and therefore counts as identity here.
        expect([res.status, res.headers['content-encoding'] ?? 'identity']).toEqual([
          status,
          encoding,
        ]);
        expect(res.headers.etag).toBe(etag);
        // Caches keep the encodings apart where a file has more than one.
        const forms = !['/logo.png', '/_expo/late.js', '/_expo/linked.js'].includes(route);
        // `Vary` depends on the forms a file has, not on the one sent: `old.js` asked for with
        // `br` alone goes out uncompressed, yet carries the header because of its gzip form. The
        // 304 answers must carry it too.
        expect(res.headers.vary).toBe(forms ? 'Accept-Encoding' : undefined);
        if (status === 304) expect(res.bytes.length).toBe(0);
        else expect(decode(encoding, res.bytes).equals(sent[route]!)).toBe(true);
      },
    );

    it('serves a rebuilt file anew, under a new tag', async () => {
      const host = await start();
      const asked = { 'accept-encoding': 'br' };
      const before = await rawGet(host, '/_expo/big.js', asked);
      writeFileSync(path.join(web(), '_expo', 'big.js'), script + 'more();\n');
      // Without this, `big.js.br` on disk would still hold the old script.
      await precompress(web());
      const after = await rawGet(host, '/_expo/big.js', {
        ...asked,
        'if-none-match': before.headers.etag!,
      });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(decode('br', after.bytes).toString()).toBe(script + 'more();\n');
    });

    // The first request gives the host a chance to remember which forms exist; the second must
    // follow the disk instead. `late.js` goes from identity to brotli, and `big.js` from brotli to
    // the gzip form that is still there. Each change is a function so that it runs inside the
    // test, once the folder exists.
    it.each([
      [
        'a brotli form written after the first answer',
        '/_expo/late.js',
        () => writeFileSync(path.join(web(), '_expo', 'late.js.br'), zlib.brotliCompressSync(late)),
        'br',
      ],
      [
        'the brotli form removed after the first answer',
        '/_expo/big.js',
        () => rmSync(path.join(web(), '_expo', 'big.js.br')),
        'gzip',
      ],
    ])('serves %s as it now is', async (_, route, change, encoding) => {
      const host = await start();
      const asked = { 'accept-encoding': 'gzip, br' };
      await rawGet(host, route, asked);
      change();
      const res = await rawGet(host, route, asked);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(decode(encoding, res.bytes).equals(sent[route]!)).toBe(true);
    });

    it('answers HEAD with the length of what GET sends, and no body', async () => {
      const host = await start();
      const asked = { 'accept-encoding': 'gzip' };
      const head = await rawGet(host, '/_expo/big.js', asked, 'HEAD');
      const get = await rawGet(host, '/_expo/big.js', asked);
      expect(head.bytes.length).toBe(0);
      // This is the gzip length, not the 39,000 bytes of the script itself.
      expect(Number(head.headers['content-length'])).toBe(get.bytes.length);
      expect(head.headers['content-encoding']).toBe('gzip');
    });
  });
});

/** A GET (or HEAD) with the token (as the page's cookie stands for it), the path as written. */
function rawGet(
  host: DevHost,
  route: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; body: string; bytes: Buffer; headers: http.IncomingHttpHeaders }> {
  // Resolves for any status once the whole body is in; only a failed request rejects. `body` is
  // the bytes read as text, so compressed answers must be read from `bytes`. The caller's headers
  // come after the token and can replace it.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: route,
        method,
        headers: { authorization: `Bearer ${host.token}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            body: bytes.toString(),
            bytes,
            headers: res.headers,
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('control API', () => {
  it('adds, changes and removes devices', async () => {
    const host = await start();
    const added = await sim(host, 'POST', 'devices', { serial: 'LAB-1' });
    expect(added.status).toBe(201);
    expect(added.json).toMatchObject({ serial: 'LAB-1', pairingMode: true, online: false });
    // A serial is unique in the fleet: adding it again is a conflict, not an update.
    expect((await sim(host, 'POST', 'devices', { serial: 'LAB-1' })).status).toBe(409);

    const changed = await sim(host, 'POST', 'devices/LAB-1', {
      amplifier: true,
      faults: { latencyMs: 200, status: 500 },
    });
    expect(changed.json).toMatchObject({
      amplifier: 'on',
      faults: { latencyMs: 200, status: 500 },
    });
    expect((await sim(host, 'POST', 'devices/LAB-1/join')).json).toMatchObject({
      online: true,
      wifiSsid: 'TeskLab',
    });
    expect((await sim(host, 'POST', 'devices/LAB-1/pairing')).json).toMatchObject({
      pairingMode: true,
    });
    expect((await sim(host, 'DELETE', 'devices/LAB-1')).json).toEqual({ removed: 'LAB-1' });
    expect((await sim(host, 'GET', 'devices')).json).toEqual([]);
  });

  it.each([
    ['an unknown fault', 'POST', 'devices/1', { faults: { explode: true } }, 400],
    ['a fault of the wrong type', 'POST', 'devices/1', { faults: { silent: 'yes' } }, 400],
    ['a gain step off the list', 'POST', 'devices/1', { gainIndex: 99 }, 400],
    ['a serial with a slash', 'POST', 'devices', { serial: 'a/b' }, 400],
    ['an unknown device', 'GET', 'devices/NOPE', undefined, 404],
    ['an unknown phone field', 'POST', 'phone', { rooted: true }, 400],
    ['a permission that does not exist', 'POST', 'phone', { permission: 'maybe' }, 400],
    ['a phone address off loopback', 'POST', 'phone', { ip: '192.168.1.20' }, 400],
    ['a netmask that is none', 'POST', 'phone', { netmask: '255.0.255.0' }, 400],
    ['a body that is not JSON', 'POST', 'phone', '{nope', 400],
    ['an unknown route', 'GET', 'teapot', undefined, 404],
  ])('refuses %s', async (_name, method, route, body, status) => {
    const host = await start({ devices: 1 });
    // Comparing the whole state catches a refused request that had already applied part of its
    // body.
    const before = await sim(host, 'GET', 'state');
    const res = await sim(host, method, route, body);
    expect(res.status).toBe(status);
    expect(typeof res.json.error).toBe('string');
    // Nothing changed.
    expect((await sim(host, 'GET', 'state')).json).toEqual(before.json);
  });

  it('replaces the fleet by a scenario whose devices are on the lab network', async () => {
    const host = await start({ devices: 1 });
    const res = await sim(host, 'POST', 'scenario?devices=2&silent=2&pairing=1');
    expect(res.status).toBe(200);
    // `toMatchObject` ignores fields not listed but does compare array lengths, so the device the
    // host started with must be gone.
    expect(res.json).toMatchObject([
      { serial: 'TESK-0001', pairingMode: true },
      { serial: 'TESK-0002', online: true, wifiSsid: 'TeskLab', faults: { silent: true } },
    ]);
  });

  it('sets what the phone answers to the permission prompt', async () => {
    const host = await start();
    await sim(host, 'POST', 'phone', { permissionRequestAnswer: 'deniedForever' });
    // The answer is set over HTTP and read from the platform object in this process: the control
    // API and the app side work on the same phone.
    expect(await host.platform.location.requestPermission()).toBe('deniedForever');
  });

  it.each([
    [{ ssid: 'OtherLab' }, 'wifi'],
    [{ ip: '127.0.0.9' }, 'wifi'],
    [{ netmask: '255.255.254.0' }, 'wifi'],
    [{ locationService: false }, 'wifi'],
    [{ connectivity: 'mobile' }, 'mobile'],
  ])('tells the app of every change of the phone: %j', async (change, connectivity) => {
    const host = await start();
    const heard: string[] = [];
    host.platform.phone.onChange((result) => heard.push(result));
    await sim(host, 'POST', 'phone', change);
    // Listeners hear the connectivity whatever field changed, so the first four rows report the
    // `wifi` the phone started with. One request must lead to exactly one call.
    expect(heard).toEqual([connectivity]);
    expect(host.platform.phone.state).toMatchObject(change);
  });

  it('tells whether a push message found a handler', async () => {
    const host = await start();
    const message = { notification: { title: 'T', body: 'B' } };
    expect((await sim(host, 'POST', 'push', message)).json).toEqual({ delivered: false });
    const got: unknown[] = [];
    host.platform.push.setBackgroundMessageHandler(async (m) => void got.push(m));
    expect((await sim(host, 'POST', 'push', message)).json).toEqual({ delivered: true });
    // The same message was sent twice but arrives once: a push without a handler is dropped, not
    // kept for a later one.
    expect(got).toEqual([message]);
  });
});

describe('a new fleet', () => {
  // Devices whose index is below `oldFirmware` start on the older version: with 3 of 4, indexes 0
  // to 2 do. `undefined` falls back to 1, but 0 is kept as 0. The newer version is written out
  // here, so the rows must change along with `FIRMWARE_VERSION`.
  it.each<[string, number, number | undefined, string[]]>([
    ['3 devices, by default the first', 3, undefined, ['1.5.2', '1.6.1', '1.6.1']],
    ['4 devices, 3 of them', 4, 3, ['1.5.2', '1.5.2', '1.5.2', '1.6.1']],
    ['2 devices, none', 2, 0, ['1.6.1', '1.6.1']],
  ])('of %s on the older firmware', async (_, devices, oldFirmware, versions) => {
    const host = await start({ devices, oldFirmware });
    expect(host.fleet.devices.map((d) => d.firmware.version)).toEqual(versions);
    const listed = (await sim(host, 'GET', 'devices')).json as unknown as {
      firmwareVersion: string;
    }[];
    expect(listed.map((d) => d.firmwareVersion)).toEqual(versions);
  });
});

describe('data between runs', () => {
  it('brings the fleet back as it was; a joined device rejoins with the new password', async () => {
    const first = await start({ devices: 2 });
    const [one, two] = first.fleet.devices.map((d) => ({ serial: d.serial, ip: d.ip }));
    await sim(first, 'POST', `devices/${one!.serial}/join`);
    await sim(first, 'POST', `devices/${two!.serial}`, { amplifier: true, gainIndex: 0 });
    // Must finish before the second host starts, because closing makes the last save of the fleet.
    await first.close();

    // The 5 has no effect, since a stored fleet takes precedence over the number of new devices.
    const second = await start({ devices: 5 });
    const devices = second.fleet.devices;
    expect(devices.map((d) => ({ serial: d.serial, ip: d.ip }))).toEqual([one, two]);
    expect(devices[0]!.online).toBe(true);
    // Each run makes a new Wi-Fi password, so a device that had joined must be given the current
    // one to come back online.
    expect(devices[0]!.wifi).toEqual({ ssid: 'TeskLab', password: second.network.password });
    expect(devices[1]).toMatchObject({ pairingMode: true, amplifier: true, gainIndex: 0 });
    // No password is written to the data folder.
    const stored = readFileSync(path.join(scratch, 'data', FLEET_FILE), 'utf8');
    expect(stored).not.toContain(first.network.password);
    expect(stored).not.toContain(second.network.password);
  });

  it('starts fresh on request, removing only its own files', async () => {
    const dataDir = path.join(scratch, 'data');
    mkdirSync(dataDir, { recursive: true });
    for (const name of ['Quiro.db', 'Quiro.db-journal', 'preferences.json', 'notes.txt']) {
      writeFileSync(path.join(dataDir, name), 'x');
    }
    await start({ fresh: true, devices: 1 });
    // The fleet file is there because starting saves the new fleet at once; `notes.txt` stays
    // because its name is not one the host uses.
    expect(readdirSync(dataDir).sort()).toEqual([FLEET_FILE, 'notes.txt']);
  });

  it('moves an unreadable fleet file aside instead of losing it', async () => {
    const dataDir = path.join(scratch, 'data');
    mkdirSync(dataDir, { recursive: true });
    // Valid JSON, but the serial is a number, so the file is rejected for its content rather than
    // its syntax.
    writeFileSync(path.join(dataDir, FLEET_FILE), '[{"serial": 3}]');
    const warnings: string[] = [];
    const host = await start({ devices: 1, warn: (l) => warnings.push(l) });
    expect(host.fleet.devices).toHaveLength(1);
    expect(warnings.join('\n')).toContain('could not be read');
    // The host saves its new fleet under the usual name during the start, so the old content
    // survives only if it was moved first. The name has a varying end, hence the search by prefix.
    const aside = readdirSync(dataDir).find((n) => n.startsWith(`${FLEET_FILE}.unreadable-`));
    expect(aside).toBeDefined();
    expect(existsSync(path.join(dataDir, aside!))).toBe(true);
  });
});
