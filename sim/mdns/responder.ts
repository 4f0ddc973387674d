// A simulated device's multicast DNS responder (RFC 6762, RFC 6763). It
// answers questions about its records with the related records added (the
// SRV, TXT and A of a PTR answer; the A of an SRV answer), stays quiet about
// what the asker already knows, announces itself when it starts and again
// when what it announces changes, and says goodbye when it stops. Questions
// from a port other than 5353 get a legacy unicast answer (§6.7). A record
// it multicast in answer less than a second ago is not multicast again (§6):
// every querier in the group heard it. A device with the fault "mdnsSilent"
// sends nothing at all.
import {
  decodeMessage,
  encodeMessage,
  MDNS_GROUP,
  MDNS_PORT,
  nameKey,
  rdataKey,
  type MdnsMessage,
  type MdnsQuestion,
  type MdnsRecord,
} from '../../src/net/mdns/wire';
import type { UdpPort, UdpRemoteInfo, UdpSocket } from '../../src/platform/udp';
import { clock } from '../../src/utils/clock';
import type { SimDevice } from '../device';
import { deviceRecords, type DeviceRecords } from './records';

/** RFC 6762 §8.3: announced at least twice, a second apart. */
const ANNOUNCE_REPEAT_MS = 1000;
const GOODBYE_GRACE_MS = 20;
/** RFC 6762 §6.7: legacy answers carry short TTLs. */
const LEGACY_TTL = 10;
/** RFC 6762 §6: the least time between two multicasts of one record in answer. */
const REANSWER_AFTER_MS = 1000;

const answerKey = (r: MdnsRecord) => `${r.type} ${nameKey(r.name)} ${rdataKey(r)}`;

const same = (a: MdnsRecord, b: MdnsRecord) =>
  a.type === b.type && nameKey(a.name) === nameKey(b.name) && rdataKey(a) === rdataKey(b);

function answers(question: MdnsQuestion, records: DeviceRecords): MdnsRecord[] {
  const name = nameKey(question.name);
  const wanted = (r: MdnsRecord) =>
    nameKey(r.name) === name && (question.type === 'ANY' || question.type === r.type);
  return [records.types, records.ptr, records.srv, records.txt, records.a].filter(wanted);
}

/** What goes with the answers, as RFC 6763 §12 recommends. */
function additionalsFor(given: MdnsRecord[], records: DeviceRecords): MdnsRecord[] {
  const out: MdnsRecord[] = [];
  if (given.includes(records.ptr)) out.push(records.srv, records.txt, records.a);
  if (given.includes(records.srv)) out.push(records.a);
  return out.filter((r, i) => !given.includes(r) && out.indexOf(r) === i);
}

export class MdnsResponder {
  private socket: UdpSocket | null = null;
  private repeat: ReturnType<typeof setTimeout> | null = null;
  private readonly onAnnounce = () => void this.announce().catch(() => {});
  /** When each record (by name, type and data) was last multicast in answer. */
  private readonly answeredAt = new Map<string, number>();

  constructor(
    private readonly device: SimDevice,
    /** Where it sends and listens: its LAN, or a real interface. */
    private readonly udp: () => UdpPort,
  ) {}

  /** Built again only when what they say changed: every question reads them. */
  private built: { key: string; records: DeviceRecords } | null = null;

  private get records(): DeviceRecords {
    const { serial, ip, firmware } = this.device;
    const key = `${serial} ${ip} ${firmware.version}`;
    if (this.built?.key !== key) {
      this.built = {
        key,
        records: deviceRecords({ serial, ip, firmwareVersion: firmware.version }),
      };
    }
    return this.built.records;
  }

  private get silent(): boolean {
    return this.device.faults.mdnsSilent;
  }

  async start(): Promise<void> {
    if (this.socket) return;
    const socket = await this.udp().bind({
      address: '0.0.0.0',
      port: MDNS_PORT,
      reuseAddress: true,
      reusePort: false,
      multicastTtl: 255,
    });
    try {
      await socket.addMembership(MDNS_GROUP);
    } catch (error) {
      await socket.close();
      throw error;
    }
    socket.onMessage((data, from) => this.hear(socket, data, from));
    this.socket = socket;
    this.device.on('announce', this.onAnnounce);
    await this.announce();
  }

