// The WebSocket server of the pages' bridges. A message over the limit is
// refused as soon as its frame header tells its length, before any of it is
// buffered, and the page's bridge is closed with a code and reason that say so.
import { WebSocket, WebSocketServer } from 'ws';

/** The largest message a page may send; a firmware image crosses in a small part of it. */
export const MAX_MESSAGE_MIB = 16;
export const MAX_MESSAGE_BYTES = MAX_MESSAGE_MIB * 1024 * 1024;
/** The WebSocket close code for a message too big to process (RFC 6455 §7.4.1). */
export const MESSAGE_TOO_BIG = 1009;
export const MESSAGE_TOO_BIG_REASON = `Message too big: the dev host takes at most ${MAX_MESSAGE_MIB} MiB at once`;

/** ws's own error code when a frame's length is over the limit. */
const WS_TOO_BIG = 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH';

export function isMessageTooBig(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === WS_TOO_BIG;
}

class BridgeWebSocket extends WebSocket {
  // ws closes for an over-long message with the bare code; the page gets the reason too.
  override close(code?: number, data?: string | Buffer): void {
    super.close(
      code,
      code === MESSAGE_TOO_BIG && data === undefined ? MESSAGE_TOO_BIG_REASON : data,
    );
  }
}

export function createBridgeSocketServer(): WebSocketServer {
  return new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    WebSocket: BridgeWebSocket,
  });
}
