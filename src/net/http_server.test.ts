/*
 * Runs HttpServer over Node TCP sockets, on an address taken from a LanMap, and checks both what
 * it hands out and the bytes it answers. setup gives a test a fresh server on port 80, a raw
 * sender for hand-written request text and a maker of HttpClients. A test starts a request without
 * awaiting its reply, takes it with server.next(), answers through its response and only then
 * awaits the reply. Awaiting the reply first would hang, since it resolves when the connection
 * closes.
 */
import { LanMap } from '../platform/node/lan_map';
import { createNodeTcp } from '../platform/node/tcp';
import { HttpClient } from './http_client';
import { CLOSED_BEFORE_HEADER } from './http_error';
import { HttpServer } from './http_server';

const enc = (s: string) => new TextEncoder().encode(s);

async function setup() {
  const lanMap = new LanMap();
  const ip = lanMap.allocateAddress();
  const server = await HttpServer.listen(createNodeTcp(lanMap, { host: ip }), ip, 80);
  const phone = createNodeTcp(lanMap);
  /** Sends raw pieces, gives everything the server answers until it closes. */
  const raw = async (...pieces: string[]) => {
    const socket = await phone.connect(ip, 80);
    let reply = '';
    socket.on('data', (c) => (reply += Buffer.from(c).toString('latin1')));
    // Closes this side in answer to the server's end, so that 'close' can follow and the wait
    // below finishes.
    socket.on('end', () => socket.end());
    // Made before the first write, so a close that comes while pieces are still going out is not
    // missed.
    const closed = new Promise((r) => socket.on('close', r));
    for (const piece of pieces) {
      await socket.write(enc(piece));
      // The pause lets the pieces arrive as separate chunks, so the parser has to resume in the
      // middle of a header name or a body.
      await new Promise((r) => setTimeout(r, 2));
    }
    await closed;
    return reply;
  };
  return { ip, server, raw, client: () => new HttpClient(phone) };
}

describe('HttpServer', () => {
  test('hands out whole requests in arrival order, bodies framed either way', async () => {
    const { server, raw } = await setup();
    const first = raw(
      'POST /a?x=1&y=%20 HTTP/1.1\r\nHost: h\r\nContent-Le',
      'ngth: 5\r\n\r\nhel',
      'lo',
    );
    // Taking the first request before the second is sent fixes their order of arrival.
    const one = await server.next();
    const second = raw(
      'PUT /b HTTP/1.1\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nabc\r\n',
      '2\r\nde\r\n0\r\n\r\n',
    );
    const two = await server.next();
    expect([one!.method, one!.path, [...one!.query], Buffer.from(one!.body).toString()]).toEqual([
      'POST',
      '/a',
      [
        ['x', '1'],
        ['y', ' '],
      ],
      'hello',
    ]);
    // The two chunks, 3 bytes "abc" and 2 bytes "de", come out joined, without their size lines.
    expect([two!.method, two!.target, Buffer.from(two!.body).toString()]).toEqual([
      'PUT',
      '/b',
      'abcde',
    ]);
    one!.response.setHeader('X-Seen', 'yes');
    await one!.response.send('done');
    two!.response.statusCode = 404;
    await two!.response.send();
    expect(await first).toBe(
      'HTTP/1.1 200 OK\r\nX-Seen: yes\r\nContent-Length: 4\r\nConnection: close\r\n\r\ndone',
    );
    expect(await second).toMatch(/^HTTP\/1\.1 404 Not Found\r\n/);
    await server.close();
  });

  test.each([
    ['a malformed request line', ['GET /\r\n\r\n'], 400],
    ['a header over 16 KiB', ['GET / HTTP/1.1\r\nX: ' + 'a'.repeat(16 * 1024) + '\r\n\r\n'], 431],
    ['a body over 1 MiB', ['POST / HTTP/1.1\r\nContent-Length: 1048577\r\n\r\n'], 413],
    ['a NUL in the request target', ['GET /a\u0000b HTTP/1.1\r\n\r\n'], 400],
    ['a NUL in a header value', ['GET / HTTP/1.1\r\nX-Note: a\u0000b\r\n\r\n'], 400],
    ['an escape character in a header value', ['GET / HTTP/1.1\r\nX-Note: \u001b[2J\r\n\r\n'], 400],
  ])('answers %s itself, without handing it out', async (_, pieces, status) => {
    const { server, raw } = await setup();
    const handed = jest.fn();
    // Waits before anything is sent: a refused request that was handed out after all would resolve
    // this with a request, not with the null that close gives.
    void server.next().then(handed);
    expect(await raw(...pieces)).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    await server.close();
    expect(handed).toHaveBeenCalledWith(null);
  });

  test('a HEAD reply carries its length but no body', async () => {
    const { server, raw } = await setup();
    const reply = raw('HEAD / HTTP/1.1\r\n\r\n');
    const request = await server.next();
    request!.response.statusCode = 405;
    await request!.response.send('Unsupported request: HEAD.');
    // 26 is the length of the text that was held back.
    expect(await reply).toBe(
      'HTTP/1.1 405 Method Not Allowed\r\nContent-Length: 26\r\nConnection: close\r\n\r\n',
    );
    await server.close();
  });

  test('abort closes without a reply; close drops the unanswered', async () => {
    const { ip, server, client } = await setup();
    const aborted = client().get(`http://${ip}/`);
    (await server.next())!.response.abort();
    await expect(aborted).rejects.toThrow(CLOSED_BEFORE_HEADER);
    const waiting = client().get(`http://${ip}/`);
    // Taken off the queue but left unanswered, so close can reach it only through its open
    // connection.
    await server.next();
    await server.close();
    await expect(waiting).rejects.toMatchObject({ kind: 'closed-before-header' });
    await expect(client().get(`http://${ip}/`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });
});
