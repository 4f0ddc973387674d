/*
 * Runs the HTTP client against scripted peers on a LAN map's addresses and checks the bytes it
 * sends, the replies it accepts, the errors it raises and the moment it closes each socket. A test
 * hands a script to the peer helper, the script writes raw reply bytes once a whole request is in,
 * and the test compares what the client's promise gives. Socket traffic runs in real time
 * throughout, while the tests of lingering connections put in a manual clock, so the grace period
 * moves only when they advance it.
 */
import { LanMap } from '../platform/node/lan_map';
import { createNodeTcp } from '../platform/node/tcp';
import type { TcpSocket } from '../platform/tcp';
import { ManualClock } from '../testing/manual_clock';
import { useClock as installClock } from '../utils/clock';
import { createHttpClient, HttpClient, PEER_CLOSE_GRACE_MS } from './http_client';
import { CLOSED_BEFORE_HEADER, HttpError } from './http_error';

const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Latin-1 gives one character per byte, so string lengths here equal byte counts and no byte
 * sequence fails to decode.
 */
const text = (b: Uint8Array) => Buffer.from(b).toString('latin1');

/** A peer on port 80 of its own address that answers with a script of raw writes. */
async function peer(script: (socket: TcpSocket, request: string) => Promise<void> | void) {
  const lanMap = new LanMap();
  const ip = lanMap.allocateAddress();
  const requests: string[] = [];
  const sockets: TcpSocket[] = [];
  const server = await createNodeTcp(lanMap, { host: ip }).listen(ip, 80, (socket) => {
    sockets.push(socket);
    let got = '';
    socket.on('data', (chunk) => {
      // A request may arrive in several chunks, so they are gathered until the blank line and the
      // announced body are both in. Without a Content-Length the body counts as 0 bytes, and a GET
      // is complete at its blank line.
      got += text(chunk);
      const end = got.indexOf('\r\n\r\n');
      const length = Number(/content-length: (\d+)/i.exec(got)?.[1] ?? 0);
      if (end >= 0 && got.length >= end + 4 + length) {
        // Recorded before the script runs, so a test that sees the request here can rely on the
        // script having been started in the same turn.
        requests.push(got);
        void script(socket, got);
      }
    });
  });
  // No platform is installed here: the client runs on the port it is given.
  const client = createHttpClient(createNodeTcp(lanMap));
  const close = () => {
    // Some scripts never end their side, so the accepted sockets are destroyed before the server
    // is closed.
    for (const socket of sockets) socket.destroy();
    return server.close();
  };
  return { ip, client, requests, close };
}

/**
 * A real timer, not the installed clock: sockets get time to deliver their events even while a
 * manual clock stands still.
 */
const pause = () => new Promise((r) => setTimeout(r, 2));

/**
 * The pause between writes lets the pieces reach the client as separate chunks, which makes its
 * parser resume in mid-line or mid-chunk. The size counts characters, so a piece holding "é" is
 * one byte longer.
 */
async function writeInPieces(socket: TcpSocket, data: string, size: number) {
  for (let i = 0; i < data.length; i += size) {
    await socket.write(enc(data.slice(i, i + size)));
    await pause();
  }
}

