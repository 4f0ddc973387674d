// npm run sim -- --devices 3 [--pairing] [--control-port N] [--mdns-interface IP]
// npm run sim -- --interface IP [--pairing] [--ssid S --network-password P]
//                [--serial SERIAL] [--firmware V] [--control-port N] [--control-host IP]
// Runs a fleet on its own LAN map and prints one JSON line per device (its
// serial, its address and the port it really listens on), then the control
// endpoint's address and the simulated network's name. Ctrl-C stops it.
// With --pairing, new devices wait for pairing instead of joining the network.
// With --mdns-interface, the devices' multicast DNS responders answer on
// port 5353 of that interface of this machine (and no other), so any mDNS
// browser there sees them.
// With --interface, one device runs on real sockets of that interface alone
// (see interface_device.ts); its control API is on 127.0.0.1, or with
// --control-host on the device's own address.
import { LanMap } from '../src/platform/node/lan_map';
import { createControlApi } from './control_api';
import { createFleet } from './fleet';
import { startInterfaceDevice } from './interface_device';
import { interfaceUdp } from './mdns/interface_udp';
import { MdnsService } from './mdns/service';
import { standardServices } from './standard_services';
import { errorText } from '../src/utils/error_text';

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

function controlPortOf(args: string[]): number {
  const controlPort = Number(option(args, '--control-port') ?? '0');
  if (!Number.isInteger(controlPort) || controlPort < 0 || controlPort > 65535) {
    throw new Error('--control-port must be a port number');
  }
  return controlPort;
}

function stopOnSignals(close: () => Promise<void>): void {
  const stop = () => {
    void close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const INTERFACE_ONLY = ['--ssid', '--network-password', '--serial', '--firmware', '--control-host'];

async function runOnInterface(args: string[], ip: string): Promise<void> {
  if (args.includes('--devices') || args.includes('--mdns-interface')) {
    throw new Error('--interface runs one device: it goes without --devices and --mdns-interface');
  }
  const ssid = option(args, '--ssid');
  const password = option(args, '--network-password');
  if ((ssid === undefined) !== (password === undefined)) {
    throw new Error('--ssid and --network-password go together');
  }
  const device = await startInterfaceDevice({
    ip,
    pairing: args.includes('--pairing'),
    ssid,
    password,
    serial: option(args, '--serial'),
    firmware: option(args, '--firmware'),
    controlPort: controlPortOf(args),
    controlHost: option(args, '--control-host'),
  });
  const [d] = device.fleet.devices;
  console.log(JSON.stringify({ serial: d!.serial, ip: d!.ip, port: d!.online ? 80 : null }));
  console.log(JSON.stringify({ control: device.control.url, ssid: device.fleet.network.ssid }));
  stopOnSignals(device.close);
}

async function run(args: string[]): Promise<void> {
  const ip = option(args, '--interface');
  if (ip !== undefined) return runOnInterface(args, ip);
  const given = INTERFACE_ONLY.find((name) => args.includes(name));
  if (given) throw new Error(`${given} goes with --interface`);
  const devices = Number(option(args, '--devices') ?? '3');
  const controlPort = controlPortOf(args);
  if (!Number.isInteger(devices) || devices < 0) throw new Error('--devices must be a count');
  const mdnsInterface = option(args, '--mdns-interface');
  const services =
    mdnsInterface === undefined
      ? undefined
      : withMdnsOn(interfaceUdp(mdnsInterface), standardServices());
  const lanMap = new LanMap();
  const fleet = await createFleet({
    lanMap,
    devices,
    pairingMode: args.includes('--pairing'),
    services,
  });
  const control = await createControlApi(fleet, { port: controlPort });
  for (const device of fleet.devices) {
    const port = fleet.restPort(device);
    console.log(JSON.stringify({ serial: device.serial, ip: device.ip, port }));
  }
  console.log(
    JSON.stringify({ control: control.url, phoneIp: lanMap.phoneIp, ssid: fleet.network.ssid }),
  );
  stopOnSignals(async () => {
    await Promise.all([control.close(), fleet.close()]);
  });
}

/** The fleet's services with the responders on the given port. */
function withMdnsOn(
  udp: ReturnType<typeof interfaceUdp>,
  services: ReturnType<typeof standardServices>,
) {
  return services.map((s) => (s instanceof MdnsService ? new MdnsService({ udp: () => udp }) : s));
}

run(process.argv.slice(2)).catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
