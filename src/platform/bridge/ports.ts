// Every platform port, forwarded over the bridge to the dev host's node
// adapters. Calls keep their order on the one WebSocket, so what the page
// issues in order the host starts in order.
import type { PlatformServices } from '../index';
import type { DnsSdEvent, DnsSdPort } from '../dnssd';
import type { LogPort } from '../log';
import type { ConnectivityPort, ConnectivityResult } from '../network';
import type { PreferencePort, PreferenceValue } from '../preferences';
import type { SqlConnection, SqlPort, SqlRow, SqlRunResult, SqlValue } from '../sql';
import type { TcpPort, TcpServer, TcpSocket, TcpSocketEvents } from '../tcp';
import type { UdpPort, UdpRemoteInfo, UdpSocket } from '../udp';
import { SocketEventQueue } from '../socket_event_queue';
import { BridgeClient, type CallTarget } from './client';
import { PLAIN_METHODS, type PlainPortName } from './protocol';
import { bridgeNotificationsPort, bridgePushPort, type PhoneSystem } from './push_ports';

/**
 * Builds the page's set of platform services on one bridge client, so that a method call becomes a
 * message to the host. Ports that exchange only plain data are generated from a table of method
 * names, while the others wrap objects living on the host. Those follow one path: the page makes a
 * handle, sends it along with the opening call, and uses it to address later calls, while host
 * events for it reach the callback registered with it. Where an opening call is awaited and fails,
 * the handle is released and the error passed on. The dnssd port is present only when the host
 * announced it.
 */
function plainPort<N extends PlainPortName>(client: BridgeClient, name: N): PlatformServices[N] {
  const port: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  // The table is the whole port: for 'badge' the loop creates isSupported and remove, and a name
  // not listed would simply be undefined when called.
  for (const method of PLAIN_METHODS[name]) {
    port[method] = (...args) => client.call({ port: name }, method, args);
  }
  // The cast hides a missing method from the type checker here; PLAIN_METHODS_COMPLETE in
  // protocol.ts is what catches it.
  return port as unknown as PlatformServices[N];
}

// --- SQL -------------------------------------------------------------------

function sqlPort(client: BridgeClient): SqlPort {
  return {
    async open(name) {
      // The callback is empty because a connection acts on no events; the handle only names the
      // host's object in later calls.
      const handle = client.newHandle(() => {});
      try {
        await client.call({ port: 'sql' }, 'open', [name], handle);
      } catch (error) {
        client.release(handle);
        throw error;
      }
      const target = { handle };
      const connection: SqlConnection = {
        run: (sql: string, params?: readonly SqlValue[]) =>
          client.call(target, 'run', [sql, params ?? []]) as Promise<SqlRunResult>,
        all: (sql: string, params?: readonly SqlValue[]) =>
          client.call(target, 'all', [sql, params ?? []]) as Promise<SqlRow[]>,
        // Statements travel as pairs inside a single argument: [{ sql: 'A' }, { sql: 'B', params:
        // [1] }] is sent as [[['A', []], ['B', [1]]]], where the outermost array is the argument
        // list.
        batch: (statements) =>
          client.call(target, 'batch', [statements.map((s) => [s.sql, s.params ?? []])]) as Promise<
            SqlRunResult[]
          >,
        exec: async (sql: string) => {
          await client.call(target, 'exec', [sql]);
        },
        // The host answers the close before the handle is released, as the close call is itself
        // addressed to that handle.
        close: async () => {
          await client.call(target, 'close');
          client.release(handle);
        },
      };
      return connection;
    },
  };
}

// --- Preferences -----------------------------------------------------------

function preferencePort(client: BridgeClient): PreferencePort {
  return {
    async open() {
      const handle = client.newHandle(() => {});
      let entries: Map<string, PreferenceValue>;
      try {
        entries = (await client.call({ port: 'preferences' }, 'open', [], handle)) as Map<
          string,
          PreferenceValue
        >;
      } catch (error) {
        client.release(handle);
        throw error;
      }
      return {
        // Synchronous, since the whole map arrived with the open call. Callers get the live map,
        // not a copy, so later set calls show up in it.
        entries: () => entries,
        async set(key, value) {
          // The host's store keeps its own map; ours mirrors it for entries().
          entries.set(key, value);
          await client.call({ handle }, 'set', [key, value]);
        },
      };
    },
  };
}

