// Faults on the test LAN's links while it runs: a host's link cut and
// restored with nftables in its own namespace (its loopback stays up), and a
// device link's loss or bandwidth changed through its wirefilter's
// management socket, a file the driver reaches from any namespace.
import net from 'node:net';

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
