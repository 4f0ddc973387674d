// The register as a file that another phone reads: its groups, and its
// devices by serial number, in a versioned JSON format. The file comes from
// outside, so it is read strictly: every key known, every value checked, and
// a file that fails anywhere is refused whole.
import { jsonType, parseJsonObject, quoted, type JsonObject } from '../net/json';
import { errorText } from '../utils/error_text';

export const REGISTER_FORMAT = 'quiro-register';
export const REGISTER_VERSION = 1;
/** Far above a register of a few thousand devices; a bigger file is refused unread. */
export const MAX_REGISTER_FILE_BYTES = 1024 * 1024;
export const MAX_REGISTER_NAME_LENGTH = 15;

export interface RegisterFileGroup {
  name: string;
  noiseReduction: boolean;
}

export interface RegisterFileDevice {
  serialNumber: string;
  name: string;
  /** The last known IPv4 address; none when the register had none. */
  address: string | null;
  /** The name of one of the file's groups. */
  group: string;
  /** The device's gain steps, lowest first; none when it never reported them. */
  gainSteps: string[] | null;
  /** One of `gainSteps`, or none. */
  gain: string | null;
  noiseReduction: boolean;
  firmware: string | null;
}

export interface RegisterFile {
  groups: RegisterFileGroup[];
  devices: RegisterFileDevice[];
}

export class RegisterFileError extends Error {
  override name = 'RegisterFileError';
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
/** As the device reports its steps (see DeviceData). */
const GAIN_STEP = /^-?[0-9]+(\.[0-9]+)?$/;
/** Shown and matched on: printable text of a sane length. */
const PRINTABLE = /^[^\p{Cc}]{1,64}$/u;
/** Devices have a handful of steps; a long list is no device's. */
const MAX_GAIN_STEPS = 64;

const TOP_KEYS = ['format', 'version', 'groups', 'devices'];
const GROUP_KEYS = ['name', 'noiseReduction'];
const DEVICE_KEYS = [
  'serialNumber',
  'name',
  'address',
  'group',
  'gainSteps',
  'gain',
  'noiseReduction',
  'firmware',
];

export function isIpv4(text: string): boolean {
  return IPV4.test(text);
}

export function isGainStep(text: string): boolean {
  return GAIN_STEP.test(text);
}

export function isPrintable(text: string): boolean {
  return PRINTABLE.test(text);
}

/** The file's text: the format and version first, so a reader can tell them at a glance. */
export function registerFileText(file: RegisterFile): string {
  return (
    JSON.stringify(
      {
        format: REGISTER_FORMAT,
        version: REGISTER_VERSION,
        groups: file.groups,
        devices: file.devices,
      },
      null,
      2,
    ) + '\n'
  );
}

/** Bytes of the text as UTF-8, the way the file is stored. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one code point of four bytes.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export function tooLargeText(): string {
  return 'This file is larger than 1 MiB: it is not a device register';
}

/** The register the text holds; a RegisterFileError that says what is wrong otherwise. */
export function parseRegisterFile(text: string): RegisterFile {
  if (utf8Length(text) > MAX_REGISTER_FILE_BYTES) throw new RegisterFileError(tooLargeText());
  let json: JsonObject;
  try {
    // Editors may put a byte-order mark in front.
    json = parseJsonObject(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    throw new RegisterFileError('This file is damaged: ' + errorText(error));
  }
  if (json.format !== REGISTER_FORMAT) {
    throw new RegisterFileError('This file is not a device register of this app');
  }
  if (json.version !== REGISTER_VERSION) {
    throw new RegisterFileError(
      `This register is of version ${describe(json.version)}; this app reads version ${REGISTER_VERSION} only`,
    );
  }
  onlyKeys(json, TOP_KEYS, 'The register');
  const groups = listOf(json, 'groups').map((entry, i) => readGroup(entry, i));
  const names = new Set<string>();
  for (const group of groups) {
    if (names.has(group.name)) {
      throw new RegisterFileError(`The group ${quoted(group.name)} is listed twice`);
    }
    names.add(group.name);
  }
  const devices = listOf(json, 'devices').map((entry, i) => readDevice(entry, i, names));
  const serials = new Set<string>();
  for (const device of devices) {
    if (serials.has(device.serialNumber)) {
      throw new RegisterFileError(
        `Two devices have the serial number ${quoted(device.serialNumber)}`,
      );
    }
    serials.add(device.serialNumber);
  }
  return { groups, devices };
}

function describe(value: unknown): string {
  return typeof value === 'number' ? String(value) : jsonType(value);
}

function listOf(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) {
    throw new RegisterFileError(`This file is damaged: "${key}" is ${jsonType(value)}, not a list`);
  }
  return value;
}

function onlyKeys(json: JsonObject, keys: readonly string[], what: string): void {
  for (const key of Object.keys(json)) {
    if (!keys.includes(key))
      throw new RegisterFileError(`${what} has an unknown entry ${quoted(key)}`);
  }
}

function objectAt(entry: unknown, what: string): JsonObject {
  if (jsonType(entry) !== 'object') {
    throw new RegisterFileError(`${what} is ${jsonType(entry)}, not an entry`);
  }
  return entry as JsonObject;
}

function text(json: JsonObject, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== 'string') {
    throw new RegisterFileError(`${what}: "${key}" is ${jsonType(value)}, not text`);
  }
  return value;
}

