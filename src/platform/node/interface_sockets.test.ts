// The real-interface adapters on this machine's loopback interface, whose
// subnet 127.0.0.0/8 broadcasts to 127.255.255.255: nothing leaves it.
import { randomInt } from 'node:crypto';

import type { TcpSocket } from '../tcp';
import type { UdpRemoteInfo, UdpSocket } from '../udp';
import { findInterface } from './interface_address';
import { createInterfaceTcp } from './interface_tcp';
import { createInterfaceUdp } from './interface_udp';

/**
 * Runs real sockets against the TCP and UDP adapters for the interface that holds 127.0.0.1. Tests
 * that expect data collect it in arrays and poll those arrays, since delivery is asynchronous.
 * Refusals are checked as rejected promises, by their message or code. The UDP tests keep the
 * sockets they bind in one shared list, which is emptied after each test.
 */
const loopback = findInterface('127.0.0.1');
const enc = (s: string) => new TextEncoder().encode(s);
/**
 * Polls up to 500 times with 2 ms between tries, so for about a second or more; the last check
 * fails the test if the condition never came true.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 500 && !ok(); i++) await new Promise((r) => setTimeout(r, 2));
  expect(ok()).toBe(true);
};
/**
 * To show that nothing arrives there is no condition to poll for, so those checks wait a fixed 50
 * ms.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('TCP on one interface', () => {
  const tcp = createInterfaceTcp(loopback);

  test('0.0.0.0 means the interface; a connection leaves from its address', async () => {
    const accepted: TcpSocket[] = [];
    const server = await tcp.listen('0.0.0.0', 0, (s) => accepted.push(s));
    const socket = await tcp.connect('127.0.0.1', server.port);
    await socket.write(enc('hello'));
    await until(() => accepted.length === 1);
    const got: string[] = [];
    accepted[0]!.on('data', (c) => got.push(Buffer.from(c).toString()));
    await until(() => got.join('') === 'hello');
    expect(accepted[0]!.remoteAddress).toBe('127.0.0.1');
    socket.destroy();
    accepted[0]!.destroy();
    await server.close();
  });

  test.each([
    ['connect', () => tcp.connect('10.1.2.3', 80), /not on the subnet of 127\.0\.0\.1\/8 \(lo\)/],
    ['connect', () => tcp.connect('127.255.255.255', 80), /not on the subnet/],
    ['listen', () => tcp.listen('127.0.0.2', 0, () => {}), /listens only on 127\.0\.0\.1/],
  ])('%s off the interface is refused before anything is sent', async (_what, call, message) => {
    await expect(call()).rejects.toThrow(message);
  });
});

describe('UDP on one interface', () => {
  const udp = createInterfaceUdp(loopback);
  const open: UdpSocket[] = [];
  // With a non-zero port this also opens sockets on the broadcast addresses, so receivers hear
  // broadcast; port 0 gives a sender on a free port without them.
  const bind = async (port: number, broadcast = false) => {
    const socket = await udp.bind({
      address: '0.0.0.0',
      port,
      reuseAddress: true,
      reusePort: false,
      broadcast,
    });
    open.push(socket);
    return socket;
  };
  const heard = (socket: UdpSocket) => {
    const out: { text: string; from: UdpRemoteInfo }[] = [];
    socket.onMessage((data, from) => out.push({ text: Buffer.from(data).toString(), from }));
    return out;
  };
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the sockets over, so the next test starts with
    // none.
    await Promise.all(open.splice(0).map((s) => s.close()));
  });
  // Random ports, so that parallel test processes do not hear each other.
  const port = () => randomInt(20000, 32000);

  test('broadcast goes to the subnet’s broadcast address and reaches every receiver of the port', async () => {
    const p = port();
    const [a, b] = [await bind(p), await bind(p)];
    const [toA, toB] = [heard(a), heard(b)];
    const sender = await bind(0, true);
    await sender.send(enc('everyone'), '255.255.255.255', p);
    await until(() => toA.length === 1 && toB.length === 1);
    expect(toA[0]).toEqual({
      text: 'everyone',
      from: { address: '127.0.0.1', port: sender.localPort },
    });
    // Without the broadcast option `send` itself rejects with EACCES, before the datagram gets to
    // the system.
    await expect((await bind(0)).send(enc('x'), '255.255.255.255', p)).rejects.toMatchObject({
      code: 'EACCES',
    });
  });

  test('a group is heard by the sockets that joined it, and by no other', async () => {
    const p = port();
    const [member, other] = [await bind(p), await bind(p)];
    await member.addMembership('234.7.7.7');
    await other.addMembership('234.8.8.8');
    const [toMember, toOther] = [heard(member), heard(other)];
    const sender = await bind(0);
    await sender.send(enc('group'), '234.7.7.7', p);
    await until(() => toMember.length === 1);
    // That the member heard it does not prove that the other will not, so a stray datagram gets
    // time to arrive.
    await settle();
    expect(toOther).toEqual([]);
    // After leaving, the group is not heard any more.
    await member.dropMembership('234.7.7.7');
    await sender.send(enc('again'), '234.7.7.7', p);
    await settle();
    expect(toMember.map((m) => m.text)).toEqual(['group']);
  });

  test('unicast reaches the one address; off the subnet is refused and another address cannot be bound', async () => {
    const p = port();
    const receiver = await bind(p);
    const got = heard(receiver);
    const sender = await bind(0);
    await sender.send(enc('just you'), '127.0.0.1', p);
    await until(() => got.length === 1);
    await expect(sender.send(enc('x'), '192.0.2.1', p)).rejects.toThrow(/not on the subnet/);
    await expect(
      udp.bind({ address: '127.0.0.3', port: 0, reuseAddress: false, reusePort: false }),
    ).rejects.toThrow(/has only 127\.0\.0\.1/);
  });
});
