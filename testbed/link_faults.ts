// Faults on the test LAN's links while it runs: a host's link cut and
// restored with nftables in its own namespace (its loopback stays up), and a
// device link's loss or bandwidth changed through its wirefilter's
// management socket, a file the driver reaches from any namespace. A cut
// can also be left to the kernel, to begin at a packet of the exchange.
import net from 'node:net';

import { readSets } from './host_watch';
import { inNs } from './run';

const CUT_TABLE = 'quirotb_cut';

export function cutLink(ns: string): void {
  inNs(
    ns,
    'nft',
    ['-f', '-'],
    `table inet ${CUT_TABLE} {
  chain input { type filter hook input priority 0; policy accept; iifname "eth0" drop; }
  chain output { type filter hook output priority 0; policy accept; oifname "eth0" drop; }
}
`,
  );
}

export function restoreLink(ns: string): void {
  inNs(ns, 'nft', ['delete', 'table', 'inet', CUT_TABLE]);
}

/** Sends wirefilter commands ("loss 20", "bandwidth 40000"); fails unless each succeeds in time. */
export function shapeLink(mgmt: string, commands: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(mgmt);
    let said = '';
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`wirefilter at ${mgmt} did not answer: ${said}`));
    }, 5000);
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('data', (chunk) => {
      said += chunk.toString();
      // Each command is answered "1000 Success", or else with an error text.
      if (said.split('1000 Success').length - 1 >= commands.length) {
        clearTimeout(timer);
        socket.destroy();
        resolve();
      }
    });
    socket.on('connect', () => socket.write(commands.map((c) => c + '\n').join('')));
  });
}

const REPLY_CUT_TABLE = 'quirotb_reply_cut';

/**
 * Arms a cut of the host's link that its own nftables begin at the first
 * reply of a device's REST interface (data from port 80), that reply
 * included, and end `ms` later: the requests that left together are all
 * out and none is answered. It fires once.
 */
export class ReplyCut {
  private constructor(private readonly ns: string) {}

  static arm(ns: string, ms: number): ReplyCut {
    inNs(
      ns,
      'nft',
      ['-f', '-'],
      `table inet ${REPLY_CUT_TABLE} {
  set cut { type ipv4_addr; flags dynamic, timeout; timeout ${ms}ms; }
  set fired { type ipv4_addr; flags dynamic; }
  set sent { type ipv4_addr; flags dynamic; }
  chain input { type filter hook input priority -20; policy accept;
    iifname "eth0" ip daddr @cut drop;
    iifname "eth0" tcp sport 80 tcp flags & psh == psh ip daddr != @fired add @fired { ip daddr } add @cut { ip daddr } drop;
  }
  chain output { type filter hook output priority -20; policy accept;
    oifname "eth0" ip saddr @cut drop;
    oifname "eth0" tcp dport 80 tcp flags & psh == psh add @sent { ip daddr };
  }
}
`,
    );
    return new ReplyCut(ns);
  }

  /** Whether the cut has begun, and while it lasts, to which devices a request had left. */
  state(): { begun: boolean; cutting: boolean; sent: number } {
    const sets = readSets<'cut' | 'fired' | 'sent'>(this.ns, REPLY_CUT_TABLE);
    return {
      begun: (sets.fired?.length ?? 0) > 0,
      cutting: (sets.cut?.length ?? 0) > 0,
      sent: sets.sent?.length ?? 0,
    };
  }

  remove(): void {
    inNs(this.ns, 'nft', ['delete', 'table', 'inet', REPLY_CUT_TABLE]);
  }
}
