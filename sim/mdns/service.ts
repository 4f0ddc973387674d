// The fleet's discovery protocol: every device on the network runs a
// multicast DNS responder, on its own address of the LAN or, for the
// standalone simulator, on a real interface of this machine.
import type { UdpPort } from '../../src/platform/udp';
import type { SimDevice } from '../device';
import type { DeviceService } from '../device_service';
import { MdnsResponder } from './responder';

export interface MdnsServiceOptions {
  /** The port a device's responder uses; its own on the LAN map by default. */
  udp?: (device: SimDevice) => UdpPort;
}

export class MdnsService implements DeviceService {
  readonly when = 'online';
  private readonly responders = new WeakMap<SimDevice, MdnsResponder>();

  constructor(private readonly options: MdnsServiceOptions = {}) {}

  async start(device: SimDevice): Promise<void> {
    let responder = this.responders.get(device);
    if (!responder) {
      // Asked at each start: a device that moved has another port.
      responder = new MdnsResponder(device, () => this.options.udp?.(device) ?? device.udp);
      this.responders.set(device, responder);
    }
    await responder.start();
  }

  async stop(device: SimDevice): Promise<void> {
    await this.responders.get(device)?.stop();
  }
}

export function mdnsService(options: MdnsServiceOptions = {}): MdnsService {
  return new MdnsService(options);
}
