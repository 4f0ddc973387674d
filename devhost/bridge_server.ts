// The host's end of the bridge: runs each call of one page on the node
// adapters and sends callbacks back as events. Everything a page opened
// (sockets, servers, database connections, subscriptions) is closed when its
// WebSocket goes, so a reload starts from a clean slate.
import type { WebSocket } from 'ws';

import type { PlatformServices } from '../src/platform';
import { decode, encode } from '../src/platform/bridge/codec';
import {
  PLAIN_METHODS,
  PORT_NAMES,
  PROTOCOL_VERSION,
  isSafeDatabaseName,
  type CallMessage,
  type PlainPortName,
  type ServerMessage,
} from '../src/platform/bridge/protocol';
import type { DnsSdEvent } from '../src/platform/dnssd';
import type { ConnectivityResult, Subscription } from '../src/platform/network';
import { isPreferenceValue, type PreferenceStore } from '../src/platform/preferences';
import type { PushMessage } from '../src/platform/push';
import type { SqlConnection } from '../src/platform/sql';
import type { TcpServer, TcpSocket } from '../src/platform/tcp';
import type { UdpBindOptions, UdpSocket } from '../src/platform/udp';
import type { NodePush, NotificationRecorder } from '../src/platform/node/services';

/**
 * The kind does two jobs: with the method name it forms the key that handleCall switches on, and
 * it tells cleanUp how to close the object. A new kind needs a case in both, and cleanUp has no
 * default that would report a forgotten one. A callback has no calls of its own and ends only with
 * the session.
 */
type Entry =
  | { kind: 'sql'; obj: SqlConnection }
  | { kind: 'preferences'; obj: PreferenceStore }
  | { kind: 'tcpSocket'; obj: TcpSocket }
  | { kind: 'tcpServer'; obj: TcpServer }
  | { kind: 'udpSocket'; obj: UdpSocket }
  | { kind: 'subscription'; obj: Subscription }
  | { kind: 'dnssdSubscription'; obj: () => void }
  | { kind: 'callback'; obj: () => void };

export class BridgeCallError extends Error {
  override name = 'BridgeCallError';
}

/**
 * It never returns, so it can stand as the last branch of an expression. Written as return
 * bad(...), it also lets TypeScript narrow the value on the lines after it, which a bare call to
 * this arrow function would not do.
 */
const bad = (text: string): never => {
  throw new BridgeCallError(text);
};

function str(v: unknown, what: string): string {
  return typeof v === 'string' ? v : bad(`${what} must be text`);
}

function int(v: unknown, what: string): number {
  // NaN, Infinity, 1.5 and the text "80" are refused; zero and negative whole numbers pass.
  return typeof v === 'number' && Number.isInteger(v) ? v : bad(`${what} must be an integer`);
}

function bytes(v: unknown, what: string): Uint8Array {
  return v instanceof Uint8Array ? v : bad(`${what} must be bytes`);
}

function optStr(v: unknown, what: string): string | undefined {
  return v === undefined || v === null ? undefined : str(v, what);
}

/**
 * Checks the elements one by one and returns the same array, not a copy. An empty list is fine;
 * undefined, booleans and nested objects are refused.
 */
function sqlParams(v: unknown): (string | number | null | Uint8Array)[] {
  if (!Array.isArray(v)) return bad('SQL parameters must be a list');
  for (const p of v) {
    if (!(
      p === null ||
      typeof p === 'string' ||
      typeof p === 'number' ||
      p instanceof Uint8Array
    )) {
      bad('SQL parameters must be text, numbers, bytes or null');
    }
  }
  return v as (string | number | null | Uint8Array)[];
}

function bindOptions(v: unknown): UdpBindOptions {
  if (v === null || typeof v !== 'object') return bad('Bind options must be an object');
  const o = v as Record<string, unknown>;
  // A fresh object, so fields not named here are dropped. The flags count only when they are
  // exactly true, so 1 or "true" means false. The two optional fields stay absent when undefined;
  // a null multicastTtl is refused, while a null broadcast becomes false.
  return {
    address: str(o.address, 'address'),
    port: int(o.port, 'port'),
    reuseAddress: o.reuseAddress === true,
    reusePort: o.reusePort === true,
    ...(o.multicastTtl !== undefined ? { multicastTtl: int(o.multicastTtl, 'multicastTtl') } : {}),
    ...(o.broadcast !== undefined ? { broadcast: o.broadcast === true } : {}),
  };
}

