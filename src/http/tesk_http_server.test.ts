/*
 * Drives the process's one TeskHttpServer over TCP connections, with an in-memory image of 600,000
 * random bytes and a clock that moves only when a test moves it. The set-up installs the platform,
 * binds the port and leaves the request loop running. The tests share that server, its held image
 * and the log lines, so a test that needs a new asset read must call forgetBinary first. Requests
 * go through HttpClient, or as raw text where their exact bytes or timing matter.
 */
import { randomBytes } from 'node:crypto';

import { HttpClient } from '../net/http_client';
import { installPlatform, type PlatformServices } from '../platform';
import type { AssetPort } from '../platform/assets';
import { LanMap } from '../platform/node/lan_map';
import { createNodeTcp } from '../platform/node/tcp';
import type { TcpPort, TcpServer } from '../platform/tcp';
import { ManualClock } from '../testing/manual_clock';
import { useClock } from '../utils/clock';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import type { FirmwareDownload } from './firmware_downloads';
import { TeskHttpServer } from './tesk_http_server';
import { eventually } from '../testing/eventually';

const image = new Uint8Array(randomBytes(600_000));
const assets: Record<string, Uint8Array> = { 'binaries/binary.bin': image };
/**
 * Counts reads of the asset, to show that downloads share one; the test that checks it sets it
 * back to 0.
 */
let assetReads = 0;
const assetPort: AssetPort = {
  readBytes: async (path) => {
    assetReads++;
    const bytes = assets[path];
    if (!bytes) throw new Error(`No asset ${path}`);
    // A copy, so the bytes the server holds are not the array its replies are compared with.
    return bytes.slice();
  },
};

const lanMap = new LanMap();
const deviceTcp = createNodeTcp(lanMap, { host: lanMap.allocateAddress() });
const base = `http://${lanMap.phoneIp}:4040`;
/**
 * The body limit has to leave room for the 600,000-byte image.
 */
const device = () => new HttpClient(deviceTcp, { maxBodyBytes: 4 * 1024 * 1024 });
const lines: string[] = [];

/** Sends a raw request; gives the whole answer as text. */
async function raw(request: string): Promise<string> {
  const socket = await deviceTcp.connect(lanMap.phoneIp, 4040);
  let reply = '';
  // Latin-1 maps each byte to one character, so any reply survives the conversion and can be
  // matched as text.
  socket.on('data', (c) => (reply += Buffer.from(c).toString('latin1')));
  // Answers the server's end with its own, so that the socket closes and the wait below finishes.
  socket.on('end', () => socket.end());
  // Listens before the request is written, so a quick close by the server is not missed.
  const closed = new Promise((r) => socket.on('close', r));
  await socket.write(Buffer.from(request, 'latin1'));
  await closed;
  return reply;
}

let server: TeskHttpServer;
const listeners: TcpServer[] = [];
// The server's time limits run on it; only the tests of those limits move it.
const time = new ManualClock();

beforeAll(async () => {
  // Comes before the server is made and bound, so that its time limits are set on this clock.
  useClock(time);
  // The server never stops in the app; the test closes its listener to leave nothing behind.
  const phoneTcp = createNodeTcp(lanMap);
  const tcp: TcpPort = {
    connect: (host, port) => phoneTcp.connect(host, port),
    listen: async (host, port, onConnection) => {
      const listener = await phoneTcp.listen(host, port, onConnection);
      listeners.push(listener);
      return listener;
    },
  };
  // The cast lets two services stand for the whole platform: the server itself asks only for tcp
  // and assets.
  installPlatform({ tcp, assets: assetPort } as unknown as PlatformServices);
  setDebugLog((line) => lines.push(line));
  server = TeskHttpServer.shared();
  // Has to run before createServer. The method is async, so the error thrown for the unbound
  // server arrives as a rejection.
  await expect(server.handleRequests()).rejects.toThrow('not created');
  await server.createServer();
  // Not awaited: the loop goes on until the server has no next request, and waiting here would
  // hold up every test.
  void server.handleRequests();
});
afterAll(async () => {
  useClock(null);
  restoreDebugLog();
  await Promise.all(listeners.map((l) => l.close()));
});

