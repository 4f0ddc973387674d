// The bridge end to end in Node: a real dev host on loopback, the page's
// bridge client over a real WebSocket, the node adapters behind it.
import { decode, encode } from '../src/platform/bridge/codec';
import { createNodeTcp } from '../src/platform/node/tcp';
import { createNodeUdp } from '../src/platform/node/udp';
import type { TcpSocket } from '../src/platform/tcp';
import { startBridgeTestHost, type BridgeTestHost } from './bridge_test_host';
import type { DevHost } from './host';

/**
 * The tests share one dev host, started once and closed after the last test, while each connect()
 * opens a new page on it and closePages ends the pages after each test. The network tests open a
 * page for its services, then put a peer straight on the host's LAN map with the node adapters, so
 * only the page's side of the traffic crosses the bridge. What a test leaves on the host, such as
 * a stored preference, is not undone between tests. The codec tests use neither page nor peer.
 */
let testHost: BridgeTestHost;
let host: DevHost;

beforeAll(async () => {
  testHost = await startBridgeTestHost('quiro-bridge-');
  host = testHost.host;
});

afterEach(() => testHost.closePages());

afterAll(() => testHost.close());

const connect = () => testHost.page();

/**
 * Resolves on 'end' with all bytes in one array, so chunk borders are lost, and rejects on
 * 'error'. Call it before writing: the echo can start before the write completes, and a chunk that
 * arrives with no listener would be missed. A peer that ends without sending gives an empty array.
 */
function collect(sock: TcpSocket): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    sock.on('data', (c) => chunks.push(c));
    sock.on('error', reject);
    sock.on('end', () => {
      // The sizes are summed first so one array fits everything. Chunks of 3 and 2 bytes give
      // length 5, with copies placed at offsets 0 and 3.
      const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
      let o = 0;
      for (const c of chunks) {
        out.set(c, o);
        o += c.length;
      }
      resolve(out);
    });
  });
}

/** An echo server of a "device" on the host's LAN: sends back what it got, then ends. */
async function echoServer(): Promise<{ address: string; close(): Promise<void> }> {
  const address = host.platform.lanMap.allocateAddress();
  const tcp = createNodeTcp(host.platform.lanMap, { host: address });
  const server = await tcp.listen(address, 7000, (sock) => {
    sock.on('data', (chunk) => void sock.write(chunk));
    // The server ends its side only after the client has ended, which is what lets the client's
    // collect() resolve with the whole echo. The caller closes the server.
    sock.on('end', () => sock.end());
  });
  return { address, close: () => server.close() };
}

