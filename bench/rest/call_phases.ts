// Where one call's time goes, on either side: until the connection is made,
// from then until the reply's first byte (the request, the device's server
// and its delay), and from that byte until the reply is handed over (reading
// and checking it). Watched on the phone's side only, in rounds of their own:
// the watch's closures are not in the timed figures.
import { performance } from 'node:perf_hooks';

import type { TcpPort } from '../../src/platform/tcp';
import { summarize } from '../paired';

export interface CallPhases {
  connect: number;
  toFirstByte: number;
  afterFirstByte: number;
}

/** One call's moments, noted as they happen. */
export class CallWatch {
  private start = 0;
  private connected = 0;
  private firstByte = 0;
  readonly calls: CallPhases[] = [];

  begin(): void {
    this.start = performance.now();
    this.connected = 0;
    this.firstByte = 0;
  }

  noteConnected(): void {
    this.connected = performance.now();
  }

  noteByte(): void {
    if (this.firstByte === 0) this.firstByte = performance.now();
  }

  end(): void {
    if (this.connected === 0 || this.firstByte === 0) {
      throw new Error('A watched call ended without a connection or a reply');
    }
    this.calls.push({
      connect: this.connected - this.start,
      toFirstByte: this.firstByte - this.connected,
      afterFirstByte: performance.now() - this.firstByte,
    });
  }

  /** The port, with each connection and its first byte noted. */
  watched(tcp: TcpPort): TcpPort {
    return {
      connect: async (host, port) => {
        const socket = await tcp.connect(host, port);
        this.noteConnected();
        socket.on('data', () => this.noteByte());
        return socket;
      },
      listen: (host, port, onConnection) => tcp.listen(host, port, onConnection),
    };
  }
}

/** "connect 0.69 / 0.55 ms; …": the medians of each phase, ours then bare. */
export function formatPhases(ours: CallWatch, bare: CallWatch, latencyMs: number): string {
  const median = (w: CallWatch, phase: keyof CallPhases, minus = 0) =>
    summarize(w.calls.map((c) => c[phase] - minus)).median.toFixed(3);
  return (
    `connect ${median(ours, 'connect')} / ${median(bare, 'connect')} ms; ` +
    `request to the reply's first byte, beyond the ${latencyMs} ms delay, ` +
    `${median(ours, 'toFirstByte', latencyMs)} / ${median(bare, 'toFirstByte', latencyMs)} ms; ` +
    `first byte to the reply handed over ${median(ours, 'afterFirstByte')} / ${median(bare, 'afterFirstByte')} ms`
  );
}
