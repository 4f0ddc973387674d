// A control call as both servers hand it over: the method, the path below the
// API's root as it came (escapes and all), the query, and the body.
import { fail } from './error';

export interface ControlCall {
  method: string;
  /** e.g. "devices/TESK-0001/join", escapes not yet decoded. */
  path: string;
  query: Map<string, string>;
  body(): Promise<Uint8Array>;
}

export type Json = Record<string, unknown>;

/** The path's segments, each decoded; a malformed escape is the caller's mistake. */
export function segments(path: string): string[] {
  return path
    .split('/')
    .filter((p) => p !== '')
    .map((p) => {
      try {
        return decodeURIComponent(p);
      } catch {
        return fail(400, `The path segment "${p}" has a malformed percent escape`);
      }
    });
}

/** The body as a JSON object; no body is an empty one. */
export async function jsonBody(call: ControlCall): Promise<Json> {
  const bytes = await call.body();
  if (bytes.length === 0) return {};
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    fail(400, 'The body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    fail(400, 'The body must be a JSON object');
  }
  return value as Json;
}

/** A field's check: null when the value is good, else what is wrong with it. */
export type FieldCheck = (value: unknown) => string | null;

/** Checks every field of the body before anything is applied; unknown fields are refused. */
export function checkFields(json: Json, fields: Record<string, FieldCheck>): void {
  for (const [name, value] of Object.entries(json)) {
    const check = fields[name];
    if (!check) fail(400, `Unknown field "${name}"`);
    const wrong = check(value);
    if (wrong !== null) fail(400, `${name} ${wrong}`);
  }
}

export const WRONG_TYPE = 'has the wrong type';

export const isBool: FieldCheck = (v) => (typeof v === 'boolean' ? null : WRONG_TYPE);
export const isText: FieldCheck = (v) => (typeof v === 'string' ? null : WRONG_TYPE);

export function oneOf(values: readonly string[]): FieldCheck {
  const list = values.map((v) => `"${v}"`).join(', ');
  return (v) => (typeof v === 'string' && values.includes(v) ? null : `must be one of ${list}`);
}
