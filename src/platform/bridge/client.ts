// The page's end of the bridge: one WebSocket to the dev host, calls matched
// to their answers by id, and events delivered to the handle they name.
import { decode, encode } from './codec';
import { PROTOCOL_VERSION, type CallMessage, type ServerMessage } from './protocol';

/** The part of the WebSocket API the bridge uses (browsers' and `ws`'s both fit). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type EventSink = (event: string, args: unknown[]) => void;

export type CallTarget = { port: string } | { handle: string };

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export class BridgeClosedError extends Error {
  override name = 'BridgeClosedError';

  constructor(
    message: string,
    /** The WebSocket close code, where the host closed the bridge. */
    readonly code: number | null = null,
  ) {
    super(message);
  }
}

/** The host refused a message over its size limit. */
export const MESSAGE_TOO_BIG = 1009;

const OPEN = 1;

export class BridgeClient {
  private nextId = 1;
  private nextHandle = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly sinks = new Map<string, EventSink>();
  private readonly closeListeners = new Set<(error: Error) => void>();
  private closedWith: Error | null = null;

  private constructor(
    private readonly socket: WebSocketLike,
    /** The ports the host offers. */
    readonly ports: ReadonlySet<string>,
  ) {}

  /**
   * Opens the bridge. Completes once the host has greeted; fails when the host
   * refuses the connection (wrong token or origin) or does not answer in time.
   */
  static connect(socket: WebSocketLike, timeoutMs = 10_000): Promise<BridgeClient> {
    return new Promise((resolve, reject) => {
      let client: BridgeClient | undefined;
      // Real time, not the app's clock: a page under test runs that clock
      // faster, and the host's answer does not come faster with it.
      const timer = setTimeout(() => {
        fail(new BridgeClosedError('The dev host did not answer'));
        socket.close();
      }, timeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        if (client) client.shutDown(error);
        else reject(error);
      };
      socket.onerror = () => {
        // A refused upgrade shows here and in onclose; onclose gives the reason.
      };
      socket.onclose = (event) => {
        const why = `${event.code}${event.reason ? ' ' + event.reason : ''}`;
        fail(
          new BridgeClosedError(
            !client
              ? `The dev host refused the bridge (${why})`
              : event.code === MESSAGE_TOO_BIG
                ? `The dev host closed the bridge (${why})`
                : 'The connection to the dev host was closed',
            event.code,
          ),
        );
      };
      socket.onmessage = (event) => {
        if (typeof event.data !== 'string') return;
        let message: ServerMessage;
        try {
          message = decode(event.data) as ServerMessage;
        } catch (error) {
          console.warn('Bridge: unreadable message from the dev host: ' + String(error));
          return;
        }
        if (client) {
          client.receive(message);
        } else if (message.t === 'hello') {
          if (message.version !== PROTOCOL_VERSION) {
            fail(new BridgeClosedError(`Dev host speaks bridge version ${message.version}`));
            socket.close();
            return;
          }
          clearTimeout(timer);
          client = new BridgeClient(socket, new Set(message.ports));
          resolve(client);
        }
      };
    });
  }

  get closed(): boolean {
    return this.closedWith !== null;
  }

  /** A new handle name; `sink` receives the host's events for it until released. */
  newHandle(sink: EventSink): string {
    const handle = `c${this.nextHandle++}`;
    this.sinks.set(handle, sink);
    return handle;
  }

  /** Adopts a handle the host created (an accepted connection). */
  adoptHandle(handle: string, sink: EventSink): void {
    this.sinks.set(handle, sink);
  }

  release(handle: string): void {
    this.sinks.delete(handle);
  }

  call(
    target: CallTarget,
    method: string,
    args: unknown[] = [],
    newHandle?: string,
  ): Promise<unknown> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    const id = this.nextId++;
    const message: CallMessage = { t: 'call', id, method, args, ...target };
    if (newHandle !== undefined) message.newHandle = newHandle;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      try {
        this.socket.send(encode(message));
      } catch (error) {
        this.pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /** For calls whose port method returns nothing: failures go to the console. */
  fire(target: CallTarget, method: string, args: unknown[] = [], newHandle?: string): void {
    this.call(target, method, args, newHandle).catch((error: unknown) => {
      if (!(error instanceof BridgeClosedError)) {
        console.warn(`Bridge: ${method} failed: ${String(error)}`);
      }
    });
  }

  /** Called once when the connection ends; every live handle is told first. */
  onClose(listener: (error: Error) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.socket.close();
    this.shutDown(new BridgeClosedError('The bridge was closed'));
  }

  private receive(message: ServerMessage): void {
    switch (message.t) {
      case 'result':
      case 'error': {
        const pending = this.pending.get(message.id);
        if (!pending) return;
        this.pending.delete(message.id);
        if (message.t === 'result') pending.resolve(message.value);
        else
          pending.reject(
            message.error instanceof Error ? message.error : new Error('Bridge error'),
          );
        return;
      }
      case 'event': {
        const sink = this.sinks.get(message.handle);
        if (sink && Array.isArray(message.args)) sink(message.event, message.args);
        return;
      }
      default:
        return;
    }
  }

  private shutDown(error: Error): void {
    if (this.closedWith) return;
    this.closedWith = error;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
    const sinks = [...this.sinks.values()];
    this.sinks.clear();
    for (const sink of sinks) sink('bridge-closed', [error]);
    for (const listener of [...this.closeListeners]) listener(error);
  }

  /** True while the socket can carry calls. */
  get open(): boolean {
    return !this.closedWith && this.socket.readyState === OPEN;
  }
}
