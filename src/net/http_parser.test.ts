/*
 * Drives the reply and request parsers with literal HTTP messages and checks when they complete,
 * what head and body they give and how they refuse bad input. Messages go in through `feed`, whole
 * or in pieces; refusals come back as values through `caught`, so that a table row can name the
 * error's kind and text. Each test makes its own parsers, since a parser holds the state of a
 * single message. The peer's close is played by calling `end` once the bytes are in.
 */
import { latin1Bytes, latin1Text } from './bytes';
import { CLOSED_BEFORE_HEADER } from './http_error';
import { RequestParser, ResponseParser, type MessageLimits } from './http_parser';

type Parser = ResponseParser | RequestParser;

/** Feeds the text in pieces of the given sizes (the rest in one); whether it completed. */
function feed(parser: Parser, text: string, pieces: number[] = []): boolean {
  const bytes = latin1Bytes(text);
  let at = 0;
  let done = false;
  // The last size is the full length, at least as much as remains; `subarray` clamps it, so that
  // push takes the rest, or nothing when the pieces used up the text.
  for (const size of [...pieces, bytes.length]) {
    done = parser.push(bytes.subarray(at, at + size));
    at = Math.min(bytes.length, at + size);
  }
  // The last answer is enough: a complete parser answers true to whatever follows.
  return done;
}

const caught = (f: () => unknown) => {
  try {
    f();
  } catch (error) {
    return error;
  }
  // Null makes `toMatchObject` fail, so input accepted by mistake cannot pass.
  return null;
};

describe('ResponseParser', () => {
  // Chunks of 10 (hex a, with an extension to drop) and 1 bytes, then the zero chunk and a trailer
  // field. The last coding decides the framing, so this reads as chunked and the gzip layer is
  // left undecoded.
  const chunked =
    'HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n' +
    'a;ext=1\r\n0123456789\r\n1\r\n!\r\n0\r\nX-Sum: 11\r\n\r\n';

  test('a chunked reply split at any byte reads the same', () => {
    // The cuts at 0 and at the full length make one push empty, which must change nothing.
    for (let cut = 0; cut <= chunked.length; cut++) {
      const parser = new ResponseParser();
      expect(feed(parser, chunked, [cut])).toBe(true);
      expect(latin1Text(parser.body)).toBe('0123456789!');
      expect(parser.head?.headers.get('transfer-encoding')).toBe('gzip, chunked');
    }
  });

  test('a head whose end arrives one byte at a time', () => {
    const reply = 'HTTP/1.0 404 Not  Found\r\nContent-Length: 0\r\n\r\n';
    const parser = new ResponseParser();
    // `feed` delivers the last byte itself, hence one piece fewer. The parser rescans from three
    // bytes before the end of what it holds, so it finds the four-byte terminator even when that
    // takes four pushes.
    expect(feed(parser, reply, Array<number>(reply.length - 1).fill(1))).toBe(true);
    expect(parser.head).toMatchObject({
      version: 'HTTP/1.0',
      statusCode: 404,
      reason: 'Not  Found',
    });
    expect(parser.received).toBe(reply.length);
  });

  test.each([
    [
      'to a HEAD request, whatever its length',
      'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\n',
      true,
    ],
    ['204', 'HTTP/1.1 204 No Content\r\nContent-Length: 5\r\n\r\n', false],
    ['304', 'HTTP/1.1 304 Not Modified\r\nTransfer-Encoding: chunked\r\n\r\n', false],
    ['101, which is not skipped as an interim reply', 'HTTP/1.1 101 Switching\r\n\r\n', false],
    ['with no reason phrase', 'HTTP/1.1 200\r\nContent-Length: 0\r\n\r\n', false],
  ])('a reply %s has no body', (_, reply, headRequest) => {
    const parser = new ResponseParser(undefined, headRequest);
    // True without a close shows that the parser waits for no announced body. The row without a
    // reason phrase needs its zero length for this; otherwise the body would run to the close.
    expect(feed(parser, reply)).toBe(true);
    expect(parser.body).toHaveLength(0);
  });

  test.each([
    ['repeated equal lengths', 'Content-Length: 2, 2\r\nContent-Length: 2', 'ok'],
    ['a transfer coding other than chunked: framed by the close', 'Transfer-Encoding: gzip', 'ok!'],
  ])('framing by %s', (_, fields, body) => {
    const parser = new ResponseParser();
    // The result differs by row, so it is not checked: two of the three bytes complete the first,
    // while the second takes all three and stays open until `end`.
    feed(parser, `HTTP/1.1 200 OK\r\n${fields}\r\n\r\nok!`);
    parser.end();
    expect(parser.complete).toBe(true);
    expect(latin1Text(parser.body)).toBe(body);
  });

  test('bytes after the message are left alone', () => {
    const parser = new ResponseParser();
    expect(feed(parser, 'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nokHTTP/1.1 500')).toBe(true);
    // A complete parser returns at once, neither storing nor counting these bytes.
    expect(parser.push(latin1Bytes('more'))).toBe(true);
    expect(latin1Text(parser.body)).toBe('ok');
  });

  // The status line used below takes 17 of the 64 bytes, which leaves room for short heads; a
  // chunk of 9 already breaks the body limit.
  const small: MessageLimits = { maxHeaderBytes: 64, maxBodyBytes: 8 };
  test.each([
    ['nothing', '', 'closed-before-header', CLOSED_BEFORE_HEADER],
    ['half a head', 'HTTP/1.1 200 OK\r\n', 'closed-before-header', CLOSED_BEFORE_HEADER],
    [
      'part of its length',
      'HTTP/1.1 200 OK\r\nContent-Length: 4\r\n\r\nab',
      'closed-before-body',
      'Connection closed before full body was received',
    ],
    [
      'a chunk without its end',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n',
      'closed-before-body',
      'Connection closed before full body was received',
    ],
  ])('a close after %s fails', (_, reply, kind, message) => {
    const parser = new ResponseParser();
    // Outside `caught`, because the bytes themselves must be accepted; only the close may fail.
    feed(parser, reply);
    expect(caught(() => parser.end())).toMatchObject({ kind, message });
  });

  // In the bare LF row, splitting at CR LF gives two lines but the text holds two LFs, where one
  // is expected. The chunk of 9 is refused at its size line, before any data. Trailers have their
  // own count: 73 bytes fail although the 47-byte head fitted.
  test.each([
    [
      'unequal lengths',
      'Content-Length: 2\r\nContent-Length: 3\r\n\r\n',
      'malformed',
      'Malformed reply: bad Content-Length "2, 3"',
    ],
    [
      'a negative length',
      'Content-Length: -1\r\n\r\n',
      'malformed',
      'Malformed reply: bad Content-Length "-1"',
    ],
    [
      'a folded header line',
      'X-A: 1\r\n  2\r\n\r\n',
      'malformed',
      'Malformed reply: folded header line',
    ],
    [
      'a space in a field name',
      'X A: 1\r\n\r\n',
      'malformed',
      'Malformed reply: bad header line "X A: 1"',
    ],
    [
      'a line without a colon',
      'Broken\r\n\r\n',
      'malformed',
      'Malformed reply: bad header line "Broken"',
    ],
    ['a bare LF', 'X-A: 1\nX-B: 2\r\n\r\n', 'malformed', 'Reply header has a bare CR or LF'],
    [
      'a chunk not ended by CR LF',
      'Transfer-Encoding: chunked\r\n\r\n2\r\nokXY',
      'malformed',
      'Malformed reply: chunk not ended by CR LF',
    ],
    [
      'a chunk size line without an end',
      'Transfer-Encoding: chunked\r\n\r\n' + '0'.repeat(1025),
      'malformed',
      'Malformed reply: chunk size line is too long',
    ],
    [
      'a chunk over the body limit',
      'Transfer-Encoding: chunked\r\n\r\n9\r\n',
      'body-too-large',
      'Reply body exceeds 8 bytes',
    ],
    [
      'a trailer over the header limit',
      'Transfer-Encoding: chunked\r\n\r\n0\r\nX-Pad: ' + 'p'.repeat(64) + '\r\n',
      'header-too-large',
      'Reply header exceeds 64 bytes',
    ],
    [
      'a head over the limit, unfinished',
      'X-Pad: ' + 'p'.repeat(64),
      'header-too-large',
      'Reply header exceeds 64 bytes',
    ],
  ])('a reply with %s fails', (_, rest, kind, message) => {
    const parser = new ResponseParser(small);
    expect(caught(() => feed(parser, 'HTTP/1.1 200 OK\r\n' + rest))).toMatchObject({
      kind,
      message,
    });
  });
});