test('is one instance, bound once on 0.0.0.0:4040', async () => {
  expect(TeskHttpServer.shared()).toBe(server);
  expect(lines).toContain('Http Server started: 0.0.0.0 port 4040');
  // The second call is refused before it tries to listen, so the bound port is left as it is.
  await expect(server.createServer()).rejects.toThrow('already created');
  expect((await device().get(base + '/')).statusCode).toBe(200);
});

test('every GET path gets the whole image, two downloads at once', async () => {
  const [a, b] = await Promise.all([
    device().get(base + '/'),
    device().get(base + '/ota/x.bin?v=2'),
  ]);
  for (const reply of [a, b]) {
    expect(reply.statusCode).toBe(200);
    expect(Buffer.from(reply.body).equals(Buffer.from(image))).toBe(true);
    expect(reply.headers.get('content-type')).toBeNull();
  }
  expect(lines).toContain('Received get request for OTA binary from /ota/x.bin?v=2');
});

test.each([
  ['an empty body', ''],
  ['a body', '{"progress":"DOWNLOADING"}'],
])('POST with %s is acknowledged', async (_, body) => {
  const reply = await device().post(base + '/', {}, body);
  expect([reply.statusCode, Buffer.from(reply.body).toString()]).toEqual([200, 'Got it. Thanks.']);
});

// Methods are compared by exact case, so "get" is not GET and falls through to the 405. For HEAD
// the length is 21 for "Unsupported request: ", 4 for the method and 1 for the full stop: 26.
test.each([
  ['get', /^HTTP\/1\.1 405 .*\r\n\r\nUnsupported request: get\.$/s],
  ['PUT', /^HTTP\/1\.1 405 .*\r\n\r\nUnsupported request: PUT\.$/s],
  // HTTP allows no body after a HEAD: the reply carries the text's length only.
  ['HEAD', /^HTTP\/1\.1 405 .*Content-Length: 26\r\n.*\r\n\r\n$/s],
])('%s is refused with 405', async (method, expected) => {
  expect(await raw(`${method} / HTTP/1.1\r\nHost: x\r\n\r\n`)).toMatch(expected);
});

test('a request whose handling fails is dropped; the loop goes on', async () => {
  // Without this the held image would be served and the missing asset never noticed.
  server.forgetBinary();
  delete assets['binaries/binary.bin'];
  // The failed read aborts the response, so the client sees the connection close with no status
  // line.
  await expect(device().get(base + '/')).rejects.toMatchObject({ kind: 'closed-before-header' });
  // The byte 0xFF cannot occur in UTF-8, so decoding the body throws before any reply is sent.
  const badUtf8 = 'POST / HTTP/1.1\r\nContent-Length: 1\r\n\r\n\xff';
  expect(await raw(badUtf8)).toBe('');
  assets['binaries/binary.bin'] = image;
  // A failed read is not kept: this GET reads the asset again and finds it restored.
  expect((await device().get(base + '/')).body.length).toBe(image.length);
});

/**
 * A connection that records what it receives and whether it closed; unless
 * it `lingers`, it closes its side when the server closes its own.
 */
async function open(lingers = false) {
  const socket = await deviceTcp.connect(lanMap.phoneIp, 4040);
  const peer = { socket, received: '', closed: false };
  socket.on('data', (c) => (peer.received += Buffer.from(c).toString('latin1')));
  if (!lingers) socket.on('end', () => socket.end());
  socket.on('close', () => (peer.closed = true));
  return peer;
}

/**
 * Connections still sending their head or body; those already answered are counted under `ending`.
 */
const waiting = () => server.connections().head + server.connections().body;

