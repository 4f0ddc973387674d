// The reply of "/api/status".
import { jsonType, objectField, quoted, stringField, type JsonObject } from '../net/json';

/** A bracketed list of decimal steps, such as "[-6,-3,0,3,6]"; "[]" holds none. */
const GAIN_STEPS = /^\[(-?[0-9]+(\.[0-9]+)?(,-?[0-9]+(\.[0-9]+)?)*)?\]$/;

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
    if (typeof gainSteps !== 'string' || !GAIN_STEPS.test(gainSteps)) {
      throw new TypeError(
        `"gain_steps" must be a bracketed list of numbers, got ${
          typeof gainSteps === 'string' ? quoted(gainSteps) : jsonType(gainSteps)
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
