// The standalone simulator's control endpoint, on loopback, for scripts
// and curl: the calls of control/routes.ts at the root of its own port, e.g.
// POST /scenario?devices=3&silent=TESK-0002 before a test flow.
import { HttpServer, type HttpServerRequest } from '../src/net/http_server';
import { findInterface } from '../src/platform/node/interface_address';
import { createInterfaceTcp } from '../src/platform/node/interface_tcp';
import { createNodeTcp } from '../src/platform/node/tcp';
import { answerControl, type ControlAnswer } from './control/routes';
import type { Fleet } from './fleet';

/**
 * A web page in the user's browser could otherwise reach the endpoint (its
 * requests carry an Origin), and so could a rebound DNS name (a Host other
 * than loopback).
 */
function refusal(request: HttpServerRequest, address: string, port: number): ControlAnswer | null {
  const refused = (error: string) => ({ status: 403, json: { error } });
  if (request.headers.get('origin') !== null) return refused('Requests from web pages are refused');
  const host = request.headers.get('host');
  const names = [`${address}:${port}`, ...(address === MACHINE ? [`localhost:${port}`] : [])];
  if (host !== null && !names.includes(host)) {
    return refused(`Host ${host} is refused`);
  }
  return null;
}

export interface ControlApi {
  readonly url: string;
  close(): Promise<void>;
}

const MACHINE = '127.0.0.1';

/**
 * Serves the control endpoint on 127.0.0.1 (a free port unless one is
 * given), or on the address of the interface a device runs on, for a test
 * LAN whose driver is on another host of it.
 */
export async function createControlApi(
  fleet: Fleet,
  options: { port?: number; host?: string } = {},
): Promise<ControlApi> {
  const address = options.host ?? MACHINE;
  const tcp =
    address === MACHINE
      ? createNodeTcp(fleet.lanMap, { host: MACHINE })
      : createInterfaceTcp(findInterface(address));
  const server = await HttpServer.listen(tcp, address, options.port ?? 0);
  void (async () => {
    for await (const request of server) {
      const answer =
        refusal(request, address, server.port) ??
        (await answerControl(
          { fleet },
          {
            method: request.method,
            path: request.path,
            query: request.query,
            body: async () => request.body,
          },
        ));
      request.response.statusCode = answer.status;
      request.response.setHeader('Content-Type', 'application/json; charset=utf-8');
      await request.response.send(JSON.stringify(answer.json)).catch(() => {});
    }
  })();
  return {
    url: `http://${address}:${server.port}`,
    close: () => server.close(),
  };
}
