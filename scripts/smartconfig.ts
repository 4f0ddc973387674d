// npm run smartconfig -- --ssid S --password P [--bssid B] [--count N] [--seconds T]
//                        (--sim N [--network-password Q] | --bind IP --to IP)
// One provisioning run through the app's own ESP-TOUCH code. Prints each
// answering device as a JSON line {"ip","bssid"}, then a line with the count.
//   --sim N         against N pairing devices started here, on a simulated
//                   network with the given SSID and password (or Q).
//   --bind IP --to IP
//                   real sockets on the interface IP; the datagrams go to the
//                   given target (port 7001; beside real devices, the
//                   interface's broadcast address), answers come to IP:18266.
import { startEspTouch, type EspTouchRun } from '../src/net/esptouch/provisioning';
import { encryptWifiPassword } from '../src/net/wifi_password_cipher';
import { settings } from '../src/platform/config';
import { createDirectUdp } from '../src/platform/node/direct_udp';
import { findInterface } from '../src/platform/node/interface_address';
import { LanMap } from '../src/platform/node/lan_map';
import { createNodeUdp } from '../src/platform/node/udp';
import type { UdpPort } from '../src/platform/udp';
import { errorText } from '../src/utils/error_text';
import { createFleet, type Fleet } from '../sim/fleet';
import { SimNetwork } from '../sim/network';

const USAGE =
  'usage: npm run smartconfig -- --ssid S --password P [--bssid B] [--count N] [--seconds T]\n' +
  '       (--sim N [--network-password Q] | --bind IP --to IP)';

class UsageError extends Error {}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const KNOWN = [
  '--ssid',
  '--password',
  '--bssid',
  '--count',
  '--seconds',
  '--sim',
  '--network-password',
  '--bind',
  '--to',
];

function parse(args: string[]): Map<string, string> {
  const out = new Map<string, string>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]!;
    const value = args[i + 1];
    if (!KNOWN.includes(name)) throw new UsageError(`Unknown option ${name}`);
    if (value === undefined) throw new UsageError(`${name} needs a value`);
    if (out.has(name)) throw new UsageError(`${name} given twice`);
    out.set(name, value);
  }
  return out;
}

function count(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new UsageError(`${name} must be a whole number`);
  return Number(value);
}

interface Setup {
  udp: UdpPort;
  phoneIp: string;
  /** The interface's netmask: answers are taken from its subnet. */
  phoneNetmask: string | null;
  fleet: Fleet | null;
}

async function setUp(opts: Map<string, string>, ssid: string, password: string): Promise<Setup> {
  const sim = opts.get('--sim');
  const bind = opts.get('--bind');
  if ((sim === undefined) === (bind === undefined)) {
    throw new UsageError('Give either --sim N or --bind IP --to IP');
  }
  if (sim !== undefined) {
    if (opts.has('--to')) throw new UsageError('--to goes with --bind');
    const network = new SimNetwork({ ssid, password: opts.get('--network-password') ?? password });
    const lanMap = new LanMap();
    const devices = count(sim, '--sim', 0);
    const fleet = await createFleet({ lanMap, network, devices, pairingMode: true });
    return { udp: createNodeUdp(lanMap), phoneIp: lanMap.phoneIp, phoneNetmask: null, fleet };
  }
  const to = opts.get('--to');
  if (opts.has('--network-password')) throw new UsageError('--network-password goes with --sim');
  if (!IPV4.test(bind!)) throw new UsageError('--bind must be an IPv4 address');
  if (to === undefined || !IPV4.test(to)) throw new UsageError('--to must be an IPv4 address');
  // An address no interface lists (127.0.0.2 on Linux's loopback) keeps the usual subnet.
  let phoneNetmask: string | null = null;
  try {
    phoneNetmask = findInterface(bind!).netmask;
  } catch {
    phoneNetmask = null;
  }
  return {
    udp: createDirectUdp({ bindIp: bind!, broadcastTo: to }),
    phoneIp: bind!,
    phoneNetmask,
    fleet: null,
  };
}

async function main(args: string[]): Promise<number> {
  const opts = parse(args);
  const ssid = opts.get('--ssid');
  const password = opts.get('--password');
  if (ssid === undefined || password === undefined)
    throw new UsageError('--ssid and --password are needed');
  const seconds = count(opts.get('--seconds'), '--seconds', 60);
  const setup = await setUp(opts, ssid, password);
  const expected = count(opts.get('--count'), '--count', setup.fleet?.devices.length ?? 0);
  const { aesKeyHex, aesNonceHex } = settings();
  let run: EspTouchRun | null = null;
  const stop = () => void run?.cancel();
  process.on('SIGINT', stop);
  try {
    run = await startEspTouch(
      setup.udp,
      {
        ssid,
        bssid: opts.get('--bssid') ?? '00:a0:c9:14:c8:29',
        password: encryptWifiPassword(password, aesKeyHex, aesNonceHex),
        expected,
        broadcast: true,
      },
      { phoneIp: setup.phoneIp, phoneNetmask: setup.phoneNetmask, timeoutMs: seconds * 1000 },
    );
    let found = 0;
    for await (const result of run) {
      found++;
      console.log(JSON.stringify({ ip: result.ip, bssid: result.bssid }));
    }
    await run.done;
    if (found === 0) {
      const why = setup.fleet?.devices.find((d) => d.lastProvisioningError)?.lastProvisioningError;
      console.log(
        JSON.stringify({ count: 0, message: why ?? `No device answered within ${seconds} s` }),
      );
    } else {
      console.log(JSON.stringify({ count: found }));
    }
    return found > 0 ? 0 : 1;
  } finally {
    process.off('SIGINT', stop);
    await setup.fleet?.close();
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
