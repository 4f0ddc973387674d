// The host's end of the bridge: runs each call of one page on the node
// adapters and sends callbacks back as events. Everything a page opened
// (sockets, servers, database connections, subscriptions) is closed when its
// WebSocket goes, so a reload starts from a clean slate.
import type { WebSocket } from 'ws';

import { decode, encode } from '../../src/platform/bridge/codec';
import {
  PLAIN_METHODS,
  PORT_NAMES,
  PROTOCOL_VERSION,
  type CallMessage,
  type PlainPortName,
  type ServerMessage,
} from '../../src/platform/bridge/protocol';
import { bad, str } from './args';
import {
  done,
  entryOf,
  portMethods,
  type BridgeSessionOptions,
  type HandleCall,
  type Outcome,
  type PortCall,
  type Session,
} from './context';
import { HandleTable, type Entry } from './handles';
import {
  connectivityPortCall,
  dnssdPortCall,
  dnssdSubscriptionCall,
  subscriptionCall,
} from './network';
import { preferencesCall, preferencesPortCall } from './preferences';
import { notificationsPortCall, pushPortCall } from './push';
import { isMessageTooBig, MAX_MESSAGE_MIB, MESSAGE_TOO_BIG } from './socket_server';
import { sqlCall, sqlPortCall } from './sql';
import { tcpPortCall, tcpServerCall, tcpSocketCall } from './tcp';
import { udpPortCall, udpSocketCall } from './udp';

type PortName = (typeof PORT_NAMES)[number];

const isPlainPort = (port: string): port is PlainPortName => Object.hasOwn(PLAIN_METHODS, port);

/** A plain port's methods go to the host's adapter as they are. */
function plainCall(s: Session, port: PlainPortName, msg: CallMessage): Promise<Outcome> {
  const methods = PLAIN_METHODS[port] as readonly string[];
  if (!methods.includes(msg.method)) return bad(`Unknown call ${port}.${msg.method}`);
  const target = s.services[port] as unknown as Record<
    string,
    (...args: unknown[]) => Promise<unknown>
  >;
  return target[msg.method]!(...msg.args).then(done);
}

const logPortCall = portMethods('log', {
  write: async (s, msg) => {
    s.services.log.write(str(msg.args[0], 'line'));
    return done();
  },
});

/** The ports whose calls make objects, call back or need checks of their own. */
const PORT_CALLS: Readonly<Record<Exclude<PortName, PlainPortName>, PortCall>> = {
  sql: sqlPortCall,
  preferences: preferencesPortCall,
  log: logPortCall,
  tcp: tcpPortCall,
  udp: udpPortCall,
  connectivity: connectivityPortCall,
  dnssd: dnssdPortCall,
  push: pushPortCall,
  notifications: notificationsPortCall,
};

function portCall(s: Session, msg: CallMessage): Promise<Outcome> {
  const port = msg.port!;
  if (isPlainPort(port)) return plainCall(s, port, msg);
  const call = entryOf(PORT_CALLS, port) ?? bad(`Unknown call ${port}.${msg.method}`);
  return call(s, msg);
}

type CallOn<K extends Entry['kind']> = HandleCall<Extract<Entry, { kind: K }>['obj']>;

/** The objects a page may call by handle; the host's own (discovery, callbacks) take no calls. */
const HANDLE_CALLS: { readonly [K in Entry['kind']]?: CallOn<K> } = {
  sql: sqlCall,
  preferences: preferencesCall,
  tcpSocket: tcpSocketCall,
  tcpServer: tcpServerCall,
  udpSocket: udpSocketCall,
  subscription: subscriptionCall,
  dnssdSubscription: dnssdSubscriptionCall,
};

function handleCall(s: Session, msg: CallMessage): Promise<Outcome> {
  const handle = msg.handle!;
  const entry = s.handles.get(handle);
  if (!entry) {
    // The socket closed on the host while the page was ending it.
    if (msg.method === 'end' || msg.method === 'destroy') return Promise.resolve(done());
    return bad(`No object ${handle} on the dev host`);
  }
  // The table gives each kind the call on its own kind of object.
  const call = HANDLE_CALLS[entry.kind] as HandleCall<Entry['obj']> | undefined;
  if (!call) return bad(`Unknown call ${msg.method} on ${entry.kind}`);
  return call(s, entry.obj, handle, msg);
}

function isCall(msg: CallMessage): boolean {
  return (
    msg !== null &&
    typeof msg === 'object' &&
    msg.t === 'call' &&
    typeof msg.id === 'number' &&
    typeof msg.method === 'string' &&
    Array.isArray(msg.args) &&
    (typeof msg.port === 'string') !== (typeof msg.handle === 'string')
  );
}

/**
 * Serves one page's WebSocket until it closes. Completes once everything the
 * page opened is closed.
 */
export function serveBridge(socket: WebSocket, options: BridgeSessionOptions): Promise<void> {
  const { services } = options;
  const warn = options.warn ?? ((line: string) => console.warn(line));
  const handles = new HandleTable();
  let open = true;
  let closedAll: () => void;
  const closed = new Promise<void>((resolve) => (closedAll = resolve));

  const send = (message: ServerMessage): void => {
    if (open && socket.readyState === socket.OPEN) socket.send(encode(message));
  };
  const session: Session = {
    services,
    options,
    handles,
    get open() {
      return open;
    },
    warn,
    emit(handle, event, args) {
      if (handles.has(handle)) send({ t: 'event', handle, event, args });
    },
  };

  const onMessage = (data: unknown, isBinary: boolean): void => {
    let msg: CallMessage;
    try {
      if (isBinary) bad('Binary frames are not part of the bridge');
      msg = decode(String(data)) as CallMessage;
    } catch (error) {
      warn(`Bridge: unreadable message from the page: ${String(error)}`);
      return;
    }
    if (!isCall(msg)) {
      warn('Bridge: malformed call from the page');
      return;
    }
    const id = msg.id;
    // The call starts now, in the order the page sent it.
    let started: Promise<Outcome>;
    try {
      started = typeof msg.port === 'string' ? portCall(session, msg) : handleCall(session, msg);
    } catch (error) {
      started = Promise.reject(error);
    }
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
    if (!open) return;
    open = false;
    void handles.closeAll(warn).then(closedAll);
  };

  socket.on('message', onMessage);
  socket.on('close', cleanUp);
  socket.on('error', (error) => {
    if (isMessageTooBig(error)) {
      warn(
        `Bridge: refused a message over ${MAX_MESSAGE_MIB} MiB from the page; ` +
          `closed its bridge with ${MESSAGE_TOO_BIG}`,
      );
    } else {
      warn(`Bridge: WebSocket error: ${String(error)}`);
    }
    cleanUp();
  });
  send({
    t: 'hello',
    version: PROTOCOL_VERSION,
    ports: PORT_NAMES.filter((name) => services[name] !== undefined),
  });
  return closed;
}
