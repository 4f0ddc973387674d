import { randomBytes } from 'node:crypto';

import { HttpClient } from '../net/http_client';
import { installPlatform, type PlatformServices } from '../platform';
import type { AssetPort } from '../platform/assets';
import { LanMap } from '../platform/node/lan_map';
import { createNodeTcp } from '../platform/node/tcp';
import type { TcpPort, TcpServer } from '../platform/tcp';
import { restoreDebugLog, setDebugLog } from '../utils/log';
import { TeskHttpServer } from './tesk_http_server';

const image = new Uint8Array(randomBytes(600_000));
const assets: Record<string, Uint8Array> = { 'binaries/binary.bin': image };
const assetPort: AssetPort = {
  readBytes: async (path) => {
    const bytes = assets[path];
    if (!bytes) throw new Error(`No asset ${path}`);
    return bytes.slice();
  },
};

const lanMap = new LanMap();
const deviceTcp = createNodeTcp(lanMap, { host: lanMap.allocateAddress() });
const base = `http://${lanMap.phoneIp}:4040`;
const device = () => new HttpClient(deviceTcp, { maxBodyBytes: 4 * 1024 * 1024 });
const lines: string[] = [];

/** Sends a raw request; gives the whole answer as text. */
async function raw(request: string): Promise<string> {
  const socket = await deviceTcp.connect(lanMap.phoneIp, 4040);
  let reply = '';
  socket.on('data', (c) => (reply += Buffer.from(c).toString('latin1')));
  socket.on('end', () => socket.end());
  const closed = new Promise((r) => socket.on('close', r));
  await socket.write(Buffer.from(request, 'latin1'));
  await closed;
  return reply;
}

let server: TeskHttpServer;
const listeners: TcpServer[] = [];

beforeAll(async () => {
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
  installPlatform({ tcp, assets: assetPort } as unknown as PlatformServices);
  setDebugLog((line) => lines.push(line));
  server = new TeskHttpServer();
  await expect(server.handleRequests()).rejects.toThrow('not created');
  await server.createServer();
  void server.handleRequests();
});
afterAll(async () => {
  restoreDebugLog();
  await Promise.all(listeners.map((l) => l.close()));
});

test('is one instance, bound once on 0.0.0.0:4040', async () => {
  expect(new TeskHttpServer()).toBe(server);
  expect(lines).toContain('Http Server started: 0.0.0.0 port 4040');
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

test.each([
  ['get', /^HTTP\/1\.1 405 .*\r\n\r\nUnsupported request: get\.$/s],
  ['PUT', /^HTTP\/1\.1 405 .*\r\n\r\nUnsupported request: PUT\.$/s],
  // HTTP allows no body after a HEAD: the reply carries the text's length only.
  ['HEAD', /^HTTP\/1\.1 405 .*Content-Length: 26\r\n.*\r\n\r\n$/s],
])('%s is refused with 405', async (method, expected) => {
  expect(await raw(`${method} / HTTP/1.1\r\nHost: x\r\n\r\n`)).toMatch(expected);
});

test('a request whose handling fails is dropped; the loop goes on', async () => {
  delete assets['binaries/binary.bin'];
  await expect(device().get(base + '/')).rejects.toMatchObject({ kind: 'closed-before-header' });
  const badUtf8 = 'POST / HTTP/1.1\r\nContent-Length: 1\r\n\r\n\xff';
  expect(await raw(badUtf8)).toBe('');
  assets['binaries/binary.bin'] = image;
  expect((await device().get(base + '/')).body.length).toBe(image.length);
});
