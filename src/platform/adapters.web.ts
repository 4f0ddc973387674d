// The browser's adapter set: every port goes over one WebSocket to the dev
// host (`make start`), which runs the node adapters against simulated devices.
import type { PlatformServices } from './index';
import {
  BridgeClient,
  BridgeClosedError,
  MESSAGE_TOO_BIG,
  type WebSocketLike,
} from './bridge/client';
import { createDomTray } from './bridge/dom_tray';
import { createDomRegisterFiles } from './bridge/register_files';
import { createBridgeServices } from './bridge/services';
import { look } from './look';
import { BRIDGE_PATH } from './bridge/protocol';
import { adoptEarlySocket } from './bridge/early_socket';
// Not a hook: the name says what tests do with it.
import { scaledClock, useClock as installClock } from '../utils/clock';
import { errorText } from '../utils/error_text';

function showProblem(text: string): void {
  if (typeof document === 'undefined') return;
  const box = document.createElement('pre');
  box.setAttribute('role', 'alert');
  // Above the app's root, which fills the page.
  box.style.cssText =
    'position:fixed;top:0;left:0;right:0;z-index:2147483647;margin:0;padding:24px;' +
    'font:16px sans-serif;white-space:pre-wrap;color:#600;background:#fff;border-bottom:2px solid #600';
  box.textContent = text;
  document.body.appendChild(box);
}

/**
 * The token in the address served only to load the page, which earned the
 * host's cookie; the bridge and a reload go by that cookie. Out of the
 * address, no later request, Referer or copied address carries the token.
 */
function dropTokenFromAddress(): void {
  const page = new URL(window.location.href);
  if (!page.searchParams.has('token')) return;
  page.searchParams.delete('token');
  window.history.replaceState(window.history.state, '', page.href);
}

/** `clockRate=N` in the page address runs the app's timers N times as fast (browser tests). */
function applyClockRate(page: URL): void {
  const rate = page.searchParams.get('clockRate');
  if (rate === null) return;
  try {
    installClock(scaledClock(Number(rate)));
  } catch (error) {
    showProblem(`Ignoring clockRate=${rate}: ${errorText(error)}`);
  }
}

export async function createPlatform(): Promise<PlatformServices> {
  dropTokenFromAddress();
  const page = new URL(window.location.href);
  applyClockRate(page);
  const ws = new URL(BRIDGE_PATH, page);
  ws.protocol = page.protocol === 'https:' ? 'wss:' : 'ws:';
  ws.search = '';
  try {
    // The head's script opened the socket before this script was evaluated.
    const client = await (adoptEarlySocket(window, (socket) => BridgeClient.connect(socket)) ??
      BridgeClient.connect(new WebSocket(ws.href) as unknown as WebSocketLike));
    client.onClose((error) =>
      showProblem(
        error instanceof BridgeClosedError && error.code === MESSAGE_TOO_BIG
          ? // The host is still running: it refused one message of this page.
            `The Quiro dev host refused a message of this page: ${error.message}. Reload the page to go on.`
          : 'The connection to the Quiro dev host was lost. Start it again and open the new address it prints.',
      ),
    );
    // The page plays the phone's system, tray and all, in the look its address names.
    return createBridgeServices(client, {
      look,
      tray: createDomTray(document),
      registerFiles: createDomRegisterFiles(document),
    });
  } catch (error) {
    showProblem(
      'Quiro cannot reach its dev host: ' +
        errorText(error) +
        '.\nOpen the address that `make start` printed (it carries the token).',
    );
    throw error;
  }
}