describe('limits', () => {
  test.each([
    ['a POST body over 8 KiB', 413, 'POST / HTTP/1.1\r\nContent-Length: 8193\r\n\r\n'],
    ['a head over 8 KiB', 431, 'GET / HTTP/1.1\r\nX: ' + 'a'.repeat(8 * 1024) + '\r\n\r\n'],
    ['a path that climbs', 400, 'GET /../etc/passwd HTTP/1.1\r\n\r\n'],
    ['a climb escaped', 400, 'GET /ota/%2e%2E/x HTTP/1.1\r\n\r\n'],
    ['a climb with an escaped slash', 400, 'GET /a/..%2fb HTTP/1.1\r\n\r\n'],
    ['a climb with a backslash', 400, 'GET /a\\..\\b HTTP/1.1\r\n\r\n'],
    ['a climb escaped twice', 400, 'GET /%252e%252e/x HTTP/1.1\r\n\r\n'],
    ['a malformed escape', 400, 'GET /%zz HTTP/1.1\r\n\r\n'],
    ['a climb in an absolute target', 400, 'GET http://h/../x HTTP/1.1\r\n\r\n'],
  ])('%s is refused with %i', async (_, status, request) => {
    // Only the status is matched, since the reply's text differs with the reason. The body case is
    // one byte over the limit: 8 * 1024 + 1 = 8193.
    expect(await raw(request)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
  });

  test('dots that do not climb, and a query, are served', async () => {
    // The segment "..bin" is not equal to "..", and the query is cut off before the path is split
    // into segments.
    for (const target of ['/ota/v1.6.1/..bin', '/x?path=../../etc']) {
      expect(await raw(`GET ${target} HTTP/1.1\r\n\r\n`)).toMatch(/^HTTP\/1\.1 200 /);
    }
  });

  test.each([
    ['sends nothing', [] as string[], 10_000],
    ['sends its head too slowly', ['GET / HTTP/1.1\r\n', 'X-A: 1\r\n', 'X-B: 2\r\n'], 10_000],
    ['stops within its body', ['POST / HTTP/1.1\r\nContent-Length: 100\r\n\r\nabc'], 10_000],
  ])('a peer that %s gets 408 and is closed at its limit', async (_, pieces, limit) => {
    const peer = await open();
    // The server must have taken the connection before time moves, or its limit would start late.
    await eventually(() => waiting() === 1);
    for (const piece of pieces) {
      await peer.socket.write(Buffer.from(piece, 'latin1'));
      // Let the server take the piece before time moves on.
      await new Promise((r) => setTimeout(r, 10));
      // The pieces do not extend the limit: three of them use 9000 ms of the same 10,000.
      time.advance(3000);
    }
    // Stops one millisecond short: with three pieces, 10,000 - 9000 - 1 = 999, which makes 9999 in
    // all.
    time.advance(limit - 3000 * pieces.length - 1);
    // Real time, not the manual clock: a close that came too early gets the chance to show.
    await new Promise((r) => setTimeout(r, 20));
    expect(peer.closed).toBe(false);
    time.advance(1);
    await eventually(() => peer.closed);
    expect(peer.received).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
  });

  test('a peer that keeps its connection after the reply is closed after 30 s', async () => {
    // Lingering, so this peer does not answer the server's end and only the idle limit can close
    // the connection.
    const peer = await open(true);
    await peer.socket.write(Buffer.from('POST / HTTP/1.1\r\n\r\n', 'latin1'));
    await eventually(() => peer.received.endsWith('Got it. Thanks.'));
    const lingering = () => server.connections().ending;
    // The idle limit has to be running before the clock moves, so the test waits for the
    // connection to reach this phase.
    await eventually(() => lingering() === 1);
    time.advance(29_999);
    await new Promise((r) => setTimeout(r, 20));
    expect(lingering()).toBe(1);
    time.advance(1);
    await eventually(() => lingering() === 0);
    peer.socket.destroy();
  });

  test('silent peers beyond the bound make room: a download still gets through', async () => {
    const silent = await Promise.all(Array.from({ length: 140 }, () => open()));
    // With 140 peers and room for 128, at least 12 must be closed before the count fits.
    await eventually(() => silent.filter((p) => p.closed).length >= 12 && waiting() <= 128);
    const reply = await device().get(base + '/');
    expect(Buffer.from(reply.body).equals(Buffer.from(image))).toBe(true);
    // The longest waiting gave way; the newest are still open.
    expect(silent.slice(-100).every((p) => !p.closed)).toBe(true);
    for (const p of silent) p.socket.destroy();
    // Waits for the server to notice, so later tests start with no idle connections.
    await eventually(() => waiting() === 0);
  });
});

describe('downloads', () => {
  test('many at once get the whole image, read from the asset once', async () => {
    server.forgetBinary();
    assetReads = 0;
    // The first GET stores the read's promise before the read ends, so the other requests wait on
    // that same promise.
    const replies = await Promise.all(Array.from({ length: 20 }, () => device().get(base + '/')));
    expect(replies.every((r) => Buffer.from(r.body).equals(Buffer.from(image)))).toBe(true);
    expect(assetReads).toBe(1);
  });

  test('each peer’s latest download is counted as it goes', async () => {
    // An address of its own keeps this count apart from the downloads of the other tests.
    const otherIp = lanMap.allocateAddress();
    const other = new HttpClient(createNodeTcp(lanMap, { host: otherIp }), {
      maxBodyBytes: 4 * 1024 * 1024,
    });
    const seen: FirmwareDownload[] = [];
    const subscription = server.onDownload((d) => d.peer === otherIp && seen.push(d));
    await other.get(base + '/');
    // The client can have the whole body before the server reports "sent", so the reply alone is
    // not enough to go on.
    await eventually(() => seen.at(-1)?.state === 'sent');
    subscription.cancel();
    const sent = seen.map((d) => d.sent);
    expect(sent[0]).toBe(0);
    // Pieces are 600,000 / 16 = 37,500 bytes, so a full download has room for many more reports
    // than three.
    expect(sent.length).toBeGreaterThan(3);
    // Equal to its sorted copy, so the count never falls; the copy is needed because sort works in
    // place.
    expect([...sent].sort((a, b) => a - b)).toEqual(sent);
    expect(server.downloadOf(otherIp)).toMatchObject({ sent: image.length, total: image.length });
    expect(server.downloadOf(lanMap.allocateAddress())).toBeNull();
  });
});

describe('resuming with Range', () => {
  const size = image.length;
  // A range's last byte is included while subarray's end is not: "bytes=10-19" is ten bytes,
  // subarray(10, 20). The suffix "bytes=-16" starts at 600,000 - 16 = 599,984.
  test.each([
    ['the rest', 'bytes=500000-', 206, `bytes 500000-${size - 1}/${size}`, image.subarray(500000)],
    ['a piece', 'bytes=10-19', 206, `bytes 10-19/${size}`, image.subarray(10, 20)],
    [
      'past the end, cut to it',
      'bytes=599990-700000',
      206,
      `bytes 599990-${size - 1}/${size}`,
      image.subarray(599990),
    ],
    [
      'the last bytes',
      'bytes=-16',
      206,
      `bytes ${size - 16}-${size - 1}/${size}`,
      image.subarray(size - 16),
    ],
    ['beyond the image', `bytes=${size}-`, 416, `bytes */${size}`, new Uint8Array(0)],
    ['no range we serve', 'bytes=0-1,5-6', 200, null, image],
  ])('%s: %s gives %i', async (_, range, status, contentRange, body) => {
    const reply = await device().get(base + '/', { headers: { Range: range } });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers.get('content-range')).toBe(contentRange);
    expect(Buffer.from(reply.body).equals(Buffer.from(body))).toBe(true);
  });

  test('without Range the reply is as it always was', async () => {
    const head = (await raw('GET / HTTP/1.1\r\nHost: x\r\n\r\n')).split('\r\n\r\n')[0];
    // Compares the entire head, so one more header on a plain 200 would fail here.
    expect(head).toBe(`HTTP/1.1 200 OK\r\nContent-Length: ${size}\r\nConnection: close`);
  });

  test('a resumed download counts from where it starts', async () => {
    const peer = lanMap.allocateAddress();
    const client = new HttpClient(createNodeTcp(lanMap, { host: peer }), {
      maxBodyBytes: 4 * 1024 * 1024,
    });
    const seen: number[] = [];
    const subscription = server.onDownload((d) => d.peer === peer && seen.push(d.sent));
    await client.get(base + '/', { headers: { Range: 'bytes=300000-' } });
    await eventually(() => server.downloadOf(peer)?.state === 'sent');
    subscription.cancel();
    // Beginning a download reports 0 first; the resume offset follows as a second report, before
    // any byte is streamed.
    expect(seen.slice(0, 2)).toEqual([0, 300000]);
    // Only 300,000 bytes go out, yet `sent` ends at the full size because the part the device
    // already has is counted.
    expect(server.downloadOf(peer)).toMatchObject({ sent: size, total: size });
  });
});