describe('codec', () => {
  it('carries bytes, maps, errors, undefined and look-alike objects unchanged', () => {
    // The values 0 to 255 in order include bytes that are not valid UTF-8 on their own, so a codec
    // that passed them through as text would damage them.
    const all = new Uint8Array(256).map((_, i) => i);
    // The code is an extra property on the Error, the way Node marks system errors. Plain JSON
    // would drop the message as well, since it is not enumerable.
    const error = Object.assign(new Error('refused'), { code: 'ECONNREFUSED' });
    const value = {
      bytes: all,
      buffer: Buffer.from([0, 255, 10]),
      empty: new Uint8Array(0),
      map: new Map([['k', { type: 'int', value: 3 }]]),
      error,
      list: [1, undefined, 'x'],
      lookAlike: { $b: 'AAAA' },
      nested: { $obj: { $u: 1 } },
    };
    const back = decode(encode(value)) as typeof value;
    expect(back.bytes).toEqual(all);
    // Compared as numbers, so it does not matter whether a Buffer or a plain Uint8Array comes
    // back.
    expect([...back.buffer]).toEqual([0, 255, 10]);
    expect(back.empty).toEqual(new Uint8Array(0));
    expect(back.map.get('k')).toEqual({ type: 'int', value: 3 });
    expect(back.error).toBeInstanceOf(Error);
    expect([back.error.message, (back.error as { code?: string }).code]).toEqual([
      'refused',
      'ECONNREFUSED',
    ]);
    // Plain JSON would turn the undefined into null, and toEqual tells the two apart inside a
    // list.
    expect(back.list).toEqual([1, undefined, 'x']);
    // Plain data whose keys start with "$" has to come back as that same data, not be read as some
    // other encoded value.
    expect(back.lookAlike).toEqual({ $b: 'AAAA' });
    expect(back.nested).toEqual({ $obj: { $u: 1 } });
  });

  it('keeps a "__proto__" key from the wire a plain field', () => {
    // The text is written by hand because `__proto__` in an object literal sets the prototype
    // instead of making a key. JSON.parse does make a key, but copying it by plain assignment
    // would then change the copy's prototype.
    const back = decode('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
    // A fresh object shows that the shared Object.prototype was not changed; the next check shows
    // that the decoded object still has the ordinary prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });
});

describe('ports over the bridge', () => {
  it('echoes every byte value through TCP, and 100 exchanges at once stay apart', async () => {
    const echo = await echoServer();
    const { services } = await connect();
    try {
      // Exchange i sends 10240 + i bytes, where byte j is (7j + i) & 255. For i = 3 that is 10243
      // bytes starting 3, 10, 17. As 7 is odd, any 256 bytes in a row hold every value, and data
      // that strayed between sockets would show in length or content.
      const exchange = async (i: number) => {
        // Each payload differs, holds every byte value and is larger than one chunk.
        const payload = new Uint8Array(256 * 40 + i).map((_, j) => (j * 7 + i) & 255);
        const sock = await services.tcp.connect(echo.address, 7000);
        const received = collect(sock);
        await sock.write(payload);
        // Ends only the sending side. The echo server answers this with its own end, and without
        // it `received` would stay pending.
        sock.end();
        const got = await received;
        expect(got.length).toBe(payload.length);
        expect(Buffer.compare(Buffer.from(got), Buffer.from(payload))).toBe(0);
      };
      await Promise.all(Array.from({ length: 100 }, (_, i) => exchange(i)));
    } finally {
      await echo.close();
    }
  });

  it('delivers connections to a server the page listens on, under host-made handles', async () => {
    const { services } = await connect();
    const lines: string[] = [];
    const server = await services.tcp.listen('0.0.0.0', 1337, (sock) => {
      sock.on('data', (c) => lines.push(Buffer.from(c).toString()));
      // The reply goes out after the device has ended its side, so this needs a socket that can
      // still write then. Ending waits for the write, so the ACK is not cut off.
      sock.on('end', () => void sock.write(new TextEncoder().encode('ACK')).then(() => sock.end()));
    });
    const device = createNodeTcp(host.platform.lanMap, {
      host: host.platform.lanMap.allocateAddress(),
    });
    const replies = await Promise.all(
      [1, 2, 3].map(async (n) => {
        // The page listens on the wildcard address, and devices on the LAN reach it under the
        // phone's IP.
        const sock = await device.connect(host.platform.lanMap.phoneIp, 1337);
        const got = collect(sock);
        await sock.write(new TextEncoder().encode(`WORD${n}`));
        sock.end();
        return Buffer.from(await got).toString();
      }),
    );
    expect(replies).toEqual(['ACK', 'ACK', 'ACK']);
    // The three devices connect at once, so their words can arrive in any order; sorting makes the
    // comparison stable.
    expect(lines.sort()).toEqual(['WORD1', 'WORD2', 'WORD3']);
    await server.close();
  });

  it('closes what a page opened when it goes, so the next page can bind the same port', async () => {
    const first = await connect();
    await first.services.tcp.listen('0.0.0.0', 4040, () => {});
    first.client.close();
    const second = await connect();
    let server;
    // close() does not wait for the host to release the first page's port, so early binds may
    // fail. Up to 50 tries with 20 ms pauses allow about a second; if all fail, server stays
    // undefined and the port check fails.
    for (let i = 0; i < 50 && !server; i++) {
      server = await second.services.tcp
        .listen('0.0.0.0', 4040, () => {})
        .catch(async () => {
          await new Promise((r) => setTimeout(r, 20));
          return undefined;
        });
    }
    expect(server?.port).toBe(4040);
    await server?.close();
  });

  it('stores blobs and reads them back unchanged through SQL', async () => {
    const { services } = await connect();
    const db = await services.sql.open('bridge_test.db');
    const blob = new Uint8Array(256).map((_, i) => 255 - i);
    await db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, b BLOB, s TEXT)');
    // The text holds a non-ASCII letter, a NUL and a quote, which would be cut or broken if it
    // were pasted into the SQL or handled as a C string.
    const run = await db.run('INSERT INTO t (b, s) VALUES (?, ?)', [blob, 'é\u0000"x']);
    // Selecting by the new row's id keeps the test independent of rows that were already in the
    // table.
    const rows = await db.all('SELECT b, s FROM t WHERE id = ?', [run.lastInsertRowId]);
    expect(new Uint8Array(rows[0]!.b as Uint8Array)).toEqual(blob);
    expect(rows[0]!.s).toBe('é\u0000"x');
    await db.close();
  });

  it('keeps typed preferences on the host, across pages', async () => {
    const first = await connect();
    const store = await first.services.preferences.open();
    await store.set('key-expected-devices', { type: 'int', value: 3 });
    first.client.close();
    // Opening answers with a copy of the host's entries, so this page sees the value without
    // having set it. The set above must be awaited before the first page closes.
    const again = await (await connect()).services.preferences.open();
    expect(again.entries().get('key-expected-devices')).toEqual({ type: 'int', value: 3 });
  });

  it.each([['../escape.db'], ['/etc/passwd'], ['.hidden'], ['']])(
    'refuses the database name %j',
    async (name) => {
      const { services } = await connect();
      // A path that climbs, an absolute path and a leading dot must all meet the same refusal.
      await expect(services.sql.open(name)).rejects.toThrow('plain file name');
    },
  );

  it('passes errors with their code: a destination off the LAN is refused', async () => {
    const { services } = await connect();
    // The code must arrive as a property of the error, not just as part of its text.
    await expect(services.tcp.connect('192.0.2.1', 80)).rejects.toMatchObject({
      code: 'ENETUNREACH',
    });
  });

  it('carries datagrams both ways', async () => {
    const { services } = await connect();
    const sock = await services.udp.bind({
      address: '0.0.0.0',
      port: 18266,
      reuseAddress: true,
      reusePort: false,
    });
    // Both listeners are in place before the first send, since a datagram that arrives with nobody
    // listening is not repeated.
    const got = new Promise<[Uint8Array, string]>((resolve) =>
      sock.onMessage((data, from) => resolve([data, from.address])),
    );
    const peerAddress = host.platform.lanMap.allocateAddress();
    const peer = await createNodeUdp(host.platform.lanMap, { host: peerAddress }).bind({
      address: peerAddress,
      port: 7001,
      reuseAddress: false,
      reusePort: false,
    });
    const echoed = new Promise<Uint8Array>((resolve) => peer.onMessage((d) => resolve(d)));
    await sock.send(new Uint8Array([0, 1, 254, 255]), peerAddress, 7001);
    expect([...(await echoed)]).toEqual([0, 1, 254, 255]);
    await peer.send(new Uint8Array([9, 0, 9]), host.platform.lanMap.phoneIp, 18266);
    const [data, from] = await got;
    expect([...data]).toEqual([9, 0, 9]);
    // The page must see the device's own LAN address as the sender.
    expect(from).toBe(peerAddress);
    await peer.close();
    await sock.close();
  });

  it('tells a subscriber the current connectivity first, as NetInfo does, then the control API’s changes', async () => {
    const { services } = await connect();
    const seen: string[] = [];
    const sub = services.connectivity.onChange((r) => seen.push(r));
    // The subscription is in place once a later call has been answered.
    await services.connectivity.check();
    const post = (route: string) =>
      fetch(`${host.origin}/sim/${route}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${host.token}` },
      });
    await post('phone/wifi/drop');
    expect(await services.networkInfo.getWifiName()).toBeNull();
    await post('phone/wifi/rejoin');
    expect(await services.networkInfo.getWifiName()).toBe('TeskLab');
    // Nothing waits for the events here: the test relies on each change reaching the page before
    // the getWifiName answer that follows it.
    expect(seen).toEqual(['wifi', 'none', 'wifi']);
    await sub.cancel();
  });

  it('fails pending calls and live sockets when the host goes', async () => {
    const { client, services } = await connect();
    const echo = await echoServer();
    const sock = await services.tcp.connect(echo.address, 7000);
    // Resolves with the event's argument, so the check below needs `true` from the close and not
    // just the event. The listener has to be there before client.close().
    const closed = new Promise<boolean>((resolve) => sock.on('close', resolve));
    client.close();
    await expect(closed).resolves.toBe(true);
    // This call starts after the close and must reject rather than wait for an answer that cannot
    // come.
    await expect(services.packageInfo.read()).rejects.toThrow('closed');
    await echo.close();
  });
});
