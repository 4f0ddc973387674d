// The reply of "/api/status".
import { jsonType, objectField, stringField, type JsonObject } from '../net/json';

export class DeviceData {
  constructor(
    readonly status: string,
    /** The device's serial number. */
    readonly name: string,
    /** Noise reduction on. */
    readonly amplifierOn: boolean,
    /** Comma-separated gain steps, lowest first, without brackets. */
    readonly gainStepList: string,
    readonly gainCurrent: string | null,
  ) {}

  static fromJson(json: JsonObject): DeviceData {
    const gainControl = objectField(json, 'gain_control');
    const gainCurrent = gainControl['gain_current'];
    const gainSteps = gainControl['gain_steps'];
    const status = stringField(json, 'status');
    const name = stringField(json, 'name');
    const amplifierOn = json['amplifier'] === 'on';
    if (typeof gainSteps !== 'string' || gainSteps.length < 2) {
      throw new TypeError(
        `"gain_steps" must be a string of at least two characters, got ${
          typeof gainSteps === 'string' ? JSON.stringify(gainSteps) : jsonType(gainSteps)
        }`,
      );
    }
    const gainStepList = gainSteps.slice(1, -1);
    if (gainCurrent !== undefined && gainCurrent !== null && typeof gainCurrent !== 'string') {
      throw new TypeError(`"gain_current" must be a string or null, got ${jsonType(gainCurrent)}`);
    }
    return new DeviceData(status, name, amplifierOn, gainStepList, gainCurrent ?? null);
  }
}
