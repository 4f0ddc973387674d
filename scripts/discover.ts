// npm run discover -- --interface IP [--seconds N]
// One query run of the app's own multicast DNS client on real sockets of the
// interface IP (and no other): the devices' service type, then each
// instance's SRV, TXT and A records, as the app asks them. Prints each device
// found as a JSON line {"serial","ip","fv","instance"}, then one with the
// count. Beside real devices, or other mDNS stacks, give the interface's
// address; the tests give 127.0.0.1.
import { MDnsClient } from '../src/net/mdns/client';
import { latin1Text } from '../src/net/bytes';
import { txtEntries } from '../src/net/mdns/txt';
import { errorText } from '../src/utils/error_text';
import { interfaceUdp } from '../sim/mdns/interface_udp';

const SERVICE_TYPE = '_orbelaudiodisco._tcp.local';
const USAGE = 'usage: npm run discover -- --interface IP [--seconds N]';

class UsageError extends Error {}

function parse(args: string[]): { ip: string; seconds: number } {
  const opts = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]!;
    const value = args[i + 1];
    if (name !== '--interface' && name !== '--seconds')
      throw new UsageError(`Unknown option ${name}`);
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    if (opts.has(name)) throw new UsageError(`${name} given twice`);
    opts.set(name, value);
  }
  const ip = opts.get('--interface');
  if (ip === undefined) throw new UsageError('--interface is needed');
  const seconds = opts.get('--seconds') ?? '5';
  if (!/^[1-9][0-9]{0,3}$/.test(seconds)) throw new UsageError('--seconds must be 1 to 9999');
  return { ip, seconds: Number(seconds) };
}

const labelOf = (instance: string) =>
  instance.toLowerCase().endsWith('.' + SERVICE_TYPE)
    ? instance.slice(0, instance.length - SERVICE_TYPE.length - 1)
    : instance;

async function main(args: string[]): Promise<number> {
  const { ip, seconds } = parse(args);
  let udp: ReturnType<typeof interfaceUdp>;
  try {
    udp = interfaceUdp(ip);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  const client = new MDnsClient(
    (host, port, ttl) =>
      udp.bind({ address: host, port, reuseAddress: true, reusePort: false, multicastTtl: ttl }),
    { lookupWindowMs: seconds * 1000, log: () => {} },
  );
  await client.start();
  let found = 0;
  const stop = () => void client.stop();
  process.on('SIGINT', stop);
  try {
    for await (const ptr of client.lookup('PTR', SERVICE_TYPE)) {
      if (ptr.type !== 'PTR') continue;
      for await (const srv of client.lookup('SRV', ptr.target)) {
        if (srv.type !== 'SRV') continue;
        let fv: string | null = null;
        for await (const txt of client.lookup('TXT', ptr.target)) {
          if (txt.type !== 'TXT') continue;
          const value = txtEntries(txt.entries)['fv'];
          if (value) fv = latin1Text(value);
          break;
        }
        let address: string | null = null;
        for await (const a of client.lookup('A', srv.target)) {
          if (a.type !== 'A') continue;
          address = a.address;
          break;
        }
        const serial = srv.target.split('.')[0]!;
        found++;
        console.log(JSON.stringify({ serial, ip: address, fv, instance: labelOf(ptr.target) }));
      }
    }
    console.log(JSON.stringify({ count: found }));
    return found > 0 ? 0 : 1;
  } finally {
    process.off('SIGINT', stop);
    await client.stop();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    if (error instanceof UsageError) console.error(`${error.message}\n${USAGE}`);
    else console.error(errorText(error));
    process.exit(2);
  },
);
