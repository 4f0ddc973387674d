// The simulator's control API under /sim/ on the dev host: the calls of
// sim/control/routes.ts, with the app's side (phone, push messages,
// notifications, browser) of the platform the app runs on. Every request has
// passed the token and origin checks.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { fail } from '../sim/control/error';
import { answerControl, type ControlContext } from '../sim/control/routes';

export type { ControlContext };

const MAX_BODY = 64 * 1024;

async function readBody(req: IncomingMessage): Promise<Uint8Array> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) fail(413, 'Request body too large');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function handleControl(
  ctx: ControlContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { status, json } = await answerControl(ctx, {
    method: req.method ?? 'GET',
    path: url.pathname.slice('/sim/'.length),
    query: new Map([...url.searchParams.entries()].filter(([k]) => k !== 'token')),
    body: () => readBody(req),
  });
  const text = JSON.stringify(json, null, 2) + '\n';
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}