// --- TCP -------------------------------------------------------------------

interface SocketInfo {
  remoteAddress: string;
  remotePort: number;
  localAddress: string;
}

/** A host socket seen from the page; events are delivered as on every runtime. */
class BridgeTcpSocket implements TcpSocket {
  /**
   * These stay empty and zero until setInfo fills them, which both connect and listen do before
   * handing the socket out.
   */
  remoteAddress = '';
  remotePort = 0;
  localAddress = '';
  private readonly events = new SocketEventQueue();
  /**
   * Set once by 'close' or 'bridge-closed' and never reset; from then on events are dropped and
   * end and destroy send nothing.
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
    // Close is therefore passed on at most once, even if the bridge goes down after the host has
    // already reported the socket closed.
    if (this.closed) return;
    switch (event) {
      case 'data':
        if (args[0] instanceof Uint8Array) this.events.data(args[0]);
        return;
      case 'end':
        this.events.end();
        return;
      case 'error':
        // Handlers always receive an Error: a plain 'ECONNRESET' becomes new Error('ECONNRESET').
        // The socket is not marked closed here; that waits for the 'close' event.
        this.events.error(args[0] instanceof Error ? args[0] : new Error(String(args[0])));
        return;
      case 'close':
        // Marked before the queue is told, so a close handler that calls end or destroy sends
        // nothing for a socket the host has already closed. Only a literal true counts as closed
        // with an error.
        this.closed = true;
        this.client.release(this.handle);
        this.events.close(args[0] === true);
        return;
      case 'bridge-closed':
        // The host is gone, and with it the socket.
        this.closed = true;
        // Error comes first and then close(true), so users of the socket see a lost bridge as a
        // connection that failed.
        this.events.error(args[0] instanceof Error ? args[0] : new Error('Bridge closed'));
        this.events.close(true);
        return;
    }
  };

  /**
   * Settles with the host's answer, so a caller can await it, whereas end and destroy return at
   * once without a result.
   */
  async write(data: Uint8Array): Promise<void> {
    await this.client.call({ handle: this.handle }, 'write', [data]);
  }

  end(): void {
    if (!this.closed) this.client.fire({ handle: this.handle }, 'end');
  }

  destroy(): void {
    if (!this.closed) this.client.fire({ handle: this.handle }, 'destroy');
  }
}

function tcpPort(client: BridgeClient): TcpPort {
  return {
    async connect(host, port) {
      // The handle's callback needs the socket and the socket needs the handle, so the variable is
      // declared first and filled right after. It is set before the connect call goes out, so
      // events for the connection find it.
      let socket: BridgeTcpSocket | undefined;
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
        // The host chose this handle, unlike those from newHandle, so the page has to adopt it
        // before events can be routed to the socket. Addresses and routing are both in place
        // before onConnection runs and may attach handlers or write.
        const socket = new BridgeTcpSocket(client, info.handle);
        socket.setInfo(info);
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
          await client.call({ handle }, 'close');
          client.release(handle);
        },
      };
      return server;
    },
  };
}

// --- UDP -------------------------------------------------------------------

function udpPort(client: BridgeClient): UdpPort {
  return {
    async bind(options) {
      let handler: ((data: Uint8Array, from: UdpRemoteInfo) => void) | undefined;
      // Datagrams that arrive before onMessage has been called wait here, for instance between the
      // bind answer and the caller's next step.
      const early: [Uint8Array, UdpRemoteInfo][] = [];
      const handle = client.newHandle((event, args) => {
        if (event !== 'message') return;
        const data = args[0] as Uint8Array;
        const from = args[1] as UdpRemoteInfo;
        if (handler) handler(data, from);
        else early.push([data, from]);
      });
      let bound: { localAddress: string; localPort: number };
      try {
        bound = (await client.call({ port: 'udp' }, 'bind', [options], handle)) as typeof bound;
      } catch (error) {
        client.release(handle);
        throw error;
      }
      const target: CallTarget = { handle };
      const socket: UdpSocket = {
        localAddress: bound.localAddress,
        localPort: bound.localPort,
        onMessage(h) {
          handler = h;
          // splice(0) empties the list while returning it: with two datagrams waiting, h gets both
          // in arrival order, and a later onMessage replaces the handler without replaying them.
          for (const [data, from] of early.splice(0)) h(data, from);
        },
        send: async (data, address, port) => {
          await client.call(target, 'send', [data, address, port]);
        },
        addMembership: async (group, iface) => {
          await client.call(target, 'addMembership', [group, iface]);
        },
        dropMembership: async (group, iface) => {
          await client.call(target, 'dropMembership', [group, iface]);
        },
        close: async () => {
          await client.call(target, 'close');
          client.release(handle);
        },
      };
      return socket;
    },
  };
}

