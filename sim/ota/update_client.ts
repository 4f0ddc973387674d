// A simulated device's update, once the phone has called "/api/socketbound"
// and posted "/api/firmwaredata": it connects to port 1337 at the phone's
// address, reports each step in the phone's words and waits for each "ACK",
// downloads the image from the posted URL over the app's own HTTP client,
// checks it, and restarts into the version the image carries. A download
// cut off midway (the link dropped, or no data for a while) is resumed once
// with a Range request for the rest. The device's update faults change the
// course on purpose.
import { concatBytes } from '../../src/net/bytes';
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
  /** How long the download may go without a byte before the device cuts it and resumes. */
  stallLimitMs: number;
}

export const DEFAULT_TIMINGS: UpdateTimings = {
  restartDownMs: 1500,
  ackLimitMs: 30_000,
  downloadLimitMs: 120_000,
  stallLimitMs: 5000,
};

/** The most the device takes as an image. */
const MAX_IMAGE_BYTES = 16 * 1024 * 1024;

type Fetched =
  | { kind: 'image'; image: Uint8Array }
  | { kind: 'status'; statusCode: number }
  /** Cut off, with the bytes that came. */
  | { kind: 'cut'; why: string; body: Uint8Array };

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
    let timer: unknown;
    const limit = new Promise<null>((resolve) => {
      timer = clock().setTimeout(() => resolve(null), this.timings.downloadLimitMs);
    });
    let image: Uint8Array;
    try {
      // A download cut off midway is resumed once, from where it stopped:
      // from the start when nothing of the body came (a link that went
      // quiet before its first bytes got through).
      let got = await Promise.race([this.fetch(null), limit]);
      if (got?.kind === 'cut') {
        this.note(`download cut after ${got.body.length} bytes (${got.why}); resuming`);
        got = await Promise.race([this.fetch(got.body), limit]);
      }
      if (got === null) return this.fail('DOWNLOAD_ERROR_MESSAGE:Download timed out');
      if (got.kind === 'cut') return this.fail('DOWNLOAD_ERROR_MESSAGE:' + got.why);
      if (got.kind === 'status') {
        return this.fail(`DOWNLOAD_ERROR_MESSAGE:HTTP status ${got.statusCode}`);
      }
      image = got.image;
    } finally {
      clock().clearTimeout(timer);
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

  /**
   * One GET of the image; with `have`, of the rest after those bytes (a Range
   * request). A download whose bytes stop coming for the stall limit is cut.
   */
  private async fetch(have: Uint8Array | null): Promise<Fetched> {
    const client = new HttpClient(this.device.tcp, { maxBodyBytes: MAX_IMAGE_BYTES });
    const c = clock();
    let stalled = false;
    let dropped = false;
    const dropAfter = have ? null : this.device.faults.otaCutDownloadAfter;
    let timer: unknown = null;
    const watch = () => {
      c.clearTimeout(timer);
      timer = c.setTimeout(() => {
        stalled = true;
        client.close();
      }, this.timings.stallLimitMs);
    };
    let partial: Uint8Array = new Uint8Array(0);
    watch();
    try {
      const reply = await client.get(this.posted.url, {
        headers: have ? { Range: `bytes=${have.length}-` } : {},
        onProgress: (bytes) => {
          watch();
          if (dropAfter !== null && bytes >= dropAfter && !dropped) {
            dropped = true;
            client.close();
          }
        },
        onCut: (cut) => {
          if (cut.statusCode === 200 || cut.statusCode === 206) partial = cut.body;
        },
      });
      if (have && reply.statusCode === 206) {
        const expected = `bytes ${have.length}-`;
        if (!(reply.headers.get('content-range') ?? '').startsWith(expected)) {
          return {
            kind: 'cut',
            why: 'The resumed download is not the rest of the image',
            body: new Uint8Array(0),
          };
        }
        return { kind: 'image', image: concatBytes([have, reply.body]) };
      }
      if (reply.statusCode !== 200) return { kind: 'status', statusCode: reply.statusCode };
      return { kind: 'image', image: reply.body };
    } catch (error) {
      if (this.stopped) throw new Stop();
      const why = dropped
        ? 'The link dropped'
        : stalled
          ? 'No data for ' + this.timings.stallLimitMs + ' ms'
          : (error as Error).message;
      return { kind: 'cut', why, body: have ? concatBytes([have, partial]) : partial };
    } finally {
      c.clearTimeout(timer);
      client.close();
    }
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
    const downMs = this.device.faults.otaRestartDownMs ?? this.timings.restartDownMs;
    void this.device.restart(downMs).then(() => this.note('updated'));
  }

  private note(what: string): void {
    const notes = this.device.otaNotes;
    notes.push(what);
    if (notes.length > 50) notes.shift();
    this.device.emit('ota', what);
  }
}
