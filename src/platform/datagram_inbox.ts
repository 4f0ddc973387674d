// Datagrams that arrive between a socket's bind and its owner's onMessage
// would be lost: every UDP adapter keeps them here until a handler comes.
import type { UdpRemoteInfo } from './udp';

export type DatagramHandler = (data: Uint8Array, from: UdpRemoteInfo) => void;

export class DatagramInbox {
  private handler: DatagramHandler | null = null;
  private readonly early: [Uint8Array, UdpRemoteInfo][] = [];

  deliver(data: Uint8Array, from: UdpRemoteInfo): void {
    if (this.handler) this.handler(data, from);
    else this.early.push([data, from]);
  }

  onMessage(handler: DatagramHandler): void {
    this.handler = handler;
    for (const [data, from] of this.early.splice(0)) handler(data, from);
  }
}
