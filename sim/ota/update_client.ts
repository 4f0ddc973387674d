// A simulated device's update, once the phone has called "/api/socketbound"
// and posted "/api/firmwaredata": it connects to port 1337 at the phone's
// address, reports each step in the phone's words and waits for each "ACK",
// downloads the image from the posted URL over the app's own HTTP client,
// checks it, and restarts into the version the image carries. The device's
// update faults change the course on purpose.
import { HttpClient } from '../../src/net/http_client';
import { clock } from '../../src/utils/clock';
import type { PostedFirmwareData, SimDevice } from '../device';
import { ERROR_MARKERS, type ProgressWord } from './fault_words';
import { parseFirmwareImage } from './image_check';
import { sha256 } from './image_format';
import { WordLink } from './word_link';

export interface UpdateTimings {
  /** How long the REST interface is away while the device restarts. */
  restartDownMs: number;
  /** How long the device waits for each "ACK". */
  ackLimitMs: number;
  /** How long the download may take. */
  downloadLimitMs: number;
}

export const DEFAULT_TIMINGS: UpdateTimings = {
  restartDownMs: 1500,
  ackLimitMs: 30_000,
  downloadLimitMs: 120_000,
};

/** The most the device takes as an image. */
const MAX_IMAGE_BYTES = 16 * 1024 * 1024;

/** Ends the run: the device gave up, or sent an error word. */
class Stop extends Error {}

export class UpdateClient {
  private link: WordLink | null = null;
  private stopped = false;

  constructor(
    private readonly device: SimDevice,
    private readonly phoneIp: string,
    private readonly posted: PostedFirmwareData,
    private readonly timings: UpdateTimings,
  ) {}

  /** The whole update; never throws. What happened goes out as 'ota' events of the device. */
  async run(): Promise<void> {
    try {
      this.link = await WordLink.connect(this.device.tcp, this.phoneIp);
      this.note('connected to ' + this.phoneIp);
      await this.step('OTA_BEGIN');
      await this.step('DOWNLOAD_STARTED');
      const image = await this.download();
      await this.step('DOWNLOAD_COMPLETED');
      await this.step('RESTART_DEVICE', { ackOptional: true });
      this.finish(image);
    } catch (error) {
      if (!(error instanceof Stop)) this.note('gave up: ' + (error as Error).message);
    } finally {
      this.link?.close();
    }
  }

  /** The device is being stopped: the run ends where it stands. */
  abort(): void {
    this.stopped = true;
    this.link?.close();
  }

  /** Sends `word` (or the fault that stands in for it) and waits for its "ACK". */
  private async step(word: ProgressWord, options: { ackOptional?: boolean } = {}): Promise<void> {
    const { faults } = this.device;
    if (this.stopped) throw new Stop();
    if (faults.otaDropBefore === word) {
      this.note('dropped the connection before ' + word);
      throw new Stop();
    }
    const error = faults.otaError;
    if (
      error !== null &&
      ERROR_MARKERS.some((m) => m.insteadOf === word && error.startsWith(m.marker))
    ) {
      await this.fail(error);
    }
    await this.link!.send(word);
    this.note('sent ' + word);
    try {
      await this.link!.ack(this.timings.ackLimitMs);
    } catch (failure) {
      if (!options.ackOptional) throw failure;
    }
  }

  private async download(): Promise<Uint8Array> {
    const { faults } = this.device;
    if (this.posted.url === '') return this.fail('DOWNLOAD_ERROR_MESSAGE:No firmware URL given');
    // A slow download: the phone's sending to this device is paced, as a slow
    // radio link or a small receive window paces a real one.
    const { lanMap, ip } = this.device;
    lanMap.setIntakeRate(ip, faults.otaBytesPerSecond);
    const client = new HttpClient(this.device.tcp, { maxBodyBytes: MAX_IMAGE_BYTES });
    let timer: unknown;
    const limit = new Promise<null>((resolve) => {
      timer = clock().setTimeout(() => resolve(null), this.timings.downloadLimitMs);
    });
    let image: Uint8Array;
    try {
      const reply = await Promise.race([client.get(this.posted.url), limit]);
      if (reply === null) return this.fail('DOWNLOAD_ERROR_MESSAGE:Download timed out');
      if (reply.statusCode !== 200) {
        return this.fail(`DOWNLOAD_ERROR_MESSAGE:HTTP status ${reply.statusCode}`);
      }
      image = reply.body;
    } catch (error) {
      if (error instanceof Stop) throw error;
      return this.fail('DOWNLOAD_ERROR_MESSAGE:' + (error as Error).message);
    } finally {
      clock().clearTimeout(timer);
      client.close();
      lanMap.setIntakeRate(ip, null);
    }
    if (faults.otaCorruptImage && image.length > 0) {
      image = image.slice();
      const at = image.length >> 1;
      image[at] = (image[at] ?? 0) ^ 0x40;
    }
    let version: string;
    try {
      version = parseFirmwareImage(image);
    } catch (error) {
      return this.fail('DOWNLOAD_ERROR_MESSAGE:' + (error as Error).message);
    }
    if (version !== this.posted.version) {
      return this.fail(
        `DOWNLOAD_ERROR_MESSAGE:The image carries version ${version}, not ${this.posted.version}`,
      );
    }
    this.note(`downloaded ${image.length} bytes of version ${version}`);
    return image;
  }

  /** Sends an error word, waits briefly for its "ACK", and ends the run. */
  private async fail(word: string): Promise<never> {
    this.note('sent ' + word);
    await this.link!.send(word);
    await this.link!.ack(this.timings.ackLimitMs).catch(() => {});
    throw new Stop();
  }

  private finish(image: Uint8Array): void {
    const version = parseFirmwareImage(image);
    this.device.firmware = {
      version,
      hash: Buffer.from(sha256(image)).toString('hex').slice(0, 16),
      build: new Date().toISOString(),
    };
    this.note('restarting into ' + version);
    // The restart stops this service too: it must not wait for itself.
    void this.device.restart(this.timings.restartDownMs).then(() => this.note('updated'));
  }

  private note(what: string): void {
    this.device.emit('ota', what);
  }
}
