// One machine, one LAN: the substitution of addresses and ports that lets the
// app dial the real ports (device 80, phone 4040 and 1337, mDNS 5353 ...)
// while every simulated device and the phone have their own loopback address
// 127.x.y.z and really listen on ephemeral ports. Tests build their own map;
// a process that hosts a whole LAN (the simulator, the dev host) shares one.
//
// Nothing leaves 127.0.0.0/8: a destination that is neither on the map nor a
// loopback address is refused, and broadcast is fanned out here instead of
// being sent to 255.255.255.255.
import { randomInt } from 'node:crypto';

export interface Endpoint {
  address: string;
  port: number;
}

/** A UDP socket as the map knows it: where it claims to be and where it is. */
export interface UdpBinding {
  virtual: Endpoint;
  real: Endpoint;
  shared: boolean;
}

export const BROADCAST = '255.255.255.255';
export const ANY = '0.0.0.0';

const isDottedQuad = (parts: string[]) =>
  parts.length === 4 && parts.every((p) => /^[0-9]{1,3}$/.test(p) && Number(p) <= 255);

export function isLoopback(address: string): boolean {
  const parts = address.split('.');
  return isDottedQuad(parts) && parts[0] === '127';
}

/** Only a well-formed address: anything else would go to a name lookup. */
export function isMulticast(address: string): boolean {
  const parts = address.split('.');
  const first = Number(parts[0]);
  return isDottedQuad(parts) && first >= 224 && first <= 239;
}

const key = (address: string, port: number) => `${address}:${port}`;

export class LanMapError extends Error {
  constructor(
    readonly code: 'EADDRINUSE' | 'ENETUNREACH' | 'ECONNREFUSED' | 'EADDRNOTAVAIL' | 'EINVAL',
    message: string,
  ) {
    super(message);
    this.name = 'LanMapError';
  }
}

export class LanMap {
  /** The phone's address on this LAN. */
  readonly phoneIp: string;
  private readonly hosts = new Set<string>();
  private readonly tcp = new Map<string, Endpoint>();
  private readonly udp = new Map<string, UdpBinding[]>();
  private readonly udpByReal = new Map<string, UdpBinding>();
  private readonly multicastPorts = new Map<string, number>();
  /**
   * Ports whose receivers sniff the air: a datagram to any multicast group on
   * one of them reaches every receiver of the port, as broadcast does, without
   * a join per group (ESP-TOUCH's 234.n.n.n targets).
   */
  readonly sniffedUdpPorts = new Set<number>();
  private readonly intakeRates = new Map<string, number>();

  constructor(options: { phoneIp?: string } = {}) {
    this.phoneIp = options.phoneIp ?? this.allocateAddress();
    this.hosts.add(this.phoneIp);
  }

  /** A fresh random 127.x.y.z not yet used on this map (never 127.0.0.1). */
  allocateAddress(): string {
    for (;;) {
      const address = `127.${randomInt(1, 255)}.${randomInt(1, 255)}.${randomInt(1, 255)}`;
      if (!this.hosts.has(address)) {
        this.hosts.add(address);
        return address;
      }
    }
  }

  // --- TCP ---------------------------------------------------------------

  /** Claims a listening address before the real socket is bound. */
  reserveTcp(address: string, port: number): void {
    const k = key(address, port);
    if (this.tcp.has(k)) {
      throw new LanMapError('EADDRINUSE', `listen EADDRINUSE: address already in use ${k}`);
    }
    this.tcp.set(k, { address, port: 0 });
  }

  setTcp(address: string, port: number, real: Endpoint): void {
    this.tcp.set(key(address, port), real);
  }

  removeTcp(address: string, port: number): void {
    this.tcp.delete(key(address, port));
  }

  /** Where a connection to (address, port) really goes. */
  resolveTcp(address: string, port: number): Endpoint {
    const mapped = this.tcp.get(key(address, port));
    if (mapped && mapped.port !== 0) return mapped;
    return this.direct(address, port);
  }

