// The reply of "/api/firmware". "hash" and "build" must be there as strings;
// only the version is kept.
import { stringField, type JsonObject } from '../net/json';

export class Firmware {
  constructor(readonly version: string) {}

  static fromJson(json: JsonObject): Firmware {
    const version = stringField(json, 'version');
    stringField(json, 'hash');
    stringField(json, 'build');
    return new Firmware(version);
  }
}
