// The reply of "/api/firmware". "hash" and "build" must be there as strings;
// only the version is kept.
import { quoted, stringField, type JsonObject } from '../net/json';

export class Firmware {
  constructor(readonly version: string) {}

  /** The version is stored and shown, so it must be printable text. */
  static fromJson(json: JsonObject): Firmware {
    const version = stringField(json, 'version');
    if (!/^[^\p{Cc}]+$/u.test(version)) {
      throw new TypeError(
        `"version" must be text without control characters, got ${quoted(version)}`,
      );
    }
    stringField(json, 'hash');
    stringField(json, 'build');
    return new Firmware(version);
  }
}
