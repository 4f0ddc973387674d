// The fleet's update protocol: a device on the network remembers where
// "/api/socketbound" came from (the phone), and when "/api/firmwaredata"
// arrives it runs one update client, unless one is running already.
import type { PostedFirmwareData, SimDevice } from '../device';
import { perDevice, type DeviceService } from '../device_service';
import { DEFAULT_TIMINGS, UpdateClient, type UpdateTimings } from './update_client';

/**
 * Timings merge field by field: otaService({ restartDownMs: 0 }) still waits 30,000 ms for each
 * ACK.
 */
export function otaService(timings: Partial<UpdateTimings> = {}): DeviceService {
  const t = { ...DEFAULT_TIMINGS, ...timings };
  return perDevice('online', (device) => new DeviceUpdates(device, t));
}

class DeviceUpdates {
  private phoneIp: string | null = null;
  private running: UpdateClient | null = null;
  private listening = false;

  constructor(
    private readonly device: SimDevice,
    private readonly timings: UpdateTimings,
  ) {}

  private readonly onSocketBound = (from: string) => {
    this.phoneIp = from;
  };

  /**
   * A post that arrives during a run is dropped with a note, not queued. With no earlier
   * "/api/socketbound", the poster's own address serves as the phone's.
   */
  private readonly onFirmwareData = (posted: PostedFirmwareData, from: string) => {
    if (this.running) {
      this.device.emit('ota', 'busy: an update is running');
      return;
    }
    const client = new UpdateClient(this.device, this.phoneIp ?? from, posted, this.timings);
    this.running = client;
    void client.run().finally(() => {
      // A stop() and a new post can put another client here before the aborted run settles;
      // without this check the old run would clear the new one.
      if (this.running === client) this.running = null;
    });
  };

  async start(): Promise<void> {
    if (this.listening) return;
    this.listening = true;
    this.device.on('socketbound', this.onSocketBound);
    this.device.on('firmwaredata', this.onFirmwareData);
  }

  async stop(): Promise<void> {
    this.listening = false;
    this.device.off('socketbound', this.onSocketBound);
    this.device.off('firmwaredata', this.onFirmwareData);
    // The aborted run is not awaited: a finishing update restarts the device, which stops this
    // service, so waiting could deadlock.
    this.running?.abort();
    this.running = null;
    this.phoneIp = null;
  }
}
