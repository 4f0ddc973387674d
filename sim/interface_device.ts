// One simulated device on a real interface of this machine, as the hardware
// runs on its Wi-Fi: REST on port 80 of the interface's address; in pairing
// mode the ESP-TOUCH receiver on port 7001 there, hearing the subnet's
// broadcast and every 234.n.n.n group, answering on 18266 to the sender; the
// mDNS responder on 5353 of that interface; the update client calling the
// phone's 1337 and 4040. One process per device, so that each can live in a
// network namespace of its own.
import { findInterface } from '../src/platform/node/interface_address';
import { LanMap } from '../src/platform/node/lan_map';
import { createControlApi, type ControlApi } from './control_api';
import { interfaceLink } from './device_link';
import { createFleet, type Fleet } from './fleet';
import { SimNetwork } from './network';

export interface InterfaceDeviceOptions {
  ip: string;
  pairing: boolean;
  /** The network the device is on, or accepts while pairing. */
  ssid?: string;
  password?: string;
  serial?: string;
  firmware?: string;
  controlPort: number;
  /** Where the control API listens: 127.0.0.1, or the device's own address. */
  controlHost?: string;
}

export interface InterfaceDevice {
  fleet: Fleet;
  control: ControlApi;
  close(): Promise<void>;
}

/** A socket error as what the user can do about it. */
export function explainSocketError(error: unknown): Error {
  const e = error as NodeJS.ErrnoException & { address?: string; port?: number };
  const where = e.port !== undefined ? `Port ${e.port} of ${e.address ?? 'this machine'}` : null;
  if (e.code === 'EADDRINUSE' && where) {
    return new Error(
      `${where} is in use: stop the program that listens there (for 5353, a system mDNS ` +
        'responder that does not share its port), or run the device on another address',
    );
  }
  if (e.code === 'EACCES' && where) {
    return new Error(`${where} needs privileges: run as root (or grant CAP_NET_BIND_SERVICE)`);
  }
  return error instanceof Error ? error : new Error(String(error));
}

export async function startInterfaceDevice(
  options: InterfaceDeviceOptions,
): Promise<InterfaceDevice> {
  findInterface(options.ip);
  const controlHost = options.controlHost ?? '127.0.0.1';
  if (controlHost !== '127.0.0.1' && controlHost !== options.ip) {
    throw new Error(`--control-host must be 127.0.0.1 or the device's address ${options.ip}`);
  }
  const network = new SimNetwork({ ssid: options.ssid, password: options.password });
  let fleet: Fleet;
  try {
    fleet = await createFleet({
      lanMap: new LanMap(),
      network,
      link: interfaceLink(),
      pairingMode: options.pairing,
      devices: [
        {
          ip: options.ip,
          ...(options.serial ? { serial: options.serial } : {}),
          ...(options.firmware ? { firmware: { version: options.firmware } } : {}),
        },
      ],
    });
  } catch (error) {
    throw explainSocketError(error);
  }
  let control: ControlApi;
  try {
    control = await createControlApi(fleet, { port: options.controlPort, host: controlHost });
  } catch (error) {
    await fleet.close();
    throw explainSocketError(error);
  }
  return {
    fleet,
    control,
    close: async () => {
      await Promise.all([control.close(), fleet.close()]);
    },
  };
}