describe('RequestParser', () => {
  test('a request without a length has no body; one with a length waits for it', () => {
    const get = new RequestParser({ maxHeaderBytes: 1024, maxBodyBytes: 1024 });
    // With neither length nor coding, a request ends at its head, where a reply would run to the
    // close.
    expect(feed(get, 'GET /api/status?x=1 HTTP/1.1\r\nHost: a\r\n\r\n')).toBe(true);
    expect(get.head).toMatchObject({
      method: 'GET',
      target: '/api/status?x=1',
      version: 'HTTP/1.1',
    });
    const post = new RequestParser({ maxHeaderBytes: 1024, maxBodyBytes: 1024 });
    expect(feed(post, 'POST / HTTP/1.0\r\nContent-Length: 3\r\n\r\nab')).toBe(false);
    expect(post.push(latin1Bytes('c'))).toBe(true);
    expect(latin1Text(post.body)).toBe('abc');
  });

  // The request line allows single spaces and a target of visible ASCII, so "b HTTP/1.1" cannot
  // pass as a version. The gzip row is refused, whereas a reply with that coding is read to the
  // close.
  test.each([
    [
      'HTTP/2.0 as its version',
      'GET / HTTP/2.0\r\n\r\n',
      'Malformed request: bad request line "GET / HTTP/2.0"',
    ],
    ['no version', 'GET /\r\n\r\n', 'Malformed request: bad request line "GET /"'],
    [
      'a space in its target',
      'GET /a b HTTP/1.1\r\n\r\n',
      'Malformed request: bad request line "GET /a b HTTP/1.1"',
    ],
    [
      'an escape in its target',
      'GET /\u001b HTTP/1.1\r\n\r\n',
      'Malformed request: bad request line "GET /\\x1b HTTP/1.1"',
    ],
    [
      'a transfer coding other than chunked',
      'POST / HTTP/1.1\r\nTransfer-Encoding: gzip\r\n\r\n',
      'Malformed request: unsupported transfer coding "gzip"',
    ],
  ])('a request with %s is malformed', (_, request, message) => {
    const parser = new RequestParser({ maxHeaderBytes: 1024, maxBodyBytes: 1024 });
    expect(caught(() => feed(parser, request))).toMatchObject({ kind: 'malformed', message });
  });
});
