// TCP over the bridge: the page's connections and servers are handles on the
// host; a server's accepted connections come with handles the host made.
import { SocketEventQueue } from '../socket_event_queue';
import type { TcpPort, TcpServer, TcpSocket, TcpSocketEvents } from '../tcp';
import type { BridgeClient } from './client';

/**
 * Pairs each socket or server with a handle and routes traffic both ways: calls go out through the
 * client under that handle, and host events come back through a callback registered for it. For a
 * socket that callback is the sink, which turns host events into calls on the socket's own event
 * queue. connect and listen register their handle before asking the host to open anything, and
 * release it again if that request fails. Accepted sockets take the handle named in the connection
 * event instead, and are adopted before the app sees them.
 */
interface SocketInfo {
  remoteAddress: string;
  remotePort: number;
  localAddress: string;
}

/** A host socket seen from the page; events are delivered as on every runtime. */
class BridgeTcpSocket implements TcpSocket {
  /**
   * Blank and zero only until setInfo runs; connect and listen both call it before they hand the
   * socket out.
   */
  remoteAddress = '';
  remotePort = 0;
  localAddress = '';
  private readonly events = new SocketEventQueue();
  /**
   * Set by either closing event. From then on sink drops whatever else arrives, and end and
   * destroy send nothing to the host.
   */
  private closed = false;

  constructor(
    private readonly client: BridgeClient,
    readonly handle: string,
  ) {}

  setInfo(info: SocketInfo): void {
    this.remoteAddress = info.remoteAddress;
    this.remotePort = info.remotePort;
    this.localAddress = info.localAddress;
  }

  on<E extends keyof TcpSocketEvents>(event: E, handler: TcpSocketEvents[E]): void {
    this.events.on(event, handler);
  }

  /** Host events for this socket. */
  readonly sink = (event: string, args: unknown[]): void => {
    if (this.closed) return;
    switch (event) {
      case 'data':
        // A payload that is not a Uint8Array is dropped without an error event.
        if (args[0] instanceof Uint8Array) this.events.data(args[0]);
        return;
      case 'end':
        this.events.end();
        return;
      case 'error':
        // Handlers get an Error in every case: a bare text such as 'refused' becomes new
        // Error('refused').
        this.events.error(args[0] instanceof Error ? args[0] : new Error(String(args[0])));
        return;
      case 'close':
        // Set before the queue hears of the close, so a handler that answers by calling end or
        // destroy does not address a handle already released.
        this.closed = true;
        this.client.release(this.handle);
        // Only a literal true counts; a missing argument gives false.
        this.events.close(args[0] === true);
        return;
      case 'bridge-closed':
        // The host is gone, and with it the socket.
        this.closed = true;
        // The error goes in ahead of the close, so the app can learn the reason before the socket
        // ends.
        this.events.error(args[0] instanceof Error ? args[0] : new Error('Bridge closed'));
        this.events.close(true);
        return;
    }
  };

  async write(data: Uint8Array): Promise<void> {
    // Waits for the client's call, so a failed write rejects to the caller; end and destroy are
    // fired with no result to wait for.
    await this.client.call({ handle: this.handle }, 'write', [data]);
  }

  end(): void {
    if (!this.closed) this.client.fire({ handle: this.handle }, 'end');
  }

  destroy(): void {
    if (!this.closed) this.client.fire({ handle: this.handle }, 'destroy');
  }
}

export function tcpPort(client: BridgeClient): TcpPort {
  return {
    async connect(host, port) {
      let socket: BridgeTcpSocket | undefined;
      // The socket needs the handle to be built and the handle needs a callback, so the callback
      // reads the variable when an event comes; the optional call covers the moment before it is
      // assigned.
      const handle = client.newHandle((event, args) => socket?.sink(event, args));
      socket = new BridgeTcpSocket(client, handle);
      try {
        socket.setInfo(
          (await client.call({ port: 'tcp' }, 'connect', [host, port], handle)) as SocketInfo,
        );
      } catch (error) {
        client.release(handle);
        throw error;
      }
      return socket;
    },
    async listen(host, port, onConnection) {
      const handle = client.newHandle((event, args) => {
        if (event !== 'connection') return;
        const info = args[0] as SocketInfo & { handle: string };
        const socket = new BridgeTcpSocket(client, info.handle);
        socket.setInfo(info);
        // Addresses are filled in and the sink is registered before onConnection runs, so the app
        // receives a socket that is already complete and connected to its events.
        client.adoptHandle(info.handle, socket.sink);
        onConnection(socket);
      });
      let bound: { address: string; port: number };
      try {
        bound = (await client.call(
          { port: 'tcp' },
          'listen',
          [host, port],
          handle,
        )) as typeof bound;
      } catch (error) {
        client.release(handle);
        throw error;
      }
      const server: TcpServer = {
        address: bound.address,
        port: bound.port,
        close: async () => {
          // The handle outlives the request: it is released once the host has answered, so a
          // connection reported in the meantime can still reach onConnection.
          await client.call({ handle }, 'close');
          client.release(handle);
        },
      };
      return server;
    },
  };
}
