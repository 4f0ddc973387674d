// The reply of "/api/status".
import { jsonType, objectField, quoted, stringField, type JsonObject } from '../net/json';

/** A bracketed list of decimal steps, such as "[-6,-3,0,3,6]"; "[]" holds none. */
const GAIN_STEP = /^-?[0-9]+(\.[0-9]+)?$/;

/** The steps between the brackets, comma-separated; devices may put spaces around each. */
function gainStepList(gainSteps: unknown): string | null {
  if (typeof gainSteps !== 'string' || gainSteps.length < 2) return null;
  if (!gainSteps.startsWith('[') || !gainSteps.endsWith(']')) return null;
  const inner = gainSteps.slice(1, -1);
  if (inner.trim() === '') return '';
  const steps = inner.split(',').map((step) => step.trim());
  return steps.every((step) => GAIN_STEP.test(step)) ? steps.join(',') : null;
}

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
    const stepList = gainStepList(gainSteps);
    if (stepList === null) {
      throw new TypeError(
        `"gain_steps" must be a bracketed list of numbers, got ${
          typeof gainSteps === 'string' ? quoted(gainSteps) : jsonType(gainSteps)
        }`,
      );
    }
    if (gainCurrent !== undefined && gainCurrent !== null && typeof gainCurrent !== 'string') {
      throw new TypeError(`"gain_current" must be a string or null, got ${jsonType(gainCurrent)}`);
    }
    return new DeviceData(status, name, amplifierOn, stepList, gainCurrent ?? null);
  }
}
