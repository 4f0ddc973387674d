// One SmartConfig run: bind the answer port, send the schedule, and hand out
// each newly answering device until the expected count, the caller's cancel,
// or the optional time-out. Nothing keeps running once the run has ended.
import type { UdpPort, UdpSocket } from '../../platform/udp';
import { clock } from '../../utils/clock';
import { latin1Bytes } from '../bytes';
import { AnswerCollector, ANSWER_PORT, type EspTouchResult } from './answers';
import { encodeEspTouch, EspTouchLimitError } from './encoder';
import { PhoneSubnet } from './phone_subnet';
import { DEVICE_PORT, runSchedule, type EspTouchTiming } from './schedule';

/** What a run sends and how many answers it waits for. */
export interface EspTouchParams {
  ssid: string;
  bssid: string;
  /** Base64 of the encrypted Wi-Fi password. */
  password: string;
  /** Devices to wait for, a whole number; 0 or less waits for any number. */
  expected: number;
  /** Broadcast rather than multicast. */
  broadcast: boolean;
}

export interface EspTouchOptions {
  /** The phone's own IPv4 address on the Wi-Fi network. */
  phoneIp: string | null;
  /** The Wi-Fi's netmask where the platform tells it; answers must come from that subnet. */
  phoneNetmask?: string | null;
  timing?: EspTouchTiming;
  /** Ends the run after this long (the caller's cancel otherwise). */
  timeoutMs?: number;
}

export class EspTouchError extends Error {
  override name = 'EspTouchError';
}

const ONES = new Uint8Array(1500).fill(0x31);

function ipBytes(ip: string | null): Uint8Array {
  const parts = ip?.split('.') ?? [];
  const bytes = parts.map((p) => (/^\d{1,3}$/.test(p) ? Number(p) : NaN));
  if (bytes.length !== 4 || bytes.some((b) => !(b >= 0 && b <= 255))) {
    throw new EspTouchError('The phone has no Wi-Fi address: join the Wi-Fi network and try again');
  }
  return Uint8Array.from(bytes);
}

function bssidBytes(bssid: string): Uint8Array {
  const parts = bssid.split(':');
  if (parts.length !== 6 || parts.some((p) => !/^[0-9a-fA-F]{2}$/.test(p))) {
    throw new EspTouchLimitError('bssid-invalid', `Not a BSSID: ${bssid}`);
  }
  return Uint8Array.from(parts.map((p) => parseInt(p, 16)));
}

function encodeParams(params: EspTouchParams, phoneIp: Uint8Array) {
  let password: Uint8Array;
  try {
    password = latin1Bytes(params.password);
  } catch {
    throw new EspTouchLimitError('password-too-long', 'The password field must be Base64 text');
  }
  return encodeEspTouch({
    ssid: new TextEncoder().encode(params.ssid),
    password,
    bssid: bssidBytes(params.bssid),
    ip: phoneIp,
  });
}

/** A running provisioning: an async sequence of results that ends with the run. */
export class EspTouchRun implements AsyncIterable<EspTouchResult> {
  private readonly results: EspTouchResult[] = [];
  private readonly waiters: (() => void)[] = [];
  private ended = false;
  private failure: unknown = null;
  /** Settles when both sockets are closed. */
  readonly done: Promise<void>;
  private finish!: () => void;
  /** @internal Settles when the run ends, before the sockets close. */
  readonly whenEnded: Promise<void>;
  private markEnded!: () => void;

  constructor() {
    this.done = new Promise((resolve) => (this.finish = resolve));
    this.whenEnded = new Promise((resolve) => (this.markEnded = resolve));
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** Ends sending and listening at once; the sequence then ends. */
  cancel(): Promise<void> {
    this.end();
    return this.done;
  }

  /** @internal */
  push(result: EspTouchResult): void {
    if (this.ended) return;
    this.results.push(result);
    this.wake();
  }

  /** @internal */
  end(error: unknown = null): void {
    if (this.ended) return;
    this.ended = true;
    this.failure = error;
    this.markEnded();
    this.wake();
  }

  /** @internal */
  closed(): void {
    this.finish();
  }

  private wake(): void {
    for (const waiter of this.waiters.splice(0)) waiter();
  }

  async *[Symbol.asyncIterator](): AsyncIterator<EspTouchResult> {
    for (;;) {
      const next = this.results.shift();
      if (next) {
        yield next;
        continue;
      }
      if (this.ended) {
        if (this.failure) throw this.failure;
        return;
      }
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }
}

/**
 * Starts a run. Fails at once, before anything is sent, on a payload the
 * protocol cannot carry or without the phone's address.
 */
export async function startEspTouch(
  udp: UdpPort,
  params: EspTouchParams,
  options: EspTouchOptions,
): Promise<EspTouchRun> {
  const phoneIp = ipBytes(options.phoneIp);
  const encoding = encodeParams(params, phoneIp);
  const expected = params.expected;
  if (!Number.isInteger(expected)) {
    throw new EspTouchError(`The expected device count must be a whole number, got ${expected}`);
  }
  const subnet = PhoneSubnet.of(phoneIp.join('.'), options.phoneNetmask);
  const collector = new AnswerCollector(encoding.n, expected, subnet);
  // Bound before the first datagram: a quick device must not answer into nothing.
  const answers = await udp.bind({
    address: '0.0.0.0',
    port: ANSWER_PORT,
    reuseAddress: true,
    reusePort: false,
  });
  let sender: UdpSocket;
  try {
    sender = await udp.bind({
      address: '0.0.0.0',
      port: 0,
      reuseAddress: false,
      reusePort: false,
      broadcast: params.broadcast,
    });
  } catch (error) {
    await answers.close();
    throw error;
  }
  const run = new EspTouchRun();
  answers.onMessage((data, from) => {
    const result = collector.accept(data, from.address);
    if (result) run.push(result);
    if (collector.complete) run.end();
  });
  const c = clock();
  const timer =
    options.timeoutMs === undefined ? null : c.setTimeout(() => run.end(), options.timeoutMs);
  const sending = runSchedule(
    encoding,
    (length, address) => sender.send(ONES.subarray(0, length), address, DEVICE_PORT),
    { broadcast: params.broadcast, timing: options.timing, stopped: () => run.isEnded },
  );
  void (async () => {
    await sending.catch((error: unknown) => run.end(error));
    // Sending has stopped (limit reached or run ended); keep listening until the end.
    await run.whenEnded;
    c.clearTimeout(timer);
    await Promise.allSettled([sender.close(), answers.close()]);
    run.closed();
  })();
  return run;
}
