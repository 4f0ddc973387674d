// The TCP port: client connections and listening servers. Bytes only; the
// protocols on top live in src/net/.

export interface TcpSocketEvents {
  /** Data received. Chunks arrive in order; a handler set late still gets them. */
  data: (chunk: Uint8Array) => void;
  /** The peer finished sending (FIN). */
  end: () => void;
  error: (err: Error) => void;
  /** The socket is fully closed; sent once, after 'end' or 'error'. */
  close: (hadError: boolean) => void;
}

export interface TcpSocket {
  readonly remoteAddress: string;
  readonly remotePort: number;
  readonly localAddress: string;
  on<E extends keyof TcpSocketEvents>(event: E, handler: TcpSocketEvents[E]): void;
  /** Completes when the bytes were handed to the operating system. */
  write(data: Uint8Array): Promise<void>;
  /** Half-closes after pending writes. */
  end(): void;
  /** Closes at once, discarding pending writes. */
  destroy(): void;
}

export interface TcpServer {
  readonly address: string;
  readonly port: number;
  close(): Promise<void>;
}

export interface TcpPort {
  connect(host: string, port: number): Promise<TcpSocket>;
  listen(
    host: string,
    port: number,
    onConnection: (socket: TcpSocket) => void,
  ): Promise<TcpServer>;
}
