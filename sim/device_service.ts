// One protocol the simulated devices speak (REST, and later pairing, discovery
// and update), run by the fleet for each of its devices. The device decides
// when, by its mode; the service keeps what it runs per device.
import type { SimDevice, SimService } from './device';
import type { SimNetwork } from './network';

export interface DeviceService {
  /** While the device is on the network, or while it waits for pairing. */
  readonly when: 'online' | 'pairing';
  /** Serves this device from its own address on its LAN map; `network` is the fleet's. */
  start(device: SimDevice, network: SimNetwork): Promise<void>;
  /** Stops serving it; a device not being served is left as it is. */
  stop(device: SimDevice): Promise<void>;
}

/** The service bound to one device, in the form the device runs. */
export function serviceFor(
  service: DeviceService,
  device: SimDevice,
  network: SimNetwork,
): SimService {
  return {
    when: service.when,
    start: () => service.start(device, network),
    stop: () => service.stop(device),
  };
}

/** A service made of one object per device, for protocols that keep state per device. */
export function perDevice(
  when: DeviceService['when'],
  make: (device: SimDevice, network: SimNetwork) => Omit<SimService, 'when'>,
): DeviceService {
  const running = new WeakMap<SimDevice, Omit<SimService, 'when'>>();
  return {
    when,
    async start(device, network) {
      let service = running.get(device);
      if (!service) {
        service = make(device, network);
        running.set(device, service);
      }
      await service.start();
    },
    async stop(device) {
      await running.get(device)?.stop();
    },
  };
}
