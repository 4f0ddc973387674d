// What the message screen shows: a message's title, body and sent time, and
// their text form, the payload a local notification hands back when tapped.
//
// The payload is JSON, so that every text comes back as it went in. The
// form of earlier builds (the three fields joined by "ç-£", "N/A" for a
// missing one, nothing escaped) is still read: a notification shown by
// such a build can be tapped after an update.
import type { PushMessage } from '../platform/push';
import { sentTimeText } from './sent_time';

/** The separator of the older text form. */
export const SEPARATOR = '\u00e7-\u00a3';
/** What the screen, and the older text form, show for a missing title or time. */
export const NOT_AVAILABLE = 'N/A';

export interface MessageFields {
  title: string | null;
  body: string;
  time: string | null;
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export class MessageArguments implements MessageFields {
  constructor(
    readonly title: string | null,
    readonly body: string,
    readonly time: string | null,
  ) {}

  static of(fields: MessageFields): MessageArguments {
    return new MessageArguments(fields.title, fields.body, fields.time);
  }

  /**
   * What a push message shows; null for one the screen has nothing to show
   * of: without a notification part, or whose notification has no body.
   */
  static fromMessage(message: PushMessage | null | undefined): MessageArguments | null {
    const notification = message?.notification;
    if (notification === null || typeof notification !== 'object') return null;
    if (typeof notification.body !== 'string') return null;
    return new MessageArguments(
      textOrNull(notification.title),
      notification.body,
      sentTimeText(message?.sentTime),
    );
  }

  toString(): string {
    return JSON.stringify({ title: this.title, body: this.body, time: this.time });
  }

  static fromString(text: string): MessageArguments {
    return fromJson(text) ?? fromSeparated(text);
  }

  /** The fields as plain data, for a route's parameters. */
  fields(): MessageFields {
    return { title: this.title, body: this.body, time: this.time };
  }
}

function fromJson(text: string): MessageArguments | null {
  if (!text.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { title, body, time } = value as Record<string, unknown>;
  const optional = (v: unknown) => v === null || typeof v === 'string';
  if (typeof body !== 'string' || !optional(title) || !optional(time)) return null;
  return new MessageArguments(title as string | null, body, time as string | null);
}

/** The older form: the first three pieces, "N/A" standing for a missing title or time. */
function fromSeparated(text: string): MessageArguments {
  const [title, body, time] = text.split(SEPARATOR);
  const field = (piece: string | undefined) =>
    piece === undefined || piece === NOT_AVAILABLE ? null : piece;
  return new MessageArguments(field(title), body ?? '', field(time));
}
