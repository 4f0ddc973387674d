// The phone's own Wi-Fi network, as far as answers go: a device that just
// joined it answers from an address on it, so anything from elsewhere is not
// one of ours.

/** The address as an unsigned 32-bit number, or null when it is not dotted IPv4. */
export function ipv4Number(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)) {
    return null;
  }
  return parts.reduce((value, part) => value * 256 + Number(part), 0);
}

const maskOf = (prefix: number) => (~0 << (32 - prefix)) >>> 0;

/** Contiguous masks only, neither so wide that they take in the world nor a single host. */
function prefixOf(netmask: string | null | undefined): number | null {
  const mask = netmask ? ipv4Number(netmask) : null;
  for (let prefix = 8; prefix <= 30; prefix++) if (maskOf(prefix) === mask) return prefix;
  return null;
}

/** Without a netmask from the platform, a home Wi-Fi's usual /24. */
const FALLBACK_PREFIX = 24;

export class PhoneSubnet {
  private constructor(
    private readonly network: number,
    readonly prefix: number,
  ) {}

  /**
   * On loopback every node of the LAN map has its own 127.x address, so the
   * subnet is 127.0.0.0/8; elsewhere the netmask given, or the /24.
   */
  static of(phoneIp: string, netmask?: string | null): PhoneSubnet {
    const phone = ipv4Number(phoneIp);
    if (phone === null) throw new Error(`Not an IPv4 address: ${phoneIp}`);
    const prefix = phone >>> 24 === 127 ? 8 : (prefixOf(netmask) ?? FALLBACK_PREFIX);
    return new PhoneSubnet(PhoneSubnet.masked(phone, prefix), prefix);
  }

  contains(address: string): boolean {
    const value = ipv4Number(address);
    return value !== null && PhoneSubnet.masked(value, this.prefix) === this.network;
  }

  toString(): string {
    const n = this.network;
    return `${[n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255].join('.')}/${this.prefix}`;
  }

  private static masked(value: number, prefix: number): number {
    return (value & maskOf(prefix)) >>> 0;
  }
}
