// Writes to a peer that takes its data at a given rate: the data goes to the
// socket in pieces, one piece per interval of the one clock, so a write ends
// once the peer could have taken it all. Writes keep their order.
import type net from 'node:net';

import { clock } from '../../utils/clock';

/** About what a small device's receive window holds. */
const PACED_PIECE_BYTES = 4096;

export class PacedWriter {
  /** The writes queued so far; none until one has to wait. */
  private tail: Promise<void> | null = null;
  private pending = 0;
  /** When the link has taken what went before; kept across pieces so that coarse timers do not slow it. */
  private freeAt = 0;

  constructor(
    private readonly socket: net.Socket,
    /** Looked up for each piece, so that a rate changed midway applies at once. */
    private readonly rate: () => number | null,
  ) {}

  write(data: Uint8Array): Promise<void> {
    // Unpaced and nothing queued: straight to the socket, as a plain write.
    if (this.pending === 0 && this.rate() === null) return this.send(data);
    if (this.pending++ === 0) this.freeAt = clock().now();
    const done = (this.tail ?? Promise.resolve())
      .then(() => this.pieces(data))
      .finally(() => this.pending--);
    // A failed write fails its caller; the next one still runs.
    this.tail = done.catch(() => undefined);
    return done;
  }

  /** Ends the socket once the writes before it went out. */
  end(): void {
    if (this.pending === 0) this.socket.end();
    else void this.tail?.then(() => this.socket.end());
  }

  private async pieces(data: Uint8Array): Promise<void> {
    for (let at = 0; at < data.length;) {
      const rate = this.rate();
      const size = rate === null ? data.length - at : Math.min(PACED_PIECE_BYTES, data.length - at);
      await this.send(data.subarray(at, at + size));
      at += size;
      if (rate === null) continue;
      this.freeAt += (size * 1000) / rate;
      await clock().sleep(Math.max(0, this.freeAt - clock().now()));
    }
  }

  private send(piece: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.socket.destroyed) {
        reject(new Error('Socket is closed'));
        return;
      }
      this.socket.write(piece, (error) => (error ? reject(error) : resolve()));
    });
  }
}
