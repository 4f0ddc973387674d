// How far each peer's latest download of the image got: bytes the firmware
// server handed to the network for it, out of the image's size. Counts are
// kept per peer address, for the last peers only, and each change is also
// published, so an update in progress can show its device's download.
import { EventChannel, type ChannelListener, type Subscription } from '../utils/event_channel';

export interface FirmwareDownload {
  /** Grows with each download begun, whoever the peer. */
  readonly id: number;
  /** The downloading peer's IPv4 address. */
  readonly peer: string;
  readonly sent: number;
  readonly total: number;
  /** 'sent': every byte was handed over; 'failed': the connection ended first. */
  readonly state: 'sending' | 'sent' | 'failed';
}

/** What the update logic reads of the firmware server. */
export interface DownloadCounts {
  downloadOf(peer: string): FirmwareDownload | null;
  onDownload(listener: ChannelListener<FirmwareDownload>): Subscription;
}

/** Peers remembered; the oldest is forgotten beyond this. */
const MAX_PEERS = 256;

export class FirmwareDownloads implements DownloadCounts {
  private readonly latest = new Map<string, { id: number; download: FirmwareDownload }>();
  private readonly changes = EventChannel.replaying<FirmwareDownload>();
  private nextId = 1;

  /** A download starts; the returned function reports its progress. */
  begin(peer: string, total: number): (sent: number, state?: FirmwareDownload['state']) => void {
    const id = this.nextId++;
    const report = (sent: number, state: FirmwareDownload['state'] = 'sending') => {
      const current = this.latest.get(peer);
      // A download overtaken by a newer one from the same peer reports no more.
      if (current && current.id !== id) return;
      const download: FirmwareDownload = { id, peer, sent, total, state };
      this.latest.set(peer, { id, download });
      this.changes.publish(download);
    };
    this.latest.delete(peer);
    if (this.latest.size >= MAX_PEERS) this.latest.delete(this.latest.keys().next().value!);
    report(0);
    return report;
  }

  downloadOf(peer: string): FirmwareDownload | null {
    return this.latest.get(peer)?.download ?? null;
  }

  onDownload(listener: ChannelListener<FirmwareDownload>): Subscription {
    return this.changes.subscribe(listener);
  }
}
