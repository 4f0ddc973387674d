// Every device of a fleet runs the fleet's services, each in its own mode.
import { LanMap } from '../src/platform/node/lan_map';
import type { SimDevice } from './device';
import { perDevice, type DeviceService } from './device_service';
import { createFleet, type Fleet } from './fleet';

/** Which devices a service serves right now. */
class Served implements DeviceService {
  /**
   * One Served object is handed every device of the fleet, so it keeps a set of serials rather
   * than a single flag.
   */
  readonly serials = new Set<string>();
  constructor(readonly when: 'online' | 'pairing') {}
  async start(device: SimDevice) {
    this.serials.add(device.serial);
  }
  async stop(device: SimDevice) {
    this.serials.delete(device.serial);
  }
}

let fleet: Fleet;
afterEach(() => fleet.close());

test('services run for a device in their mode beside REST, and stop with it', async () => {
  const online = new Served('online');
  // One object per device, kept across its restarts.
  const made: string[] = [];
  const pairingNow = new Set<string>();
  const pairing = perDevice('pairing', (device, network) => {
    // This runs when the object is built, not when it starts, so made counts constructions while
    // pairingNow follows start and stop.
    made.push(`${device.serial} on ${network.ssid}`);
    return {
      start: async () => void pairingNow.add(device.serial),
      stop: async () => void pairingNow.delete(device.serial),
    };
  });
  fleet = await createFleet({ lanMap: new LanMap(), devices: 1, services: [online, pairing] });
  const [device] = fleet.devices;
  // The last entry tells whether REST listens, as restPort is null while it doesn't.
  const state = () => [[...online.serials], [...pairingNow], fleet.restPort(device!) !== null];

  expect(state()).toEqual([['TESK-0001'], [], true]);
  await device!.resetCredentials(true);
  expect(state()).toEqual([[], ['TESK-0001'], false]);
  await device!.join(fleet.network.credentials);
  expect(state()).toEqual([['TESK-0001'], [], true]);
  await device!.resetCredentials(true);
  // The device has now entered pairing mode twice; an object built anew for each start would have
  // left two entries here.
  expect(made).toEqual(['TESK-0001 on TeskLab']);
  await fleet.remove('TESK-0001');
  expect(state()).toEqual([[], [], false]);
});

test('a device whose service cannot start is not kept', async () => {
  const broken: DeviceService = {
    when: 'online',
    start: () => Promise.reject(new Error('port taken')),
    stop: async () => {},
  };
  // No devices are asked for, so createFleet resolves with an empty fleet and the failure comes
  // from add below, which drops the device again and rethrows.
  fleet = await createFleet({ lanMap: new LanMap(), services: [broken] });
  await expect(fleet.add({ serial: 'TESK-0007' })).rejects.toThrow('port taken');
  expect(fleet.devices).toEqual([]);
});
