// What the bridge refuses a page and what it takes down with it: a real dev
// host on loopback, pages over real WebSockets, and sockets of other programs
// on the machine that must hear nothing and be able to take the ports back.
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import net from 'node:net';

import { createNodeTcp } from '../src/platform/node/tcp';
import { createNodeUdp } from '../src/platform/node/udp';
import { startBridgeTestHost, type BridgePage, type BridgeTestHost } from './bridge_test_host';

/**
 * One host serves every test here, and each test opens its own page on it with testHost.page().
 * Handles and sockets therefore belong to a page, while the LAN map and the list of warnings are
 * shared and have to be put back after use.
 */
let testHost: BridgeTestHost;

beforeAll(async () => {
  testHost = await startBridgeTestHost('quiro-refusals-');
});

afterEach(() => {
  testHost.closePages();
  // Emptied in place, so anything that holds this array goes on filling the same one. Without it,
  // a warning left by an earlier test could satisfy a later toContainEqual.
  testHost.warnings.length = 0;
});

afterAll(() => testHost.close());

/**
 * A function rather than a value: the it.each tables are built while the tests are being
 * collected, before beforeAll has assigned testHost.
 */
const lan = () => testHost.host.platform.lanMap;
const MDNS_GROUP = '224.0.0.251';

async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  // 250 rounds with 20 ms between them give about 5 seconds, plus whatever the checks themselves
  // take. A check that throws or rejects ends the wait at once with its own error instead of being
  // tried again.
  for (let i = 0; i < 250; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`Still not so: ${what}`);
}

/** A datagram listener of another program, off the LAN map. */
async function outsider(address: string) {
  const socket = dgram.createSocket('udp4');
  const heard: string[] = [];
  socket.on('message', (msg) => heard.push(msg.toString()));
  // Port 0 lets the system choose a free port, which can be read only after the bind has finished.
  // The socket comes straight from dgram, so the LAN map never learns of it.
  await new Promise<void>((resolve) => socket.bind(0, address, resolve));
  const port = socket.address().port;
  return {
    port,
    heard,
    /** Resolves once a datagram sent after everything before it has landed. */
    async flush() {
      const probe = dgram.createSocket('udp4');
      // Resolving in the send callback keeps the probe open until its datagram has been handed
      // over; closing it earlier could lose the datagram. The caller then compares the whole of
      // heard with ['flush'], so a stray datagram before it shows up as an extra element.
      await new Promise<void>((resolve) => probe.send('flush', port, address, () => resolve()));
      probe.close();
      await until('the flush datagram arrived', () => heard.includes('flush'));
    },
    close: () => new Promise<void>((resolve) => socket.close(resolve)),
  };
}

/** True when a socket of another program can bind the address and port alone. */
function freeFor(kind: 'udp' | 'tcp', address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    if (kind === 'udp') {
      // Without address reuse the bind fails while another socket holds the same address and port,
      // and that failure is the answer wanted here. On success the socket closes before the
      // promise resolves, so the check itself does not keep the port from the next one.
      const socket = dgram.createSocket({ type: 'udp4', reuseAddr: false });
      // A socket whose bind failed is still open: it would keep the worker alive.
      socket.once('error', () => socket.close(() => resolve(false)));
      socket.bind(port, address, () => socket.close(() => resolve(true)));
    } else {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      // With exclusive set, a cluster worker does not share a listening handle with its siblings,
      // so a port in use is reported as an error and not quietly shared.
      server.listen({ host: address, port, exclusive: true }, () =>
        server.close(() => resolve(true)),
      );
    }
  });
}

/**
 * Sends the header of one text frame of `declared` bytes and only the first
 * 64 KiB of it, as an upgraded page would; resolves with the host's close.
 */
