// The UDP port: datagram sockets with broadcast and multicast.

export interface UdpBindOptions {
  /** Local address; '0.0.0.0' for all interfaces. */
  address: string;
  port: number;
  reuseAddress: boolean;
  reusePort: boolean;
  /** Multicast time-to-live. */
  multicastTtl?: number;
  broadcast?: boolean;
}

export interface UdpRemoteInfo {
  address: string;
  port: number;
}

export interface UdpSocket {
  readonly localAddress: string;
  readonly localPort: number;
  onMessage(handler: (data: Uint8Array, from: UdpRemoteInfo) => void): void;
  send(data: Uint8Array, address: string, port: number): Promise<void>;
  /** Resolves once the socket is a member of the group. */
  addMembership(group: string, iface?: string): Promise<void>;
  dropMembership(group: string, iface?: string): Promise<void>;
  close(): Promise<void>;
}

export interface UdpPort {
  bind(options: UdpBindOptions): Promise<UdpSocket>;
}
