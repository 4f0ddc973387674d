// `make start`: the app in the browser against a simulated fleet.
//   QUIRO_PORT     port on 127.0.0.1 (default 8080, or a free one when taken; 0 = any)
//   QUIRO_DATA     data folder (default ~/.quiro-devhost)
//   QUIRO_FRESH=1  start with empty data
//   QUIRO_DEVICES  devices of a new fleet (default 3)
//   QUIRO_OLD_FIRMWARE  how many of them start on firmware "1.5.2" (default 1)
//   QUIRO_LOOK     android or ios (default android)
//   QUIRO_INTERFACE=IP QUIRO_SSID=NAME
//                  the phone's side on real sockets of the interface IP,
//                  on the Wi-Fi NAME, beside real devices; no simulated fleet
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

import { findInterface, type InterfaceAddress } from '../src/platform/node/interface_address';
import { WEB_DIR } from './build_web';
import { startDevHost, type LookName } from './host';
import { checkPhonePorts } from './phone_ports';

function fatal(message: string): never {
  console.error(message);
  process.exit(2);
}

/** Texts from devices reach the log: no control sequences reach the terminal. */
function printable(line: string): string {
  return line.replace(
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

/** The phone's interface and Wi-Fi name, when the phone is to be on a real interface. */
function readInterface(env: NodeJS.ProcessEnv): { iface: InterfaceAddress; ssid: string } | null {
  const ip = env.QUIRO_INTERFACE ?? '';
  const ssid = env.QUIRO_SSID ?? '';
  if (ip === '') {
    if (ssid !== '')
      fatal('QUIRO_SSID goes with QUIRO_INTERFACE (the address of your Wi-Fi interface)');
    return null;
  }
  let iface: InterfaceAddress;
  try {
    iface = findInterface(ip);
  } catch (error) {
    fatal(`QUIRO_INTERFACE: ${(error as Error).message}`);
  }
  if (ssid === '') {
    fatal(`QUIRO_INTERFACE needs QUIRO_SSID: the name of the Wi-Fi network that ${ip} is on`);
  }
  if (Buffer.byteLength(ssid, 'utf8') > 32) {
    fatal(`QUIRO_SSID "${ssid}" is longer than a Wi-Fi name can be (32 bytes)`);
  }
  if (env.QUIRO_DEVICES !== undefined && env.QUIRO_DEVICES !== '') {
    fatal(
      'QUIRO_DEVICES runs simulated devices on the LAN map, which a phone on QUIRO_INTERFACE ' +
        `does not reach: run them on ${ip}'s network with npm run sim -- --interface IP instead`,
    );
  }
  return { iface, ssid };
}

function readEnv() {
  const env = process.env;
  const onInterface = readInterface(env);
  const rawPort = env.QUIRO_PORT;
  let port = 8080;
  if (rawPort !== undefined && rawPort !== '') {
    if (!/^[0-9]{1,5}$/.test(rawPort) || Number(rawPort) > 65535) {
      fatal(`QUIRO_PORT must be a port number, not "${rawPort}"`);
    }
    port = Number(rawPort);
  }
  const rawDevices = env.QUIRO_DEVICES ?? '3';
  if (!/^[0-9]{1,3}$/.test(rawDevices) || Number(rawDevices) > 200) {
    fatal(`QUIRO_DEVICES must be a number from 0 to 200, not "${rawDevices}"`);
  }
  const rawOld = env.QUIRO_OLD_FIRMWARE ?? '1';
  if (!/^[0-9]{1,3}$/.test(rawOld) || Number(rawOld) > Number(rawDevices)) {
    fatal(`QUIRO_OLD_FIRMWARE must be a number from 0 to QUIRO_DEVICES, not "${rawOld}"`);
  }
  const look = env.QUIRO_LOOK ?? 'android';
  if (look !== 'android' && look !== 'ios')
    fatal(`QUIRO_LOOK must be android or ios, not "${look}"`);
  return {
    port,
    // Only the default port gives way; a port the user named must be had.
    fallbackToFreePort: rawPort === undefined || rawPort === '',
    dataDir: path.resolve(env.QUIRO_DATA || path.join(homedir(), '.quiro-devhost')),
    fresh: env.QUIRO_FRESH === '1',
    devices: onInterface ? 0 : Number(rawDevices),
    oldFirmware: Number(rawOld),
    look: look as LookName,
    ...(onInterface ? { networkInterface: onInterface.iface, ssid: onInterface.ssid } : {}),
  };
}

async function run(): Promise<void> {
  const config = readEnv();
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    fatal(`There is no web build in ${WEB_DIR}: run make start, which builds it.`);
  }
  if (config.networkInterface) {
    const busy = await checkPhonePorts(config.networkInterface.address);
    if (busy) fatal(busy);
  }
  const host = await startDevHost({
    ...config,
    webDir: WEB_DIR,
    log: (line) => console.log(`[app] ${printable(line)}`),
    warn: (line) => console.warn(`[host] ${line}`),
  });
  console.log(`Data folder: ${config.dataDir}${config.fresh ? ' (started fresh)' : ''}`);
  const iface = config.networkInterface;
  if (iface) {
    console.log(
      `Phone on ${iface.name} (${iface.address}/${iface.prefix}, broadcast ${iface.broadcast}), ` +
        `Wi-Fi "${host.network.ssid}": nothing is sent to any other interface`,
    );
  } else {
    console.log(`Simulated Wi-Fi network: ${host.network.ssid}`);
    // The simulated network's password is made for this run only and is never
    // stored; the user must read it here to type it into the wizard.
    // eslint-disable-next-line no-restricted-syntax
    console.log(`Its password for this run: ${host.network.password}`);
  }
  for (const d of host.fleet.devices) {
    console.log(
      `  device ${d.serial} at ${d.ip}: ${d.pairingMode ? 'pairing mode' : 'on ' + (d.wifi?.ssid ?? '')}, firmware ${d.firmware.version}`,
    );
  }
  console.log(
    `Control API: ${host.origin}/sim/state (send the token as "Authorization: Bearer …")`,
  );
  console.log(`Quiro is running at ${host.url}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Stopping (${signal}) ...`);
    host.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

run().catch((error: unknown) => {
  const e = error as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE')
    fatal(`Port ${process.env.QUIRO_PORT} is in use; pick another QUIRO_PORT.`);
  fatal(`The dev host could not start: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
});