describe('HttpClient', () => {
  test('sends only the fields HTTP needs, and the caller’s Content-Type on POST', async () => {
    const p = await peer(async (s) => {
      await s.write(enc('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'));
      s.end();
    });
    await p.client.get(`http://${p.ip}/api/status`);
    await p.client.post(
      `http://${p.ip}/api/firmwaredata`,
      { 'Content-Type': 'application/json; charset=UTF-8' },
      '{"v":"é"}',
    );
    // The body has 9 characters but 10 bytes, because "é" takes two in UTF-8. Read back as
    // Latin-1, those two show as "Ã©".
    expect(p.requests).toEqual([
      `GET /api/status HTTP/1.1\r\nHost: ${p.ip}\r\nConnection: close\r\n\r\n`,
      `POST /api/firmwaredata HTTP/1.1\r\nHost: ${p.ip}\r\n` +
        'Content-Type: application/json; charset=UTF-8\r\nContent-Length: 10\r\n' +
        'Connection: close\r\n\r\n{"v":"Ã©"}',
    ]);
    await p.close();
  });

  // With its 19-byte head this goes out in 18 pieces of up to 4096 bytes. Having no length field,
  // the body is complete only when the peer closes.
  const big = 'x'.repeat(70_000);
  // Each row holds the test's name, the raw reply, the piece size and the expected body. In the
  // chunked row, 5 and 6 bytes join to the 11 of "hello world", with the extension and the trailer
  // left out.
  test.each([
    ['one byte at a time', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello', 1, 'hello'],
    [
      'chunked, with an extension and a trailer',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n' +
        '5;name=v\r\nhello\r\n6\r\n world\r\n0\r\nX-Sum: 1\r\n\r\n',
      3,
      'hello world',
    ],
    ['framed by the close', 'HTTP/1.1 200 OK\r\n\r\n' + big, 4096, big],
    [
      'after an interim 100',
      'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok',
      7,
      'ok',
    ],
    [
      'whose header holds a tab and non-ASCII bytes',
      'HTTP/1.1 200 OK\r\nX-Note: a\tb é\r\nContent-Length: 2\r\n\r\nok',
      64,
      'ok',
    ],
  ])('reads a reply %s', async (_, reply, piece, body) => {
    const p = await peer(async (s) => {
      await writeInPieces(s, reply, piece);
      s.end();
    });
    const got = await p.client.get(`http://${p.ip}/`);
    expect(got.statusCode).toBe(200);
    expect(text(got.body)).toBe(body);
    await p.close();
  });

  // Each row holds a name, the raw reply, and the error's kind and message. The size rows pass
  // their limits narrowly or by repetition: 33 chunks of 32,768 bytes make 1,081,344, where 32
  // would be exactly 1 MiB, and 1000 interim heads of 25 bytes make 25,000, though each alone is
  // small.
  test.each([
    [
      'closed before the header',
      'HTTP/1.1 200 OK\r\nContent-Le',
      'closed-before-header',
      CLOSED_BEFORE_HEADER,
    ],
    ['closed without a byte', '', 'closed-before-header', CLOSED_BEFORE_HEADER],
    [
      'closed inside a Content-Length body',
      'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nabc',
      'closed-before-body',
      'Connection closed before full body was received',
    ],
    [
      'closed inside a chunked body',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nab',
      'closed-before-body',
      'Connection closed before full body was received',
    ],
    [
      'with a header over 16 KiB',
      'HTTP/1.1 200 OK\r\nX-Pad: ' + 'a'.repeat(16 * 1024) + '\r\n\r\n',
      'header-too-large',
      'Reply header exceeds 16384 bytes',
    ],
    [
      'announcing a body over 1 MiB',
      'HTTP/1.1 200 OK\r\nContent-Length: 1048577\r\n\r\n',
      'body-too-large',
      'Reply body exceeds 1048576 bytes',
    ],
    [
      'with a chunked body growing over 1 MiB',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n' +
        ('8000\r\n' + 'y'.repeat(0x8000) + '\r\n').repeat(33),
      'body-too-large',
      'Reply body exceeds 1048576 bytes',
    ],
    [
      'with a close-framed body over 1 MiB',
      'HTTP/1.1 200 OK\r\n\r\n' + 'z'.repeat(1024 * 1024 + 1),
      'body-too-large',
      'Reply body exceeds 1048576 bytes',
    ],
    [
      'with a bad status line',
      'HTTP/1.1 OK\r\n\r\n',
      'malformed',
      'Malformed reply: bad status line "HTTP/1.1 OK"',
    ],
    [
      'with a bad chunk size',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      'malformed',
      'Malformed reply: bad chunk size "zz"',
    ],
    [
      'with a NUL in a header value',
      'HTTP/1.1 200 OK\r\nX-Note: a\u0000b\r\nContent-Length: 0\r\n\r\n',
      'malformed',
      'Malformed reply: control character in header "X-Note"',
    ],
    [
      'with a DEL in a header value',
      'HTTP/1.1 200 OK\r\nContent-Type: text/plain\u007f\r\n\r\n',
      'malformed',
      'Malformed reply: control character in header "Content-Type"',
    ],
    [
      'with a NUL in the reason phrase',
      'HTTP/1.1 200 O\u0000K\r\n\r\n',
      'malformed',
      'Malformed reply: bad status line "HTTP/1.1 200 O\\x00K"',
    ],
    [
      'after interim heads that together pass 16 KiB',
      'HTTP/1.1 100 Continue\r\n\r\n'.repeat(1000) + 'HTTP/1.1 200 OK\r\n\r\n',
      'header-too-large',
      'Reply header exceeds 16384 bytes',
    ],
  ])('fails on a reply %s', async (_, reply, kind, message) => {
    const p = await peer(async (s) => {
      // The client destroys its socket as soon as the parser throws, possibly while this write is
      // still under way. A failed write is therefore ignored, and the test judges only the
      // client's error.
      await s.write(enc(reply)).catch(() => {});
      s.end();
    });
    // Turns the rejection into a value; if the request succeeded, the reply would land here and
    // fail the instance check.
    const error = await p.client.get(`http://${p.ip}/`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind, message });
    await p.close();
  });

  /** A peer that answers at once and notes each request's path as its close comes, on a manual clock. */
  async function noteCloses(
    closesItself: (request: string) => boolean,
    run: (
      p: Awaited<ReturnType<typeof peer>>,
      closed: string[],
      clock: ManualClock,
    ) => Promise<void>,
  ): Promise<void> {
    const clock = new ManualClock();
    // Must be in place before the first request, because the client looks up the current clock
    // when a reply completes and keeps its lingering sockets per clock.
    installClock(clock);
    try {
      const closed: string[] = [];
      const p = await peer(async (s, request) => {
        // Registered before the reply is written, so the client's close cannot come unnoticed. The
        // path is the second word of the request line.
        s.on('end', () => closed.push(request.split(' ')[1]!));
        await s.write(enc('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'));
        if (closesItself(request)) s.end();
      });
      await run(p, closed, clock);
      await p.close();
    } finally {
      // Runs even when an expectation throws, so the manual clock does not stay installed for
      // later tests.
      installClock(null);
    }
  }

  test('gives a reply out at once, leaves the close to the peer, and closes a peer that lingers', () =>
    noteCloses(
      (request) => request.startsWith('GET /closes '),
      async (p, closed, clock) => {
        for (const path of ['/closes', '/lingers']) {
          expect(text((await p.client.get(`http://${p.ip}${path}`)).body)).toBe('ok');
        }
        // Polls until the close is seen, giving up after 50 rounds so that a missing close fails
        // the expectation rather than hanging.
        for (let i = 0; i < 50 && closed.length < 1; i++) await pause();
        expect(closed).toEqual(['/closes']);
        // One millisecond short of the grace period, the lingering socket must still be open; the
        // next single millisecond ends its wait.
        clock.advance(PEER_CLOSE_GRACE_MS - 1);
        await pause();
        expect(closed).toEqual(['/closes']);
        clock.advance(1);
        for (let i = 0; i < 50 && closed.length < 2; i++) await pause();
        expect(closed).toEqual(['/closes', '/lingers']);
      },
    ));

  test('closes each lingering peer at its own grace, the later after the earlier', () =>
    noteCloses(
      () => false,
      async (p, closed, clock) => {
        await p.client.get(`http://${p.ip}/first`);
        // The first reply completes at 0 and is due at 1000, the second at 400 and due at 1400.
        // One timer serves both, so when it fires at 1000 it must be set again for the remaining
        // 400.
        clock.advance(400);
        await p.client.get(`http://${p.ip}/second`);
        const after = async (ms: number, count: number) => {
          clock.advance(ms);
          for (let i = 0; i < 50 && closed.length < count; i++) await pause();
          // One more round after the count is reached, so that a close coming too early has a
          // chance to show up in the list.
          await pause();
        };
        await after(PEER_CLOSE_GRACE_MS - 400, 1);
        expect(closed).toEqual(['/first']);
        // At 1399 nothing more may close. Asking for two closes makes the helper poll its full 50
        // rounds before the list is checked.
        await after(399, 2);
        expect(closed).toEqual(['/first']);
        await after(1, 2);
        expect(closed).toEqual(['/first', '/second']);
      },
    ));

  test('passes a refused connection on as the transport error', async () => {
    const lanMap = new LanMap();
    const client = new HttpClient(createNodeTcp(lanMap));
    // Nothing listens on this newly allocated address, and the client passes the connect error
    // through with its own code instead of wrapping it in an HttpError.
    await expect(client.get(`http://${lanMap.allocateAddress()}:9/`)).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  test('close() lets the written request stand and drops the late reply', async () => {
    let answer!: () => Promise<void>;
    const p = await peer((s) => {
      // The script only stores the answer, so the test decides when the reply is sent.
      answer = () => s.write(enc('HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'));
    });
    const pending = p.client.get(`http://${p.ip}/api/status/enable`);
    // Waits until the peer holds the whole request. Closing while the connection was still being
    // made would destroy the socket before anything was written.
    while (p.requests.length === 0) await pause();
    p.client.close();
    await expect(pending).rejects.toMatchObject({ kind: 'client-closed' });
    // The client's socket may already be gone, so this late write is allowed to fail.
    await answer().catch(() => {});
    await expect(p.client.get(`http://${p.ip}/`)).rejects.toMatchObject({ kind: 'client-closed' });
    // The second get was refused before it connected, so the peer has still seen just the one
    // request.
    expect(p.requests).toHaveLength(1);
    await p.close();
  });
});
