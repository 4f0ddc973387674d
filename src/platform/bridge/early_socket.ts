// The bridge's WebSocket, opened by a small script in the page's head: the
// host greets it while the app's own script is still being evaluated. The
// app adopts that socket and is handed what it received meanwhile.
import { BRIDGE_PATH } from './protocol';
import type { WebSocketLike } from './client';

const GLOBAL = '__quiroEarlyBridge';
const KINDS = ['open', 'message', 'close', 'error'] as const;

/** What the head's script leaves for the app. */
interface Early {
  socket: WebSocketLike;
  /** The socket's events so far, in the order they came. */
  events: [(typeof KINDS)[number], unknown][];
}

/**
 * The head's script: plain ES5, as it runs before anything else of the page.
 * It keeps the socket's events until the app takes the socket over.
 */
export function earlySocketScript(): string {
  return `(function () {
  var url = new URL(${JSON.stringify(BRIDGE_PATH)}, location.href);
  url.protocol = location.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '';
  var early = { socket: new WebSocket(url.href), events: [] };
  ${JSON.stringify(KINDS)}.forEach(function (kind) {
    early.socket['on' + kind] = function (event) { early.events.push([kind, event]); };
  });
  window[${JSON.stringify(GLOBAL)}] = early;
})();
`;
}

/**
 * Takes over the socket the head opened, or null when it opened none (a page
 * without the script, or a browser that refused it). `attach` sets the
 * socket's handlers; the events that came before are then given to them, in
 * order, before any later one can arrive.
 */
export function adoptEarlySocket<T>(scope: object, attach: (socket: WebSocketLike) => T): T | null {
  const holder = scope as Record<string, unknown>;
  const early = holder[GLOBAL] as Early | undefined;
  if (!early) return null;
  delete holder[GLOBAL];
  for (const kind of KINDS) early.socket[`on${kind}`] = null;
  const attached = attach(early.socket);
  for (const [kind, event] of early.events) {
    const handler = early.socket[`on${kind}`] as ((event: unknown) => void) | null;
    handler?.(event);
  }
  early.events.length = 0;
  return attached;
}
