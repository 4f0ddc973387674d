// The device's side of the update connection: it connects to the phone's
// port 1337, sends its words and waits for each "ACK" (which may arrive
// split or joined with another), within a limit on the one clock.
import { latin1Bytes } from '../../src/net/bytes';
import type { TcpPort, TcpSocket } from '../../src/platform/tcp';
import { clock } from '../../src/utils/clock';

export const UPDATE_PORT = 1337;

export class WordLink {
  private received = '';
  private ended: Error | null = null;
  private waiter: (() => void) | null = null;

  private constructor(private readonly socket: TcpSocket) {
    socket.on('data', (chunk) => {
      this.received += Buffer.from(chunk).toString('latin1');
      this.waiter?.();
    });
    const end = (why: string) => {
      this.ended ??= new Error(why);
      this.waiter?.();
    };
    socket.on('end', () => end('The phone closed the update connection'));
    socket.on('error', (error) => end('Update connection failed: ' + error.message));
    socket.on('close', () => end('The update connection closed'));
  }

  static async connect(tcp: TcpPort, phoneIp: string): Promise<WordLink> {
    return new WordLink(await tcp.connect(phoneIp, UPDATE_PORT));
  }

  send(word: string): Promise<void> {
    return this.socket.write(latin1Bytes(word));
  }

  /** The phone's next "ACK"; fails when the connection ends first or `limitMs` passes. */
  ack(limitMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = clock().setTimeout(() => settle(new Error('No ACK from the phone')), limitMs);
      const settle = (error: Error | null) => {
        this.waiter = null;
        clock().clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      };
      const look = () => {
        const at = this.received.indexOf('ACK');
        if (at >= 0) {
          this.received = this.received.slice(at + 3);
          settle(null);
        } else if (this.ended) {
          settle(this.ended);
        }
      };
      this.waiter = look;
      look();
    });
  }

  close(): void {
    this.socket.destroy();
  }
}