// --- Connectivity ----------------------------------------------------------

function connectivityPort(client: BridgeClient): ConnectivityPort {
  return {
    check: () => client.call({ port: 'connectivity' }, 'check') as Promise<ConnectivityResult>,
    // As NetInfo does on phones, a new subscriber first hears the current
    // connectivity, so the app knows its network without waiting for a change.
    onChange(handler) {
      // Guards both sources, change events and the pending check, so the handler hears nothing
      // once cancel has been called.
      let live = true;
      const handle = client.newHandle((event, args) => {
        if (event === 'change' && live) handler(args[0] as ConnectivityResult);
      });
      // Subscribing goes out before the check, so a change that happens around the check is not
      // missed. The handler may hear the same state twice.
      client.fire({ port: 'connectivity' }, 'onChange', [], handle);
      // A failed check is swallowed: the subscriber just gets no initial value and still hears
      // later changes.
      (client.call({ port: 'connectivity' }, 'check') as Promise<ConnectivityResult>).then(
        (result) => {
          if (live) handler(result);
        },
        () => {},
      );
      return {
        cancel: async () => {
          // Cleared first, before anything is awaited, because a check already under way can still
          // answer. The handle string remains usable as an address for the cancel call after its
          // release.
          live = false;
          client.release(handle);
          await client.call({ handle }, 'cancel');
        },
      };
    },
  };
}

// --- DNS-SD ----------------------------------------------------------------

function dnssdPort(client: BridgeClient): DnsSdPort {
  return {
    startDiscovery: async (serviceType) => {
      await client.call({ port: 'dnssd' }, 'startDiscovery', [serviceType]);
    },
    stopDiscovery: async () => {
      await client.call({ port: 'dnssd' }, 'stopDiscovery');
    },
    subscribe(handler) {
      // Subscribing only listens; discovery itself is started and stopped by the separate calls
      // above.
      const handle = client.newHandle((event, args) => {
        if (event === 'event') handler(args[0] as DnsSdEvent);
      });
      client.fire({ port: 'dnssd' }, 'subscribe', [], handle);
      // Unsubscribing is synchronous: the page's callback is detached first, then the host is told
      // without waiting for an answer.
      return () => {
        client.release(handle);
        client.fire({ handle }, 'unsubscribe');
      };
    },
  };
}

// --- Log (push messages and notifications: push_ports.ts) -------------------

function logPort(client: BridgeClient): LogPort {
  return {
    write(line) {
      // Also in the page's console, where a developer looking at the page is.
      console.log(line);
      // Fired rather than awaited, so logging never holds up the caller.
      client.fire({ port: 'log' }, 'write', [line]);
    },
  };
}

/** Without a phone to stand in for (Node tests): messages pass as they come and nothing is shown. */
const NO_TRAY: PhoneSystem = { look: () => 'other', tray: null };

/** The whole adapter set of the page, over one bridge connection. */
export function createBridgeServices(
  client: BridgeClient,
  system: PhoneSystem = NO_TRAY,
): PlatformServices {
  return {
    sql: sqlPort(client),
    preferences: preferencePort(client),
    log: logPort(client),
    tcp: tcpPort(client),
    udp: udpPort(client),
    ...(client.ports.has('dnssd') ? { dnssd: dnssdPort(client) } : {}),
    connectivity: connectivityPort(client),
    networkInfo: plainPort(client, 'networkInfo'),
    location: plainPort(client, 'location'),
    localNetwork: plainPort(client, 'localNetwork'),
    push: bridgePushPort(client, system),
    notifications: bridgeNotificationsPort(client, system),
    badge: plainPort(client, 'badge'),
    browser: plainPort(client, 'browser'),
    vibration: plainPort(client, 'vibration'),
    packageInfo: plainPort(client, 'packageInfo'),
    assets: plainPort(client, 'assets'),
  };
}