  /**
   * As resolveTcp, for a node that may reach only listeners on the map: any
   * other loopback port (the machine's own services) is refused.
   */
  resolveMappedTcp(address: string, port: number): Endpoint {
    const mapped = this.tcp.get(key(address, port));
    if (mapped && mapped.port !== 0) return mapped;
    if (!isLoopback(address)) return this.direct(address, port);
    throw new LanMapError(
      'ECONNREFUSED',
      `connect ECONNREFUSED ${address}:${port}: nothing on the LAN listens there`,
    );
  }

  /**
   * How fast a host takes the data sent to it, in bytes per second: a slow
   * radio link, or a device's small receive window. Loopback would take
   * megabytes at once, so without this a sender could never see its bytes
   * go out at the pace the device reads them. Null: at once.
   */
  setIntakeRate(address: string, bytesPerSecond: number | null): void {
    if (bytesPerSecond === null) this.intakeRates.delete(address);
    else this.intakeRates.set(address, bytesPerSecond);
  }

  intakeRate(address: string): number | null {
    return this.intakeRates.get(address) ?? null;
  }

  // --- UDP ---------------------------------------------------------------

  addUdp(binding: UdpBinding): void {
    const k = key(binding.virtual.address, binding.virtual.port);
    const bound = this.udp.get(k) ?? [];
    if (bound.some((b) => !b.shared || !binding.shared)) {
      throw new LanMapError('EADDRINUSE', `bind EADDRINUSE ${k}`);
    }
    this.udp.set(k, [...bound, binding]);
    this.udpByReal.set(key(binding.real.address, binding.real.port), binding);
  }

  removeUdp(binding: UdpBinding): void {
    const k = key(binding.virtual.address, binding.virtual.port);
    const rest = (this.udp.get(k) ?? []).filter((b) => b !== binding);
    if (rest.length > 0) this.udp.set(k, rest);
    else this.udp.delete(k);
    this.udpByReal.delete(key(binding.real.address, binding.real.port));
  }

  /** Where a datagram to (address, port) really goes: one place, or for broadcast every receiver of the port. */
  resolveUdp(address: string, port: number): Endpoint[] {
    if (address === BROADCAST) {
      const out: Endpoint[] = [];
      for (const bindings of this.udp.values()) {
        for (const b of bindings) if (b.virtual.port === port) out.push(b.real);
      }
      return out;
    }
    const bound = this.udp.get(key(address, port));
    // As the kernel does with shared ports, unicast reaches the latest socket.
    if (bound && bound.length > 0) return [bound[bound.length - 1]!.real];
    return [this.direct(address, port)];
  }

  /**
   * As resolveUdp, for a node that may reach only sockets on the map: a
   * datagram to any other loopback port (another program's) is refused.
   */
  resolveMappedUdp(address: string, port: number): Endpoint[] {
    if (address === BROADCAST) return this.resolveUdp(address, port);
    const bound = this.udp.get(key(address, port));
    if (bound && bound.length > 0) return [bound[bound.length - 1]!.real];
    if (!isLoopback(address)) return [this.direct(address, port)];
    throw new LanMapError(
      'ECONNREFUSED',
      `send ECONNREFUSED ${address}:${port}: nothing on the LAN is bound there`,
    );
  }

  /** The address a receiver is shown for a datagram from a real socket. */
  virtualUdpSource(real: Endpoint): Endpoint {
    return this.udpByReal.get(key(real.address, real.port))?.virtual ?? real;
  }

  /**
   * The real port that stands for a multicast group's port on this map. It is
   * random and below the kernel's ephemeral range, so that maps of parallel
   * test processes do not hear each other.
   */
  multicastPort(group: string, port: number): number {
    const k = key(group, port);
    let real = this.multicastPorts.get(k);
    if (real === undefined) {
      real = randomInt(20000, 32000);
      this.multicastPorts.set(k, real);
    }
    return real;
  }

  private direct(address: string, port: number): Endpoint {
    if (isLoopback(address)) return { address, port };
    throw new LanMapError(
      'ENETUNREACH',
      `Refusing to reach ${address}:${port}: it is not on the LAN map and not a loopback address`,
    );
  }
}
