// Reading the JSON bodies of devices: the text must be an object, and keys
// are checked for their JSON type, failing with a TypeError that names them.

export type JsonObject = Record<string, unknown>;

export function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Parses `text`; a SyntaxError when it is not JSON, a TypeError when not an object. */
export function parseJsonObject(text: string): JsonObject {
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

export function optionalStringField(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a string or null, got ${jsonType(value)}`);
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