  async stop(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    this.device.off('announce', this.onAnnounce);
    if (this.repeat) clearTimeout(this.repeat);
    // The service type's own entry is every device's: it stays.
    const { ptr, srv, txt, a } = this.records;
    const goodbyes = [ptr, srv, txt, a].map((r) => ({ ...r, ttl: 0 }));
    if (!this.silent) {
      await this.send(socket, { answers: goodbyes }).catch(() => {});
      // The LAN map forgets a closed socket's port 5353, and a goodbye read
      // after that would come from another port: it must be heard first.
      await new Promise((resolve) => setTimeout(resolve, GOODBYE_GRACE_MS));
      // And past one more poll for I/O, should the timer have come first.
      for (let i = 0; i < 2; i++) await new Promise((resolve) => setImmediate(resolve));
    }
    await socket.close();
  }

  /** Sends every record unasked, the unique ones with cache-flush, now and a second later. */
  async announce(): Promise<void> {
    const socket = this.socket;
    if (!socket || this.silent) return;
    const unasked = () => {
      const { ptr, srv, txt, a } = this.records;
      return { answers: [ptr, srv, txt, a] };
    };
    await this.send(socket, unasked());
    if (this.repeat) clearTimeout(this.repeat);
    // Only a repeat: nothing waits for it, so it runs on a plain timer.
    this.repeat = setTimeout(() => {
      if (this.socket === socket && !this.silent) void this.send(socket, unasked()).catch(() => {});
    }, ANNOUNCE_REPEAT_MS);
    this.repeat.unref?.();
  }

  private hear(socket: UdpSocket, data: Uint8Array, from: UdpRemoteInfo): void {
    if (this.socket !== socket || this.silent) return;
    // A response (the header's QR bit) asks nothing: every device hears every
    // other's answers, and decoding them all would cost the square of their number.
    if (data.length >= 3 && (data[2]! & 0x80) !== 0) return;
    let message: MdnsMessage;
    try {
      message = decodeMessage(data);
    } catch {
      return; // not ours to judge: a responder only answers what it understands
    }
    if (message.response) return;
    const records = this.records;
    const known = message.answers;
    // RFC 6762 §7.1: what the asker holds with at least half its TTL left is not sent again.
    const given = message.questions
      .flatMap((q) => answers(q, records))
      .filter((r, i, all) => all.indexOf(r) === i)
      .filter((r) => !known.some((k) => same(k, r) && k.ttl >= r.ttl / 2));
    if (given.length === 0) return;
    const additionals = additionalsFor(given, records);
    if (from.port === MDNS_PORT) {
      const now = clock().now();
      const fresh = (r: MdnsRecord) => this.notAnsweredSince(r, now - REANSWER_AFTER_MS);
      const multicast = { answers: given.filter(fresh), additionals: additionals.filter(fresh) };
      if (multicast.answers.length === 0) return;
      this.noteAnswered([...multicast.answers, ...multicast.additionals], now);
      void this.send(socket, multicast).catch(() => {});
      return;
    }
    const legacy = (r: MdnsRecord): MdnsRecord => ({
      ...r,
      ttl: Math.min(r.ttl, LEGACY_TTL),
      unique: false,
    });
    const reply = encodeMessage({
      id: message.id,
      response: true,
      questions: message.questions.map((q) => ({ name: q.name, type: q.type })),
      answers: given.map(legacy),
      additionals: additionals.map(legacy),
    });
    void socket.send(reply, from.address, from.port).catch(() => {});
  }

  private noteAnswered(records: MdnsRecord[], now: number): void {
    // A device that moved often leaves the keys of its old addresses behind.
    if (this.answeredAt.size > 64) {
      for (const [key, at] of this.answeredAt)
        if (at <= now - REANSWER_AFTER_MS) this.answeredAt.delete(key);
    }
    for (const record of records) this.answeredAt.set(answerKey(record), now);
  }

  private notAnsweredSince(record: MdnsRecord, since: number): boolean {
    const at = this.answeredAt.get(answerKey(record));
    return at === undefined || at <= since;
  }

  private async send(
    socket: UdpSocket,
    message: { answers: MdnsRecord[]; additionals?: MdnsRecord[] },
  ): Promise<void> {
    await socket.send(encodeMessage({ response: true, ...message }), MDNS_GROUP, MDNS_PORT);
  }
}
