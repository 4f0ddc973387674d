/*
 * Drives the TCP and UDP adapters over a LanMap, where callers use virtual addresses and ports
 * while the sockets stay on loopback. Adapters given the same map form one LAN, and the `host`
 * option makes an adapter act as the machine with that address. What arrives is gathered in arrays
 * and polled for. The pacing test also replaces the global clock and has to put it back.
 */
import { ManualClock } from '../../testing/manual_clock';
import { useClock } from '../../utils/clock';
import type { TcpSocket } from '../tcp';
import type { UdpRemoteInfo, UdpSocket } from '../udp';
import { LanMap } from './lan_map';
import { createNodeTcp } from './tcp';
import { createNodeUdp } from './udp';

const enc = (s: string) => new TextEncoder().encode(s);
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(ok()).toBe(true);
};

describe('TCP on the LAN map', () => {
  test('the phone listening on 0.0.0.0:4040 is reached at phoneIp:4040 from a device’s address', async () => {
    const lanMap = new LanMap();
    const deviceIp = lanMap.allocateAddress();
    const accepted: TcpSocket[] = [];
    const server = await createNodeTcp(lanMap).listen('0.0.0.0', 4040, (s) => accepted.push(s));
    expect([server.address, server.port]).toEqual(['0.0.0.0', 4040]);
    // The map holds the port really bound behind the virtual 4040, so the two must differ.
    expect(lanMap.resolveTcp(lanMap.phoneIp, 4040).port).not.toBe(4040);

    const socket = await createNodeTcp(lanMap, { host: deviceIp }).connect(lanMap.phoneIp, 4040);
    await socket.write(enc('early'));
    await until(() => accepted.length === 1);
    // Set late, the handler still gets what came before it.
    await new Promise((r) => setTimeout(r, 20));
    const got: string[] = [];
    accepted[0]!.on('data', (c) => got.push(Buffer.from(c).toString()));
    await until(() => got.join('') === 'early');
    expect(accepted[0]!.remoteAddress).toBe(deviceIp);

    await expect(createNodeTcp(lanMap).listen('0.0.0.0', 4040, () => {})).rejects.toMatchObject({
      code: 'EADDRINUSE',
    });
    socket.destroy();
    accepted[0]!.destroy();
    await server.close();
    // Once the server is closed, its address must refuse connections as a machine without a
    // listener does.
    await expect(createNodeTcp(lanMap).connect(lanMap.phoneIp, 4040)).rejects.toMatchObject({
      code: 'ECONNREFUSED',
    });
  });

  test('a host’s intake rate paces what is sent to it, in order, and an end waits for it', async () => {
    const time = new ManualClock();
    // Pacing now follows this clock instead of real time. The `finally` below must undo it, or
    // later tests would run on a clock that nobody advances.
    useClock(time);
    const lanMap = new LanMap();
    const deviceIp = lanMap.allocateAddress();
    const got: Buffer[] = [];
    let ended = false;
    const accepted: TcpSocket[] = [];
    const server = await createNodeTcp(lanMap, { host: deviceIp }).listen('0.0.0.0', 80, (s) => {
      accepted.push(s);
      s.on('data', (c) => got.push(Buffer.from(c)));
      s.on('end', () => (ended = true));
    });
    try {
      // 8 KB/s: 20 000 bytes take 2.5 s of the clock.
      lanMap.setIntakeRate(deviceIp, 8000);
      const socket = await createNodeTcp(lanMap).connect(deviceIp, 80);
      const first = new Uint8Array(12_000).fill(1);
      const second = new Uint8Array(8_000).fill(2);
      let written = 0;
      // Not awaited, because a write settles only as the clock advances, which happens further
      // down. `end` follows at once to show that it does not overtake the queued bytes.
      void socket.write(first).then(() => (written = 1));
      void socket.write(second).then(() => (written = 2));
      socket.end();
      const received = () => got.reduce((n, c) => n + c.length, 0);
      const advanceTo = async (ms: number) => {
        while (time.now() < ms) {
          // Small steps with a real 2 ms pause let the sockets deliver and the next piece be
          // scheduled before the clock moves on.
          time.advance(100);
          await new Promise((r) => setTimeout(r, 2));
        }
      };
      // 4 KiB pieces, each when the link has taken the one before.
      await advanceTo(1400);
      // At 8 bytes per ms the pieces of `first` are 4096, 4096 and 3808 bytes, going out at about
      // 0, 512 and 1024 ms. All 12 000 have arrived by 1400, but the last piece occupies the link
      // until 1500, so the write is still pending.
      expect([received(), written, ended]).toEqual([12_000, 0, false]);
      await advanceTo(2400);
      // `second` goes as 4096 bytes at about 1500 and 3904 at 2012. The link is busy until 2500,
      // so at 2400 its write and the end are still outstanding.
      expect([received(), written, ended]).toEqual([20_000, 1, false]);
      await advanceTo(2600);
      await until(() => ended && written === 2);
      expect(Buffer.concat(got)).toEqual(Buffer.concat([first, second]));
    } finally {
      useClock(null);
      for (const s of accepted) s.destroy();
      await server.close();
    }
  });

  // A private address, a public one and a name: none is a dotted 127 address, the only kind the
  // map lets through unmapped.
  test.each(['192.168.1.20', '8.8.8.8', 'example.com'])(
    'refuses to leave loopback for %s',
    async (host) => {
      const tcp = createNodeTcp(new LanMap());
      await expect(tcp.connect(host, 80)).rejects.toThrow(
        /not on the LAN map and not a loopback address/,
      );
      await expect(tcp.listen(host, 80, () => {})).rejects.toThrow(/not a loopback address/);
    },
  );
});

