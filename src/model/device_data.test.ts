/*
 * Pins down how raw JSON replies become model records and which replies are refused. Each
 * `DeviceData` case starts from the same good reply, built by `status`, and changes one value, so
 * a failure points at that field. Gain steps have tables of their own because they arrive as text
 * and are normalised before being kept.
 */
import { DeviceData } from './device_data';
import { Firmware } from './firmware';
import { FirmwareVersion } from './firmware_version';
import { Status } from './status';

/**
 * `over` is spread last, so overriding `gain_control` there replaces the whole nested object,
 * while `gain` changes single keys inside it.
 */
const status = (over: Record<string, unknown> = {}, gain: Record<string, unknown> = {}) => ({
  status: 'ok',
  name: 'TESK-0001',
  amplifier: 'on',
  gain_control: { gain_steps: '[-6,-3,0,3,6]', gain_current: '0', ...gain },
  ...over,
});

describe('DeviceData.fromJson', () => {
  // The amplifier must read exactly 'on'; capitals or a missing key give false instead of an
  // error.
  test.each([
    ['a full reply', status(), new DeviceData('ok', 'TESK-0001', true, '-6,-3,0,3,6', '0')],
    [
      'no gain_current',
      status({}, { gain_current: undefined }),
      new DeviceData('ok', 'TESK-0001', true, '-6,-3,0,3,6', null),
    ],
    [
      'a null gain_current',
      status({}, { gain_current: null }),
      new DeviceData('ok', 'TESK-0001', true, '-6,-3,0,3,6', null),
    ],
    [
      'amplifier in capitals',
      status({ amplifier: 'ON' }),
      new DeviceData('ok', 'TESK-0001', false, '-6,-3,0,3,6', '0'),
    ],
    [
      'no amplifier',
      status({ amplifier: undefined }),
      new DeviceData('ok', 'TESK-0001', false, '-6,-3,0,3,6', '0'),
    ],
    [
      'two-character steps',
      status({}, { gain_steps: '[]' }),
      new DeviceData('ok', 'TESK-0001', true, '', '0'),
    ],
  ])('reads %s', (_, json, expected) => {
    // `toEqual` tells null from undefined, so an absent `gain_current` has to come out as null.
    expect(DeviceData.fromJson(json)).toEqual(expected);
  });

  test.each([
    ['no gain_control', status({ gain_control: undefined }), /"gain_control" must be an object/],
    [
      'gain_control not an object',
      status({ gain_control: '[0]' }),
      /"gain_control" must be an object/,
    ],
    ['one-character steps', status({}, { gain_steps: '[' }), /"gain_steps"/],
    ['steps as a list', status({}, { gain_steps: [-6, 0, 6] }), /"gain_steps"/],
    ['a numeric gain_current', status({}, { gain_current: 0 }), /"gain_current"/],
    ['a numeric name', status({ name: 7 }), /"name" must be a string/],
    ['no status', status({ status: undefined }), /"status" must be a string/],
  ])('fails with a type error on %s', (_, json, message) => {
    expect(() => DeviceData.fromJson(json)).toThrow(TypeError);
    expect(() => DeviceData.fromJson(json)).toThrow(message);
  });
});

describe('the gain steps a device spells', () => {
  // '[ -6 , 0 ,6 ]' loses its brackets, splits at the commas and is joined again after trimming as
  // '-6,0,6'. '[ ]' is caught as blank before the split, which would otherwise yield one empty
  // step and a refusal.
  test.each([
    ['[-6,-3,0,3,6]', '-6,-3,0,3,6'],
    ['[-6, -3, 0, 3, 6]', '-6,-3,0,3,6'],
    ['[ -6 , 0 ,6 ]', '-6,0,6'],
    ['[\t-1.5,\t0]', '-1.5,0'],
    ['[ ]', ''],
  ])('%j reads as %j', (steps, list) => {
    expect(DeviceData.fromJson(status({}, { gain_steps: steps })).gainStepList).toBe(list);
  });

  // Trimming reaches only the ends of a step: '- 6' and '0 1' keep their inner space and fail the
  // number pattern, and '[6,]' fails on the empty piece after its comma.
  test.each(['[-6,,6]', '[-6, x, 6]', '[- 6,0]', '[6,]', '-6,0,6', '[0 1]', '[0x1]'])(
    '%j is refused',
    (steps) => {
      expect(() => DeviceData.fromJson(status({}, { gain_steps: steps }))).toThrow(/"gain_steps"/);
    },
  );
});

describe('Firmware and Status', () => {
  test('keeps the version when hash and build are there as strings', () => {
    expect(Firmware.fromJson({ version: '1.5.2', hash: 'ab', build: 'b1' })).toEqual(
      new Firmware('1.5.2'),
    );
  });

  test.each([
    [{ version: '1.5.2' }],
    [{ version: '1.5.2', hash: 'ab', build: 7 }],
    [{ version: 152, hash: 'ab', build: 'b1' }],
  ])('Firmware rejects %j', (json) => {
    expect(() => Firmware.fromJson(json)).toThrow(TypeError);
  });

  test('Status needs a string', () => {
    expect(Status.fromJson({ status: 'ok' })).toEqual(new Status('ok'));
    expect(() => Status.fromJson({ status: true })).toThrow(TypeError);
  });
});

test('FirmwareVersion.toJson gives the four keys in order, null without certificate', () => {
  const plain = new FirmwareVersion({ version: '1.6.1', date: '', url: 'http://10.0.0.2:4040' });
  // Comparing the text fixes the key order as well; an undefined certificate would drop its key
  // instead of writing null.
  expect(JSON.stringify(plain.toJson())).toBe(
    '{"version":"1.6.1","date":"","url":"http://10.0.0.2:4040","certificate":null}',
  );
  plain.certificate = 'CERT';
  expect(Object.keys(plain.toJson())).toEqual(['version', 'date', 'url', 'certificate']);
});
