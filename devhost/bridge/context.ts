// What each port family's calls get from the page's session.
import type { PlatformServices } from '../../src/platform';
import type { CallMessage } from '../../src/platform/bridge/protocol';
import type { NodePush, NotificationRecorder } from '../../src/platform/node/services';
import { bad } from './args';
import type { HandleTable } from './handles';

export interface BridgeSessionOptions {
  services: PlatformServices;
  /** The node push injector and notification recorder, told when the page goes. */
  push?: NodePush;
  notifications?: NotificationRecorder;
  /** Where the host reports what went wrong with a page. */
  warn?: (line: string) => void;
}

export interface Session {
  readonly services: PlatformServices;
  readonly options: BridgeSessionOptions;
  readonly handles: HandleTable;
  /** False once the page's WebSocket is gone. */
  readonly open: boolean;
  /** Reports to the host what the page was refused. */
  warn(line: string): void;
  /** Sends an event to the page, while the handle lives. */
  emit(handle: string, event: string, args: unknown[]): void;
}

/**
 * A call's answer. Objects are registered under their handle before the
 * answer goes out; `after` attaches the listeners that can produce events, so
 * a page always has the answer before the first event.
 */
export interface Outcome {
  value: unknown;
  after?: () => void;
}

export type PortCall = (session: Session, msg: CallMessage) => Promise<Outcome>;

/** A call on an object the page holds by `handle`. */
export type HandleCall<T> = (
  session: Session,
  obj: T,
  handle: string,
  msg: CallMessage,
) => Promise<Outcome>;

export const done = (value: unknown = null): Outcome => ({ value });

/** The entry of `table` for a name the page sent; never one the table only inherits. */
export function entryOf<T>(table: Readonly<Record<string, T>>, name: string): T | undefined {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

/** A port's calls by method; any other method is refused. */
export function portMethods(port: string, table: Readonly<Record<string, PortCall>>): PortCall {
  return async (session, msg) => {
    const call = entryOf(table, msg.method) ?? bad(`Unknown call ${port}.${msg.method}`);
    return call(session, msg);
  };
}

/** The calls on one kind of object, by method; any other method is refused. */
export function handleMethods<T>(
  kind: string,
  table: Readonly<Record<string, HandleCall<T>>>,
): HandleCall<T> {
  return async (session, obj, handle, msg) => {
    const call = entryOf(table, msg.method) ?? bad(`Unknown call ${msg.method} on ${kind}`);
    return call(session, obj, handle, msg);
  };
}