export interface BridgeSessionOptions {
  services: PlatformServices;
  /** The node push injector and notification recorder, told when the page goes. */
  push?: NodePush;
  /**
   * Separate from services because cleanUp must take back the handlers a page set. When either is
   * left out, that step is simply skipped.
   */
  notifications?: NotificationRecorder;
  /** Where the host reports what went wrong with a page. */
  warn?: (line: string) => void;
}

/** Serves one page's WebSocket until it closes. */
export function serveBridge(socket: WebSocket, options: BridgeSessionOptions): void {
  const { services } = options;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  // The state of one session: everything the page holds open, by handle. Names starting with c
  // come from the page and those starting with s from this side, so the two cannot collide.
  const handles = new Map<string, Entry>();
  let nextServerHandle = 1;
  // Goes from true to false once, in cleanUp. Calls that waited for a socket to open look at it
  // afterwards, since the page may have gone in the meantime.
  let open = true;

  const send = (message: ServerMessage): void => {
    if (open && socket.readyState === socket.OPEN) socket.send(encode(message));
  };
  const emit = (handle: string, event: string, args: unknown[]): void => {
    // Events of a handle no longer in the map are dropped, so the page hears nothing from an
    // object after closing it. It also means that a last event has to be emitted before the handle
    // is deleted.
    if (handles.has(handle)) send({ t: 'event', handle, event, args });
  };

  const claim = (handle: string | undefined): string => {
    // Accepts c and 1 to 15 digits: c12 passes, while s3, c and a missing handle do not. Callers
    // run this before opening anything, so a refused handle leaves nothing behind to close.
    if (typeof handle !== 'string' || !/^c[0-9]{1,15}$/.test(handle)) return bad('Missing handle');
    if (handles.has(handle)) return bad(`Handle ${handle} is in use`);
    return handle;
  };

  const watchSocket = (handle: string, sock: TcpSocket): void => {
    sock.on('data', (chunk) => emit(handle, 'data', [chunk]));
    sock.on('end', () => emit(handle, 'end', []));
    sock.on('error', (err) => emit(handle, 'error', [err]));
    sock.on('close', (hadError) => {
      // This order matters: emit looks the handle up, so deleting it first would swallow the close
      // event.
      emit(handle, 'close', [hadError]);
      handles.delete(handle);
    });
  };

  // Objects are registered under the handle before the answer goes out; the
  // listeners that can produce events are attached only after it, so a page
  // always has the answer before the first event.
  type Run = () => Promise<{ value: unknown; after?: () => void }>;

  // Picks the work for a call on a port but does not start it; onMessage runs the function it
  // returns. An unknown name also gives a function, one that throws when run, so the refusal
  // reaches the page as an error answer to that call.
  const portCall = (msg: CallMessage): Run => {
    const a = msg.args;
    const port = msg.port!;
    const key = `${port}.${msg.method}`;
    if (port in PLAIN_METHODS) {
      const methods = PLAIN_METHODS[port as PlainPortName] as readonly string[];
      if (!methods.includes(msg.method)) return () => bad(`Unknown call ${key}`);
      const target = services[port as PlainPortName] as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      // Called through target so that this inside the method is still the service. The arguments
      // are spread in the order the page sent them.
      return async () => ({ value: await target[msg.method]!(...a) });
    }
    switch (key) {
      case 'sql.open':
        return async () => {
          const handle = claim(msg.newHandle);
          const name = a[0];
          if (!isSafeDatabaseName(name)) bad('A database name must be a plain file name');
          const obj = await services.sql.open(name as string);
          handles.set(handle, { kind: 'sql', obj });
          return { value: null };
        };
      case 'preferences.open':
        return async () => {
          const handle = claim(msg.newHandle);
          const obj = await services.preferences.open();
          handles.set(handle, { kind: 'preferences', obj });
          // The page gets all entries at once, because set is the only call that handleCall offers
          // on an open store.
          return { value: new Map(obj.entries()) };
        };
      case 'log.write':
        return async () => {
          services.log.write(str(a[0], 'line'));
          return { value: null };
        };
      case 'tcp.connect':
        return async () => {
          const handle = claim(msg.newHandle);
          const sock = await services.tcp.connect(str(a[0], 'host'), int(a[1], 'port'));
          // If the page left while the connection was being made, cleanUp has already emptied the
          // map. A socket stored now would never be closed, so it is destroyed here.
          if (!open) {
            sock.destroy();
            return bad('The page went away');
          }
          handles.set(handle, { kind: 'tcpSocket', obj: sock });
          return {
            value: {
              remoteAddress: sock.remoteAddress,
              remotePort: sock.remotePort,
              localAddress: sock.localAddress,
            },
            after: () => watchSocket(handle, sock),
          };
        };
      case 'tcp.listen':
        return async () => {
          const handle = claim(msg.newHandle);
          // A client may connect before the page has been told that its server is listening. Such
          // sockets wait here: if two arrive early, the list holds both, and once the answer is
          // out they are accepted in order, as s1 and s2 when no handle was given out before.
          const accepted: TcpSocket[] = [];
          let ready = false;
          const accept = (sock: TcpSocket) => {
            // The second test covers a server the page has closed while the session goes on: with
            // its handle gone nobody could be told of the connection, so the socket is dropped.
            if (!open || !handles.has(handle)) {
              sock.destroy();
              return;
            }
            const sockHandle = `s${nextServerHandle++}`;
            handles.set(sockHandle, { kind: 'tcpSocket', obj: sock });
            // Sent before watchSocket attaches its listeners, so the page learns the new handle
            // before any data or close event that bears it.
            emit(handle, 'connection', [
              {
                handle: sockHandle,
                remoteAddress: sock.remoteAddress,
                remotePort: sock.remotePort,
                localAddress: sock.localAddress,
              },
            ]);
            watchSocket(sockHandle, sock);
          };
          const server = await services.tcp.listen(str(a[0], 'host'), int(a[1], 'port'), (sock) => {
            if (ready) accept(sock);
            else accepted.push(sock);
          });
          if (!open) {
            await server.close();
            return bad('The page went away');
          }
          handles.set(handle, { kind: 'tcpServer', obj: server });
          return {
            value: { address: server.address, port: server.port },
            after: () => {
              // Set before the queue is emptied. From then on new connections go straight to
              // accept, and splice(0) leaves the list empty so that none is accepted twice.
              ready = true;
              for (const sock of accepted.splice(0)) accept(sock);
            },
          };
        };
      case 'udp.bind':
        return async () => {
          const handle = claim(msg.newHandle);
          const sock = await services.udp.bind(bindOptions(a[0]));
          if (!open) {
            await sock.close();
            return bad('The page went away');
          }
          handles.set(handle, { kind: 'udpSocket', obj: sock });
          return {
            value: { localAddress: sock.localAddress, localPort: sock.localPort },
            // Attached after the answer, so the page knows the local port of its socket before the
            // first datagram is reported.
            after: () => sock.onMessage((data, from) => emit(handle, 'message', [data, from])),
          };
        };
      case 'connectivity.check':
        return async () => ({ value: await services.connectivity.check() });
      case 'connectivity.onChange':
        return async () => {
          const handle = claim(msg.newHandle);
          const sub = services.connectivity.onChange((result: ConnectivityResult) =>
            emit(handle, 'change', [result]),
          );
          handles.set(handle, { kind: 'subscription', obj: sub });
          return { value: null };
        };
      case 'dnssd.startDiscovery':
        return async () => {
          await need('dnssd').startDiscovery(str(a[0], 'service type'));
          return { value: null };
        };
      case 'dnssd.stopDiscovery':
        return async () => {
          await need('dnssd').stopDiscovery();
          return { value: null };
        };
      case 'dnssd.subscribe':
        return async () => {
          const handle = claim(msg.newHandle);
          const off = need('dnssd').subscribe((event: DnsSdEvent) =>
            emit(handle, 'event', [event]),
          );
          handles.set(handle, { kind: 'dnssdSubscription', obj: off });
          return { value: null };
        };
      case 'push.initialize':
        return async () => {
          await services.push.initialize();
          return { value: null };
        };
      case 'push.setBackgroundMessageHandler':
        return async () => {
          const handle = claim(msg.newHandle);
          // Kept in a variable because the same function must be passed again to
          // clearBackgroundMessageHandler, which is how this page's handler is told apart. Its
          // promise resolves once the event is handed to send; it does not wait for the page to
          // deal with the message.
          const handler = async (message: PushMessage) => emit(handle, 'message', [message]);
          services.push.setBackgroundMessageHandler(handler);
          handles.set(handle, {
            kind: 'callback',
            obj: () => options.push?.clearBackgroundMessageHandler(handler),
          });
          return { value: null };
        };
      case 'push.setForegroundPresentationOptions':
        return async () => {
          // With no options given, all three settings become false.
          const o = (a[0] ?? {}) as Record<string, unknown>;
          await services.push.setForegroundPresentationOptions({
            alert: o.alert === true,
            badge: o.badge === true,
            sound: o.sound === true,
          });
          return { value: null };
        };
      case 'notifications.initialize':
        return async () => {
          const handle = claim(msg.newHandle);
          const onTap = (payload: string) => emit(handle, 'tap', [payload]);
          await services.notifications.initialize(onTap);
          handles.set(handle, { kind: 'callback', obj: () => options.notifications?.reset(onTap) });
          return { value: null };
        };
      case 'notifications.display':
        return async () => {
          await services.notifications.display(
            a[0] as Parameters<typeof services.notifications.display>[0],
          );
          return { value: null };
        };
      default:
        return () => bad(`Unknown call ${key}`);
    }
  };

  // Used inside async functions, so a missing service becomes a rejected call and does not end the
  // session. The greeting leaves such a service out of its list of ports.
  const need = <K extends 'dnssd'>(name: K): NonNullable<PlatformServices[K]> =>
    services[name] ?? bad(`The dev host offers no ${name} service`);

  // Finds the object as soon as the message arrives, before any work starts. The kind stored with
  // it, not anything the page says, decides which methods exist.
  const handleCall = (msg: CallMessage): Run => {
    const handle = msg.handle!;
    const entry = handles.get(handle);
    if (!entry) {
      // The socket closed on the host while the page was ending it.
      if (msg.method === 'end' || msg.method === 'destroy') return async () => ({ value: null });
      return () => bad(`No object ${handle} on the dev host`);
    }
    const a = msg.args;
    const done = (value: unknown = null) => ({ value });
    // A key such as udpSocket.send matches only an entry of that kind, and the casts below rely on
    // this. Asking a UDP socket to write gives udpSocket.write, which falls through to the
    // refusal.
    switch (`${entry.kind}.${msg.method}`) {
      case 'sql.run':
        return async () =>
          done(await (entry.obj as SqlConnection).run(str(a[0], 'SQL'), sqlParams(a[1] ?? [])));
      case 'sql.all':
        return async () =>
          done(await (entry.obj as SqlConnection).all(str(a[0], 'SQL'), sqlParams(a[1] ?? [])));
      case 'sql.batch':
        return async () => {
          if (!Array.isArray(a[0])) return bad('The batch must be a list of statements');
          // The whole list is checked and rebuilt before batch is called, so one bad statement,
          // even the last, means that none of them runs.
          const statements = (a[0] as unknown[]).map((s) => {
            if (!Array.isArray(s)) return bad('A statement must be [sql, params]');
            return { sql: str(s[0], 'SQL'), params: sqlParams(s[1] ?? []) };
          });
          return done(await (entry.obj as SqlConnection).batch(statements));
        };
      case 'sql.exec':
        return async () => done(await (entry.obj as SqlConnection).exec(str(a[0], 'SQL')));
      case 'sql.close':
        return async () => {
          // Deleted before the close is awaited: a second close is told there is no such object,
          // and cleanUp does not close the connection again if the page leaves meanwhile.
          handles.delete(handle);
          return done(await (entry.obj as SqlConnection).close());
        };
      case 'preferences.set':
        return async () => {
          const key = str(a[0], 'key');
          if (!isPreferenceValue(a[1])) bad(`Preference "${key}" has no typed value`);
          await (entry.obj as PreferenceStore).set(
            key,
            a[1] as Parameters<PreferenceStore['set']>[1],
          );
          return done();
        };
      case 'tcpSocket.write':
        return async () => done(await (entry.obj as TcpSocket).write(bytes(a[0], 'data')));
      case 'tcpSocket.end':
        // The handle stays in the map after end and destroy. It goes when the socket reports its
        // close in watchSocket, so that event can still reach the page.
        return async () => done((entry.obj as TcpSocket).end());
      case 'tcpSocket.destroy':
        return async () => done((entry.obj as TcpSocket).destroy());
      case 'tcpServer.close':
        return async () => {
          // From here on accept drops new connections of this server. Sockets accepted earlier
          // have entries of their own and stay open.
          handles.delete(handle);
          return done(await (entry.obj as TcpServer).close());
        };
      case 'udpSocket.send':
        return async () =>
          done(
            await (entry.obj as UdpSocket).send(
              bytes(a[0], 'data'),
              str(a[1], 'address'),
              int(a[2], 'port'),
            ),
          );
      case 'udpSocket.addMembership':
        return async () =>
          done(
            await (entry.obj as UdpSocket).addMembership(
              str(a[0], 'group'),
              optStr(a[1], 'interface'),
            ),
          );
      case 'udpSocket.dropMembership':
        return async () =>
          done(
            await (entry.obj as UdpSocket).dropMembership(
              str(a[0], 'group'),
              optStr(a[1], 'interface'),
            ),
          );
      case 'udpSocket.close':
        return async () => {
          handles.delete(handle);
          return done(await (entry.obj as UdpSocket).close());
        };
      case 'subscription.cancel':
        return async () => {
          handles.delete(handle);
          return done(await (entry.obj as Subscription).cancel());
        };
      case 'dnssdSubscription.unsubscribe':
        return async () => {
          handles.delete(handle);
          // An undefined result triggers the default of done, so the page gets null.
          return done((entry.obj as () => void)());
        };
      default:
        return () => bad(`Unknown call ${msg.method} on ${entry.kind}`);
    }
  };

  const onMessage = (data: unknown, isBinary: boolean): void => {
    let msg: CallMessage;
    try {
      // Thrown inside the try, so a binary frame is logged like unreadable text. Neither has a
      // call id to answer to, hence a warning and no error message.
      if (isBinary) bad('Binary frames are not part of the bridge');
      msg = decode(String(data)) as CallMessage;
    } catch (error) {
      warn(`Bridge: unreadable message from the page: ${String(error)}`);
      return;
    }
    // The last condition asks for exactly one of port and handle: the two typeof tests are equal
    // when both are present or both are missing. The non-null assertions in portCall and
    // handleCall rest on it.
    if (
      msg === null ||
      typeof msg !== 'object' ||
      msg.t !== 'call' ||
      typeof msg.id !== 'number' ||
      typeof msg.method !== 'string' ||
      !Array.isArray(msg.args) ||
      (typeof msg.port === 'string') === (typeof msg.handle === 'string')
    ) {
      warn('Bridge: malformed call from the page');
      return;
    }
    const id = msg.id;
    // The call starts now, in the order the page sent it.
    let run: Run;
    try {
      run = typeof msg.port === 'string' ? portCall(msg) : handleCall(msg);
    } catch (error) {
      send({ t: 'error', id, error: error as Error });
      return;
    }
    let started: Promise<{ value: unknown; after?: () => void }>;
    try {
      // Run may throw at once, as the refusals of unknown calls do, or reject later. Turning the
      // throw into a rejection gives both the same way out through the error answer.
      started = run();
    } catch (error) {
      started = Promise.reject(error);
    }
    // Answers go out as calls finish, which need not be the order they were sent in; the id ties
    // each to its call. The result is sent and after runs in one go, so no socket event can come
    // between them.
    started.then(
      ({ value, after }) => {
        send({ t: 'result', id, value: value === undefined ? null : value });
        after?.();
      },
      (error: unknown) => {
        send({ t: 'error', id, error: error instanceof Error ? error : new Error(String(error)) });
      },
    );
  };

  const cleanUp = (): void => {
    // Both the error and the close of the WebSocket lead here, often one after the other; the
    // second time does nothing.
    if (!open) return;
    open = false;
    // The entries are copied and the map emptied before anything is closed, so close events set
    // off by the loop find no handle and cannot change the list being walked.
    const entries = [...handles.values()];
    handles.clear();
    for (const entry of entries) {
      const report = (error: unknown) =>
        warn(`Bridge: closing a ${entry.kind} failed: ${String(error)}`);
      // A failure to close one object is logged and the loop goes on to the next. The catch here
      // covers calls that throw at once, and report on the promises covers those that fail later;
      // nothing waits for them to finish.
      try {
        switch (entry.kind) {
          case 'sql':
            entry.obj.close().catch(report);
            break;
          case 'tcpSocket':
            entry.obj.destroy();
            break;
          case 'tcpServer':
            entry.obj.close().catch(report);
            break;
          case 'udpSocket':
            entry.obj.close().catch(report);
            break;
          case 'subscription':
            entry.obj.cancel().catch(report);
            break;
          case 'dnssdSubscription':
          case 'callback':
            entry.obj();
            break;
          // Nothing is done for a store; the case only keeps the list of kinds complete.
          case 'preferences':
            break;
        }
      } catch (error) {
        report(error);
      }
    }
  };

  socket.on('message', onMessage);
  socket.on('close', cleanUp);
  // In Node an error event without a listener is thrown, which could end the whole host and every
  // other page with it. Cleaning up here frees the page's sockets without waiting for the close
  // event.
  socket.on('error', (error) => {
    warn(`Bridge: WebSocket error: ${String(error)}`);
    cleanUp();
  });
  // Sent last, when the listeners are in place, so a call the page makes in reply to the greeting
  // finds a handler. Only services that exist are listed: without dnssd, that name is missing from
  // ports.
  send({
    t: 'hello',
    version: PROTOCOL_VERSION,
    ports: PORT_NAMES.filter((name) => services[name] !== undefined),
  });
}
