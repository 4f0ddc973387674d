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
  /** The address and port asked for (a port of 0 gives the one chosen). */
  readonly address: string;
  readonly port: number;
  /** Stops accepting; connections already accepted stay open. */
  close(): Promise<void>;
}

export interface TcpPort {
  /** Fails with the transport's own error (refused, unreachable) unchanged. */
  connect(host: string, port: number): Promise<TcpSocket>;
  listen(host: string, port: number, onConnection: (socket: TcpSocket) => void): Promise<TcpServer>;
}
