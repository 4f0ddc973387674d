// TCP over the bridge: the page's outgoing connections and its servers,
// whose accepted connections get host-made handles.
import type { CallMessage } from '../../src/platform/bridge/protocol';
import type { TcpServer, TcpSocket } from '../../src/platform/tcp';
import { bad, bytes, int, str } from './args';
import { done, handleMethods, portMethods, type Outcome, type Session } from './context';

function watchSocket(s: Session, handle: string, sock: TcpSocket): void {
  sock.on('data', (chunk) => s.emit(handle, 'data', [chunk]));
  sock.on('end', () => s.emit(handle, 'end', []));
  sock.on('error', (err) => s.emit(handle, 'error', [err]));
  sock.on('close', (hadError) => {
    // The order matters: emit sends only for handles in the table, so deleting first would lose
    // the page's close event. A late end or destroy from the page is still answered as done by the
    // session.
    s.emit(handle, 'close', [hadError]);
    s.handles.delete(handle);
  });
}

async function connect(s: Session, msg: CallMessage): Promise<Outcome> {
  const a = msg.args;
  const handle = s.handles.claim(msg.newHandle);
  const sock = await s.services.tcp.connect(str(a[0], 'host'), int(a[1], 'port'));
  // The page can go while the connection is being made. The socket is not in the table yet, so the
  // session's clean-up cannot find it and it has to be destroyed here.
  if (!s.open) {
    sock.destroy();
    return bad('The page went away');
  }
  s.handles.set(handle, { kind: 'tcpSocket', obj: sock });
  return {
    value: {
      remoteAddress: sock.remoteAddress,
      remotePort: sock.remotePort,
      localAddress: sock.localAddress,
    },
    // Runs right after the result is sent, so the page knows the connection succeeded before its
    // first data, end, error or close event.
    after: () => watchSocket(s, handle, sock),
  };
}

async function listen(s: Session, msg: CallMessage): Promise<Outcome> {
  const a = msg.args;
  const handle = s.handles.claim(msg.newHandle);
  const accepted: TcpSocket[] = [];
  let ready = false;
  const accept = (sock: TcpSocket) => {
    // Once the page is gone or has closed the server, nobody could take the connection, so it is
    // dropped.
    if (!s.open || !s.handles.has(handle)) {
      sock.destroy();
      return;
    }
    const sockHandle = s.handles.hostHandle();
    // The entry must exist before watchSocket starts, or emit would discard the socket's events.
    // The connection event goes out first because it tells the page the new handle.
    s.handles.set(sockHandle, { kind: 'tcpSocket', obj: sock });
    s.emit(handle, 'connection', [
      {
        handle: sockHandle,
        remoteAddress: sock.remoteAddress,
        remotePort: sock.remotePort,
        localAddress: sock.localAddress,
      },
    ]);
    watchSocket(s, sockHandle, sock);
  };
  // Connections can arrive before the page has its answer to listen. They wait in accepted until
  // after runs: with A and B waiting, the page gets the result, then A, then B.
  const server = await s.services.tcp.listen(str(a[0], 'host'), int(a[1], 'port'), (sock) => {
    if (ready) accept(sock);
    else accepted.push(sock);
  });
  if (!s.open) {
    await server.close();
    return bad('The page went away');
  }
  s.handles.set(handle, { kind: 'tcpServer', obj: server });
  return {
    value: { address: server.address, port: server.port },
    after: () => {
      ready = true;
      for (const sock of accepted.splice(0)) accept(sock);
    },
  };
}

export const tcpPortCall = portMethods('tcp', { connect, listen });

export const tcpSocketCall = handleMethods<TcpSocket>('tcpSocket', {
  write: async (_s, sock, _handle, msg) => done(await sock.write(bytes(msg.args[0], 'data'))),
  end: async (_s, sock) => done(sock.end()),
  destroy: async (_s, sock) => done(sock.destroy()),
});

export const tcpServerCall = handleMethods<TcpServer>('tcpServer', {
  close: async (s, server, handle) => {
    // Deleted first, so that accept destroys connections still coming in while the server closes.
    s.handles.delete(handle);
    return done(await server.close());
  },
});
