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
import { done, type BridgeSessionOptions, type Outcome, type Session } from './context';
import { HandleTable } from './handles';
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

const isPlainPort = (port: string): port is PlainPortName => Object.hasOwn(PLAIN_METHODS, port);

function portCall(s: Session, msg: CallMessage): Promise<Outcome> {
  const port = msg.port!;
  if (isPlainPort(port)) {
    const methods = PLAIN_METHODS[port] as readonly string[];
    if (!methods.includes(msg.method)) return bad(`Unknown call ${port}.${msg.method}`);
    const target = s.services[port] as unknown as Record<
      string,
      (...args: unknown[]) => Promise<unknown>
    >;
    return target[msg.method]!(...msg.args).then(done);
  }
  switch (port) {
    case 'sql':
      return sqlPortCall(s, msg);
    case 'preferences':
      return preferencesPortCall(s, msg);
    case 'log':
      if (msg.method !== 'write') return bad(`Unknown call log.${msg.method}`);
      s.services.log.write(str(msg.args[0], 'line'));
      return Promise.resolve(done());
    case 'tcp':
      return tcpPortCall(s, msg);
    case 'udp':
      return udpPortCall(s, msg);
    case 'connectivity':
      return connectivityPortCall(s, msg);
    case 'dnssd':
      return dnssdPortCall(s, msg);
    case 'push':
      return pushPortCall(s, msg);
    case 'notifications':
      return notificationsPortCall(s, msg);
    default:
      return bad(`Unknown call ${port}.${msg.method}`);
  }
}

function handleCall(s: Session, msg: CallMessage): Promise<Outcome> {
  const handle = msg.handle!;
  const entry = s.handles.get(handle);
  if (!entry) {
    // The socket closed on the host while the page was ending it.
    if (msg.method === 'end' || msg.method === 'destroy') return Promise.resolve(done());
    return bad(`No object ${handle} on the dev host`);
  }
  switch (entry.kind) {
    case 'sql':
      return sqlCall(s, entry.obj, handle, msg);
    case 'preferences':
      return preferencesCall(s, entry.obj, handle, msg);
    case 'tcpSocket':
      return tcpSocketCall(s, entry.obj, handle, msg);
    case 'tcpServer':
      return tcpServerCall(s, entry.obj, handle, msg);
    case 'udpSocket':
      return udpSocketCall(s, entry.obj, handle, msg);
    case 'subscription':
      return subscriptionCall(s, entry.obj, handle, msg);
    case 'dnssdSubscription':
      return dnssdSubscriptionCall(s, entry.obj, handle, msg);
    case 'discovery':
    case 'callback':
      return bad(`Unknown call ${msg.method} on ${entry.kind}`);
  }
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