function sendFrameHeader(declared: number): Promise<{ code: number; reason: string }> {
  const { host } = testHost;
  return new Promise((resolve, reject) => {
    const socket = net.connect(host.port, '127.0.0.1');
    let buffer = Buffer.alloc(0);
    let upgraded = false;
    socket.on('error', reject);
    // A promise settles only once. When a close frame has been read, resolve has already run and
    // the destroy() after it makes this reject a no-op; it counts only if the host drops the
    // connection without a close frame.
    socket.on('close', () => reject(new Error('closed without a close frame')));
    socket.on('connect', () =>
      socket.write(
        `GET /bridge?token=${host.token} HTTP/1.1\r\nHost: 127.0.0.1:${host.port}\r\n` +
          `Origin: ${host.origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
      ),
    );
    socket.on('data', (chunk: Buffer) => {
      // TCP keeps no message borders: the upgrade answer and the greeting may come in one chunk,
      // or one frame in several. Bytes are collected here and taken off the front only when a
      // whole header or frame is present.
      buffer = Buffer.concat([buffer, chunk]);
      if (!upgraded) {
        const end = buffer.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!buffer.subarray(0, end).toString().startsWith('HTTP/1.1 101')) {
          reject(new Error(buffer.subarray(0, end).toString()));
          return;
        }
        upgraded = true;
        buffer = buffer.subarray(end + 4);
        // 14 bytes: 2 for flags and the short length, 8 for the 64-bit length and 4 for the
        // masking key, which a client's frames must carry. The length starts at offset 2, so the
        // declared size fills bytes 2 to 9.
        const header = Buffer.alloc(14);
        header[0] = 0x81; // FIN, text
        header[1] = 0x80 | 127; // masked, 64-bit length
        header.writeBigUInt64BE(BigInt(declared), 2);
        socket.write(Buffer.concat([header, Buffer.alloc(64 * 1024, 0x20)]));
      }
      // The host's frames (the greeting, then its close) are unmasked.
      while (buffer.length >= 2) {
        // The low 7 bits are the length itself up to 125; 126 means that 2 more bytes hold it, and
        // 127 means 8 more. A 300-byte payload has 126 here, so at is 4, the length is read from
        // bytes 2 and 3, and the frame takes up 304 bytes.
        const short = buffer[1]! & 0x7f;
        const at = short === 126 ? 4 : short === 127 ? 10 : 2;
        if (buffer.length < at) return;
        const length =
          short === 126
            ? buffer.readUInt16BE(2)
            : short === 127
              ? Number(buffer.readBigUInt64BE(2))
              : short;
        if (buffer.length < at + length) return;
        const payload = buffer.subarray(at, at + length);
        // Opcode 8 is a close frame: its payload starts with a 2-byte code, and the rest is the
        // reason as text. Any other frame, such as the greeting, is skipped by cutting it off the
        // buffer below.
        if ((buffer[0]! & 0x0f) === 0x8) {
          resolve({ code: payload.readUInt16BE(0), reason: payload.subarray(2).toString() });
          socket.destroy();
          return;
        }
        buffer = buffer.subarray(at + length);
      }
    });
  });
}

/** A datagram from the page to a listener of another program on `address`. */
const datagramOffTheMap =
  (address: () => string) =>
  async (page: BridgePage): Promise<void> => {
    // Resolved when the test runs, since the phone's address comes from the LAN map, which exists
    // only once the host is up.
    const target = address();
    const listener = await outsider(target);
    try {
      const sock = await page.services.udp.bind({
        address: '0.0.0.0',
        port: 0,
        reuseAddress: false,
        reusePort: false,
      });
      // Three things are checked: the page's send fails, the listener hears nothing, and the host
      // logs the refusal. The rejection alone would not prove the second, because a datagram could
      // go out and the call still fail.
      await expect(
        sock.send(new Uint8Array([1, 2, 3]), target, listener.port),
      ).rejects.toMatchObject({
        code: 'ECONNREFUSED',
        message: expect.stringMatching(/nothing on the LAN is bound there/),
      });
      await listener.flush();
      expect(listener.heard).toEqual(['flush']);
      expect(testHost.warnings).toContainEqual(
        expect.stringContaining(
          `refused the page's datagram: send ECONNREFUSED ${target}:${listener.port}`,
        ),
      );
    } finally {
      await listener.close();
    }
  };

describe('what the bridge refuses a page', () => {
  it.each<[string, (page: BridgePage) => Promise<void>]>([
    ['a datagram to a listener on 127.0.0.1', datagramOffTheMap(() => '127.0.0.1')],
    ['a datagram to a listener on 127.9.9.9', datagramOffTheMap(() => '127.9.9.9')],
    ["a datagram to a listener on the phone's own address", datagramOffTheMap(() => lan().phoneIp)],
    [
      "a UDP socket on another node's address",
      async (page) => {
        const bind = page.services.udp.bind({
          address: '127.5.5.5',
          port: 18266,
          reuseAddress: true,
          reusePort: false,
        });
        await expect(bind).rejects.toMatchObject({ code: 'EADDRNOTAVAIL' });
        expect(testHost.warnings).toContainEqual(expect.stringContaining('refused the page'));
      },
    ],
    [
      'keeping anything open once its bridge closed',
      async (page) => {
        const { phoneIp } = lan();
        const deviceIp = lan().allocateAddress();
        const accepted: { ended: boolean }[] = [];
        // The device keeps one record for each connection it accepts. The test waits for the first
        // record before closing the page, and afterwards for its ended flag, which shows that the
        // host closed the page's TCP socket as well.
        const device = await createNodeTcp(lan(), { host: deviceIp }).listen(deviceIp, 80, (s) => {
          const seen = { ended: false };
          accepted.push(seen);
          s.on('end', () => {
            seen.ended = true;
            s.destroy();
          });
        });
        try {
          const udp = page.services.udp;
          const bind = { address: '0.0.0.0', reuseAddress: true, reusePort: false };
          await udp.bind({ ...bind, port: 18266 });
          const mdns = await udp.bind({ ...bind, port: 5353 });
          await mdns.addMembership(MDNS_GROUP);
          await page.services.dnssd!.startDiscovery('_orbelaudiodisco._tcp.');
          await page.services.tcp.connect(deviceIp, 80);
          await page.services.tcp.listen('0.0.0.0', 1337, () => {});
          await until('the device accepted', () => accepted.length === 1);
          // The map turns each LAN address and port into the real port on this machine. These are
          // looked up while the page still holds its sockets, because the same ports are probed
          // again after the mappings are gone.
          const held: ['udp' | 'tcp', string, number][] = [
            ['udp', phoneIp, lan().resolveUdp(phoneIp, 18266)[0]!.port],
            ['udp', phoneIp, lan().resolveUdp(phoneIp, 5353)[0]!.port],
            ['udp', MDNS_GROUP, lan().multicastPort(MDNS_GROUP, 5353)],
            ['tcp', phoneIp, lan().resolveTcp(phoneIp, 1337).port],
          ];
          // Each port must first prove to be taken; otherwise finding it free later would say
          // nothing. Kind and address are part of the compared list so that a failure names the
          // socket concerned.
          for (const [kind, address, port] of held) {
            expect([kind, address, await freeFor(kind, address, port)]).toEqual([
              kind,
              address,
              false,
            ]);
          }

          page.client.close();
          for (const [kind, address, port] of held) {
            // The host closes its sockets without the page waiting for them, so each port is
            // polled until an outside program can bind it, not tested just once.
            await until(`${kind} ${address}:${port} is free`, () => freeFor(kind, address, port));
          }
          await until('the device saw its connection end', () => accepted[0]!.ended);
          expect(() => lan().resolveMappedUdp(phoneIp, 18266)).toThrow('nothing on the LAN');
          expect(() => lan().resolveMappedTcp(phoneIp, 1337)).toThrow('nothing on the LAN');
        } finally {
          await device.close();
        }
      },
    ],
    [
      'a message over 16 MiB, while its other pages go on',
      async (page) => {
        // Only 64 KiB of the 63 MiB announced ever go out: the host must not wait for the rest.
        const close = await sendFrameHeader(63 * 1024 * 1024);
        // 1009 is the WebSocket close code for a message too big to process. The page opened
        // before this connection, and one opened after it, must both still get answers.
        expect(close.code).toBe(1009);
        expect(close.reason).toMatch(/too big/i);
        expect(testHost.warnings).toContainEqual(
          expect.stringContaining('refused a message over 16 MiB from the page'),
        );
        expect(await page.services.connectivity.check()).toBe('wifi');
        const next = await testHost.page();
        expect(await next.services.connectivity.check()).toBe('wifi');
        // A page whose own message is refused hears why, not that the host is gone.
        const heard = new Promise<Error>((resolve) => next.client.onClose(resolve));
        // The text is one byte a character, so the message is at least 17,825,792 bytes against a
        // limit of 16,777,216. The onClose listener is registered first, so the close cannot slip
        // past it.
        await expect(
          next.client.call({ port: 'sql' }, 'open', ['x'.repeat(17 * 1024 * 1024)]),
        ).rejects.toThrow(/closed the bridge \(1009 /);
        expect(await heard).toMatchObject({ code: 1009 });
      },
    ],
  ])('refuses %s', async (_name, attempt) => {
    await attempt(await testHost.page());
  });

  // The page names the port and the method: only a table's own entries run.
  it.each([
    [{ port: 'tcp' }, 'constructor', 'Unknown call tcp.constructor'],
    [{ port: 'sql' }, 'toString', 'Unknown call sql.toString'],
    [{ port: 'push' }, '__proto__', 'Unknown call push.__proto__'],
    [{ port: 'browser' }, 'constructor', 'Unknown call browser.constructor'],
    [{ port: 'hasOwnProperty' }, 'call', 'Unknown call hasOwnProperty.call'],
  ])('refuses a call on %j named %s, and the page goes on', async (target, method, text) => {
    const page = await testHost.page();
    await expect(page.client.call(target, method, [])).rejects.toThrow(text);
    expect(await page.services.connectivity.check()).toBe('wifi');
  });

  it('refuses a method an object on the host only inherits, and the object still answers', async () => {
    const { client } = await testHost.page();
    const handle = client.newHandle(() => {});
    await client.call({ port: 'sql' }, 'open', ['inherited.db'], handle);
    for (const method of ['constructor', 'hasOwnProperty', '__proto__']) {
      // The handle is a live database connection, and the host looks calls up by kind and method,
      // here sql.constructor and the like. No such case exists, so the call is refused before the
      // object is touched, and the query below still works.
      await expect(client.call({ handle }, method, [])).rejects.toThrow(
        `Unknown call ${method} on sql`,
      );
    }
    expect(await client.call({ handle }, 'all', ['SELECT 1 AS one'])).toEqual([{ one: 1 }]);
  });
});

describe('what the page still reaches on the LAN', () => {
  /** A socket of a simulated device on the host's LAN, at `port`. */
  async function devicePeer(port: number, group?: string) {
    const address = lan().allocateAddress();
    const sock = await createNodeUdp(lan(), { host: address }).bind({
      address: '0.0.0.0',
      port,
      reuseAddress: true,
      reusePort: false,
    });
    if (group) await sock.addMembership(group);
    // The listener is attached before the page sends, so the datagram cannot be missed. The
    // promise keeps the first datagram only; later ones change nothing.
    const heard = new Promise<number[]>((resolve) => sock.onMessage((data) => resolve([...data])));
    return { address, heard, close: () => sock.close() };
  }

  it.each<[string, { to: string; port: number; group?: string; sniffed?: boolean }]>([
    ['broadcast', { to: '255.255.255.255', port: 7001 }],
    ['a multicast group the device joined', { to: MDNS_GROUP, port: 5353, group: MDNS_GROUP }],
    ['any group on a port its receiver sniffs', { to: '234.1.2.3', port: 7001, sniffed: true }],
    ["the device's own address", { to: 'DEVICE', port: 18266 }],
  ])('delivers a datagram to %s', async (_name, { to, port, group, sniffed }) => {
    // This set belongs to the shared LAN map, so the port is taken out again in the finally block.
    // Left in, it would also change how later tests on the same port are served.
    if (sniffed) lan().sniffedUdpPorts.add(port);
    const peer = await devicePeer(port, group);
    const { services } = await testHost.page();
    try {
      const sock = await services.udp.bind({
        address: '0.0.0.0',
        port: 0,
        reuseAddress: false,
        reusePort: false,
        broadcast: true,
      });
      // The device gets its address only when the peer is created, so the table holds the word
      // DEVICE in its place and the real address is filled in here.
      await sock.send(new Uint8Array([7, 0, 7]), to === 'DEVICE' ? peer.address : to, port);
      expect(await peer.heard).toEqual([7, 0, 7]);
    } finally {
      if (sniffed) lan().sniffedUdpPorts.delete(port);
      await peer.close();
    }
  });
});