function textOrNone(json: JsonObject, key: string, what: string): string | null {
  return json[key] === null ? null : text(json, key, what);
}

function bool(json: JsonObject, key: string, what: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') {
    throw new RegisterFileError(`${what}: "${key}" is ${jsonType(value)}, not true or false`);
  }
  return value;
}

/** 1 to 15 characters, as the app's dialogs allow; a device may keep its serial number. */
function checkName(name: string, what: string, serial?: string): void {
  if (name === serial) return;
  if (name.length === 0) throw new RegisterFileError(`${what} has an empty name`);
  if (name.length > MAX_REGISTER_NAME_LENGTH) {
    throw new RegisterFileError(
      `${what}: the name ${quoted(name)} is longer than ${MAX_REGISTER_NAME_LENGTH} characters`,
    );
  }
}

function readGroup(entry: unknown, index: number): RegisterFileGroup {
  const where = `Group ${index + 1}`;
  const json = objectAt(entry, where);
  onlyKeys(json, GROUP_KEYS, where);
  const name = text(json, 'name', where);
  checkName(name, where);
  return { name, noiseReduction: bool(json, 'noiseReduction', where) };
}

function readDevice(entry: unknown, index: number, groups: Set<string>): RegisterFileDevice {
  let where = `Device ${index + 1}`;
  const json = objectAt(entry, where);
  const serialNumber = text(json, 'serialNumber', where);
  if (!isPrintable(serialNumber)) {
    throw new RegisterFileError(`${where}: ${quoted(serialNumber)} is no serial number`);
  }
  where = `Device ${serialNumber}`;
  onlyKeys(json, DEVICE_KEYS, where);
  const name = text(json, 'name', where);
  checkName(name, where, serialNumber);
  const address = textOrNone(json, 'address', where);
  if (address !== null && !isIpv4(address)) {
    throw new RegisterFileError(`${where}: ${quoted(address)} is no IPv4 address`);
  }
  const group = text(json, 'group', where);
  if (!groups.has(group)) {
    throw new RegisterFileError(`${where} is in the group ${quoted(group)}, which the file lacks`);
  }
  const gainSteps = readGainSteps(json, where);
  const gain = textOrNone(json, 'gain', where);
  if (gain !== null && !(gainSteps ?? []).includes(gain)) {
    throw new RegisterFileError(`${where}: the gain ${quoted(gain)} is not one of its steps`);
  }
  const firmware = textOrNone(json, 'firmware', where);
  if (firmware !== null && !isPrintable(firmware)) {
    throw new RegisterFileError(`${where}: ${quoted(firmware)} is no firmware version`);
  }
  return {
    serialNumber,
    name,
    address,
    group,
    gainSteps,
    gain,
    noiseReduction: bool(json, 'noiseReduction', where),
    firmware,
  };
}

function readGainSteps(json: JsonObject, where: string): string[] | null {
  const value = json.gainSteps;
  if (value === null) return null;
  if (!Array.isArray(value) || value.length > MAX_GAIN_STEPS) {
    throw new RegisterFileError(`${where}: "gainSteps" is no list of gain steps`);
  }
  for (const step of value) {
    if (typeof step !== 'string' || !isGainStep(step)) {
      throw new RegisterFileError(`${where}: "gainSteps" is no list of gain steps`);
    }
  }
  return value as string[];
}
