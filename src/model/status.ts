// The reply of switching and of the credential reset.
import { stringField, type JsonObject } from '../net/json';

export class Status {
  constructor(readonly status: string) {}

  static fromJson(json: JsonObject): Status {
    return new Status(stringField(json, 'status'));
  }
}
