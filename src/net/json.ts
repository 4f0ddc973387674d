// Reading the JSON bodies of devices: the text must be an object, and keys
// are checked for their JSON type, failing with a TypeError that names them.

export type JsonObject = Record<string, unknown>;

export function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Far deeper than any device reply; deeper text is refused before parsing. */
export const MAX_JSON_DEPTH = 64;

/**
 * Parses `text`; a SyntaxError when it is not JSON or nests deeper than
 * MAX_JSON_DEPTH, a TypeError when it is not an object. The depth is checked
 * first because engines parse and print nested values recursively.
 */
export function parseJsonObject(text: string): JsonObject {
  checkDepth(text);
  const value: unknown = JSON.parse(text);
  if (jsonType(value) !== 'object') {
    throw new TypeError(`Expected a JSON object, got ${jsonType(value)}`);
  }
  return value as JsonObject;
}

export function stringField(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a string, got ${jsonType(value)}`);
  }
  return value;
}

export function objectField(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (jsonType(value) !== 'object') {
    throw new TypeError(`"${key}" must be an object, got ${jsonType(value)}`);
  }
  return value as JsonObject;
}

/** `text` as a JSON string for an error message, cut to `max` characters. */
export function quoted(text: string, max = 40): string {
  return text.length <= max ? JSON.stringify(text) : JSON.stringify(text.slice(0, max)) + '…';
}

function checkDepth(text: string): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      // A backslash escapes the next character, which then cannot end the string.
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) {
        throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
      }
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}
