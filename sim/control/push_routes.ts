// The control API's calls about push messages and the badge, where an app
// runs beside the fleet (the dev host):
//
//   GET  push        the push stand-in: topics, listeners, a waiting launch message
//   POST push        a message { kind?, messageId?, notification?, sentTime?, data? };
//                    kind "foreground": it arrives while the app is in the foreground;
//                    "background": it arrives in the background and the user taps its
//                    notification (with no app running, that tap launches the app);
//                    "launch": the app's next start is from its notification.
//                    Without a kind only the background handler gets it.
//   GET  badge       the badge stand-in
//   POST badge       { mode: "supported" | "unsupported" | "error", count }
import type { BadgeStandIn } from '../../src/platform/node/badge';
import { BADGE_MODES } from '../../src/platform/node/badge';
import type { NodePush } from '../../src/platform/node/push';
import type { PushMessage } from '../../src/platform/push';
import {
  checkFields,
  jsonBody,
  oneOf,
  WRONG_TYPE,
  type ControlCall,
  type FieldCheck,
  type Json,
} from './request';

export const PUSH_KINDS = ['foreground', 'background', 'launch'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

const textOrNull: FieldCheck = (v) => (v === null || typeof v === 'string' ? null : WRONG_TYPE);
const isObject = (v: unknown): v is Json =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

const NOTIFICATION_FIELDS: Record<string, FieldCheck> = {
  title: textOrNull,
  body: textOrNull,
  android: (v) => (v === null || isObject(v) ? null : 'must be an object or null'),
};

const MESSAGE_FIELDS: Record<string, FieldCheck> = {
  kind: oneOf(PUSH_KINDS),
  messageId: textOrNull,
  notification: (v) => {
    if (v === null) return null;
    if (!isObject(v)) return 'must be an object or null';
    for (const [name, value] of Object.entries(v)) {
      const check = NOTIFICATION_FIELDS[name];
      if (!check) return `has an unknown field "${name}"`;
      const wrong = check(value);
      if (wrong !== null) return `${name} ${wrong}`;
    }
    return null;
  },
  sentTime: (v) =>
    v === null || (typeof v === 'number' && Number.isFinite(v))
      ? null
      : 'must be milliseconds since 1970 or null',
  data: (v) =>
    isObject(v) && Object.values(v).every((d) => typeof d === 'string')
      ? null
      : 'must be an object of texts',
};

/** The message and its kind, every field checked before anything is delivered. */
export function parsePush(body: Json): { kind: PushKind | null; message: PushMessage } {
  checkFields(body, MESSAGE_FIELDS);
  const { kind, ...message } = body;
  return { kind: (kind as PushKind | undefined) ?? null, message: message as PushMessage };
}

async function deliver(push: NodePush, kind: PushKind | null, message: PushMessage) {
  switch (kind) {
    case null:
      return { delivered: await push.injectBackground(message) };
    case 'foreground': {
      const listeners = push.injectForeground(message);
      return { kind, delivered: listeners > 0, listeners };
    }
    case 'background': {
      const handled = await push.injectBackground(message);
      const listeners = push.injectOpened(message);
      // Tapped with no app running, the notification launches it.
      if (listeners === 0) push.setLaunchMessage(message);
      return { kind, delivered: listeners > 0, handled, listeners, launches: listeners === 0 };
    }
    case 'launch':
      push.setLaunchMessage(message);
      return { kind, delivered: false, launches: true };
  }
}

const BADGE_FIELDS: Record<string, FieldCheck> = {
  mode: oneOf(BADGE_MODES),
  count: (v) =>
    Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 99_999
      ? null
      : 'must be a whole number from 0 to 99999',
};

/** The answer, or undefined when the call is none of these. */
export async function pushRoute(
  app: { push: NodePush; badge: BadgeStandIn },
  call: ControlCall,
  parts: string[],
): Promise<unknown> {
  const [what, id] = parts;
  if (id !== undefined || parts.length > 1) return undefined;
  const { method } = call;
  if (what === 'push') {
    if (method === 'GET') return app.push.state;
    if (method === 'POST') {
      const { kind, message } = parsePush(await jsonBody(call));
      return deliver(app.push, kind, message);
    }
  }
  if (what === 'badge') {
    if (method === 'POST' || method === 'PATCH') {
      const body = await jsonBody(call);
      checkFields(body, BADGE_FIELDS);
      if (body.mode !== undefined) app.badge.mode = body.mode as BadgeStandIn['mode'];
      if (body.count !== undefined) app.badge.count = body.count as number;
      return app.badge.state;
    }
    if (method === 'GET') return app.badge.state;
  }
  return undefined;
}
