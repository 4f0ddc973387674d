// The device's connections to the update listener. A device speaks on one
// connection at a time and opens a new one when it starts over, so only a
// few are kept: a new one beyond the limit closes the oldest, and one that
// says nothing at all soon after it was accepted is closed. Once a
// connection has spoken it is never closed for quiet: the device is silent
// on it for as long as its download takes.
import type { TcpSocket } from '../../platform/tcp';
import { clock, type TimerHandle } from '../../utils/clock';
import { debugLog } from '../../utils/log';
import { peerIPv4 } from '../peer_address';

/** The most connections kept from the device at once. */
export const MAX_DEVICE_CONNECTIONS = 4;

/** How long a new connection may stay open without sending a byte. */
export const FIRST_WORD_LIMIT_MS = 30_000;

export class UpdateConnections {
  /** Open connections, oldest first, each with its first-word timer until it speaks. */
  private readonly open = new Map<TcpSocket, TimerHandle | null>();
  /** Connections closed here; what they sent before closing is not served. */
  private readonly dropped = new WeakSet<TcpSocket>();

  add(socket: TcpSocket): void {
    for (const oldest of this.open.keys()) {
      if (this.open.size < MAX_DEVICE_CONNECTIONS) break;
      this.drop(oldest, `at most ${MAX_DEVICE_CONNECTIONS} at once, a newer one came`);
    }
    const timer = clock().setTimeout(
      () => this.drop(socket, `nothing sent for ${FIRST_WORD_LIMIT_MS / 1000} s`),
      FIRST_WORD_LIMIT_MS,
    );
    this.open.set(socket, timer);
  }

  /** The connection sent something: it is no longer closed for quiet. */
  spoke(socket: TcpSocket): void {
    const timer = this.open.get(socket);
    if (timer == null) return;
    clock().clearTimeout(timer);
    this.open.set(socket, null);
  }

  /** The connection closed, from either side. */
  forget(socket: TcpSocket): void {
    clock().clearTimeout(this.open.get(socket) ?? null);
    this.open.delete(socket);
  }

  wasDropped(socket: TcpSocket): boolean {
    return this.dropped.has(socket);
  }

  closeAll(): void {
    for (const [socket, timer] of this.open) {
      clock().clearTimeout(timer);
      socket.destroy();
    }
    this.open.clear();
  }

  private drop(socket: TcpSocket, why: string): void {
    if (!this.open.has(socket)) return;
    this.forget(socket);
    this.dropped.add(socket);
    debugLog(
      `Closed update connection from ${peerIPv4(socket.remoteAddress)}:${socket.remotePort}: ${why}`,
    );
    socket.destroy();
  }
}