describe('UDP on the LAN map', () => {
  const opened: UdpSocket[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  async function bind(lanMap: LanMap, host: string, port: number, broadcast = false) {
    const socket = await createNodeUdp(lanMap, { host }).bind({
      address: '0.0.0.0',
      port,
      reuseAddress: true,
      reusePort: true,
      broadcast,
    });
    opened.push(socket);
    const got: [string, UdpRemoteInfo][] = [];
    socket.onMessage((d, from) => got.push([Buffer.from(d).toString(), from]));
    return { socket, got };
  }

  test('broadcast reaches every socket of the port, and only with broadcast on', async () => {
    const lanMap = new LanMap();
    const a = await bind(lanMap, lanMap.allocateAddress(), 7001);
    const b = await bind(lanMap, lanMap.allocateAddress(), 7001);
    const other = await bind(lanMap, lanMap.allocateAddress(), 7002);
    const phone = await bind(lanMap, lanMap.phoneIp, 18266, true);
    await phone.socket.send(enc('hi'), '255.255.255.255', 7001);
    await until(() => a.got.length === 1 && b.got.length === 1);
    // The sender is shown by its virtual address and port, not by the real ones of its socket.
    expect(a.got[0]).toEqual(['hi', { address: lanMap.phoneIp, port: 18266 }]);
    expect(other.got).toEqual([]);

    const quiet = await bind(lanMap, lanMap.allocateAddress(), 0);
    await expect(quiet.socket.send(enc('x'), '255.255.255.255', 7001)).rejects.toMatchObject({
      code: 'EACCES',
    });
  });

  test('unicast to a mapped port, answered to the sender’s own port', async () => {
    const lanMap = new LanMap();
    const deviceIp = lanMap.allocateAddress();
    const device = await bind(lanMap, deviceIp, 18266);
    const phone = await bind(lanMap, lanMap.phoneIp, 7001);
    await phone.socket.send(enc('ping'), deviceIp, 18266);
    await until(() => device.got.length === 1);
    const [, from] = device.got[0]!;
    // The reply uses only the source the device was shown, so it arrives only if that virtual
    // endpoint leads back to the phone's socket.
    await device.socket.send(enc('pong'), from.address, from.port);
    await until(() => phone.got.length === 1);
    expect(phone.got[0]).toEqual(['pong', { address: deviceIp, port: 18266 }]);
    await expect(phone.socket.send(enc('x'), '10.0.0.1', 1)).rejects.toThrow(/not on the LAN map/);
  });

  test('multicast on loopback reaches the members of this map only', async () => {
    const lanMap = new LanMap();
    const members = [
      await bind(lanMap, lanMap.phoneIp, 5353),
      await bind(lanMap, lanMap.allocateAddress(), 5353),
    ];
    // Same group and port but another map: each map draws its own random real port for them, which
    // keeps this socket from hearing the query.
    const stranger = await bind(new LanMap(), '127.0.0.1', 5353);
    for (const m of [...members, stranger]) m.socket.addMembership('224.0.0.251');
    const deviceIp = lanMap.allocateAddress();
    const sender = await bind(lanMap, deviceIp, 5353);
    // The joins above are not awaited, so they get 30 ms to take effect before the query is sent.
    await new Promise((r) => setTimeout(r, 30));
    await sender.socket.send(enc('query'), '224.0.0.251', 5353);
    await until(() => members.every((m) => m.got.length === 1));
    expect(members[1]!.got[0]).toEqual(['query', { address: deviceIp, port: 5353 }]);
    expect(stranger.got).toEqual([]);
  });
});
