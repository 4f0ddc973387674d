// The fields a control call may give a device, checked all together before
// any is applied, so a refused call changes nothing. The amplifier is taken
// in the form the device view reports it ("on", "off") or as a boolean.
import {
  DEFAULT_GAIN_STEPS,
  NO_FAULTS,
  SERIAL_PATTERN,
  type SimDevice,
  type SimDeviceSpec,
  type SimFaults,
} from '../device';
import type { Fleet } from '../fleet';
import type { SimNetwork } from '../network';
import { isOtaErrorWord, isProgressWord } from '../ota/fault_words';
import { fail } from './error';
import { checkFields, isBool, isText, WRONG_TYPE, type FieldCheck, type Json } from './request';

const FAULT_TYPES: Record<keyof SimFaults, (v: unknown) => boolean> = {
  latencyMs: (v) => typeof v === 'number' && v >= 0,
  silent: (v) => typeof v === 'boolean',
  closeBeforeHeader: (v) => typeof v === 'boolean',
  status: (v) => v === null || (Number.isInteger(v) && (v as number) >= 100 && (v as number) < 600),
  malformedJson: (v) => typeof v === 'boolean',
  wrongTypes: (v) => typeof v === 'boolean',
  hugeBody: (v) => typeof v === 'boolean',
  refuseGain: (v) => v === null || typeof v === 'string',
  statusText: (v) => v === null || typeof v === 'string',
  charset: (v) => v === null || (typeof v === 'string' && /^[A-Za-z0-9._:-]+$/.test(v)),
  dropRate: (v) => typeof v === 'number' && v >= 0 && v <= 1,
  otaError: isOtaErrorWord,
  otaDropBefore: isProgressWord,
  otaCorruptImage: (v) => typeof v === 'boolean',
  otaBytesPerSecond: (v) => v === null || (typeof v === 'number' && v >= 1 && isFinite(v)),
  otaCutReply: (v) => typeof v === 'boolean',
  otaCutDownloadAfter: (v) => v === null || (Number.isInteger(v) && (v as number) >= 1),
  otaRestartDownMs: (v) => v === null || (typeof v === 'number' && v >= 0 && isFinite(v)),
  mdnsSilent: (v) => typeof v === 'boolean',
};

/** The named faults; null clears them all. */
function parseFaults(value: unknown): Partial<SimFaults> {
  if (value === null) return { ...NO_FAULTS };
  if (typeof value !== 'object' || Array.isArray(value)) fail(400, `faults ${WRONG_TYPE}`);
  const out: Partial<SimFaults> = {};
  for (const [name, v] of Object.entries(value as Json)) {
    const valid = FAULT_TYPES[name as keyof SimFaults];
    if (!valid) fail(400, `Unknown fault "${name}"`);
    if (!valid(v)) fail(400, `Fault "${name}" ${WRONG_TYPE}`);
    (out as Json)[name] = v;
  }
  return out;
}

const AMPLIFIER: Record<string, boolean> = { on: true, off: false };

const NEW_ADDRESS = 'new';

function amplifierOf(value: unknown): boolean {
  return typeof value === 'boolean' ? value : AMPLIFIER[value as string]!;
}

const CHANGE_FIELDS: Record<string, FieldCheck> = {
  amplifier: (v) =>
    typeof v === 'boolean' || (typeof v === 'string' && v in AMPLIFIER)
      ? null
      : 'must be "on" or "off" (or true or false)',
  gainSteps: (v) =>
    Array.isArray(v) && v.length > 0 && v.every((n) => typeof n === 'number' && isFinite(n))
      ? null
      : WRONG_TYPE,
  gainIndex: (v) => (Number.isInteger(v) ? null : WRONG_TYPE),
  status: isText,
  firmwareVersion: isText,
  // Which addresses a device may have is the fleet's link's to say (checkAddress);
  // "new" takes a fresh one.
  ip: (v) => (typeof v === 'string' ? null : `must be an address or "${NEW_ADDRESS}"`),
  faults: (v) => {
    parseFaults(v); // refuses with the fault's own text
    return null;
  },
};

const NEW_FIELDS: Record<string, FieldCheck> = {
  ...CHANGE_FIELDS,
  serial: (v) =>
    typeof v === 'string' && SERIAL_PATTERN.test(v)
      ? null
      : 'must be 1 to 40 letters, digits, "-" or "_"',
  pairingMode: isBool,
  online: isBool,
};

export interface DeviceChange {
  amplifier?: boolean;
  gainSteps?: number[];
  gainIndex?: number;
  status?: string;
  firmwareVersion?: string;
  /** An address the fleet's link allows, or "new". */
  ip?: string;
  faults?: Partial<SimFaults>;
}

/** A change of the state or faults of a device whose steps are `steps` now. */
export function parseChange(json: Json, steps: readonly number[]): DeviceChange {
  checkFields(json, CHANGE_FIELDS);
  return changeOf(json, steps);
}

function changeOf(json: Json, steps: readonly number[]): DeviceChange {
  const change: DeviceChange = {};
  if (json.amplifier !== undefined) change.amplifier = amplifierOf(json.amplifier);
  if (json.gainSteps !== undefined) change.gainSteps = [...(json.gainSteps as number[])];
  if (json.gainIndex !== undefined) {
    const index = json.gainIndex as number;
    if (index < 0 || index >= (change.gainSteps ?? steps).length) {
      fail(400, 'gainIndex is out of range');
    }
    change.gainIndex = index;
  }
  if (json.status !== undefined) change.status = json.status as string;
  if (json.firmwareVersion !== undefined) change.firmwareVersion = json.firmwareVersion as string;
  if (json.ip !== undefined) change.ip = json.ip as string;
  if (json.faults !== undefined) change.faults = parseFaults(json.faults);
  return change;
}

/** Refuses an address the fleet's link does not allow, or that another device or the phone has. */
export function checkAddress(fleet: Fleet, ip: string | undefined, self?: SimDevice): void {
  if (ip === undefined || ip === NEW_ADDRESS) return;
  const refused = fleet.link.refuseAddress(ip);
  if (refused !== null) fail(400, `ip ${refused}`);
  if (ip === fleet.lanMap.phoneIp) fail(409, `${ip} is the phone's address`);
  const other = fleet.devices.find((d) => d.ip === ip && d !== self);
  if (other) fail(409, `${ip} is the address of ${other.serial}`);
}

function freshAddress(fleet: Fleet): string {
  try {
    return fleet.link.allocateAddress();
  } catch (error) {
    return fail(400, (error as Error).message);
  }
}

/** Applies a checked change; a new address restarts the device's services there. */
export async function applyChange(
  device: SimDevice,
  change: DeviceChange,
  fleet: Fleet,
): Promise<void> {
  checkAddress(fleet, change.ip, device);
  if (change.gainSteps) {
    device.gainSteps = change.gainSteps;
    device.gainIndex = Math.min(device.gainIndex, change.gainSteps.length - 1);
  }
  if (change.gainIndex !== undefined) device.gainIndex = change.gainIndex;
  if (change.amplifier !== undefined) device.amplifier = change.amplifier;
  if (change.status !== undefined) device.status = change.status;
  if (change.firmwareVersion !== undefined) {
    device.firmware = { ...device.firmware, version: change.firmwareVersion };
  }
  if (change.faults) device.faults = { ...device.faults, ...change.faults };
  if (change.ip !== undefined) {
    await device.moveTo(change.ip === NEW_ADDRESS ? freshAddress(fleet) : change.ip);
  } else if (change.firmwareVersion !== undefined) {
    // A device that moved announced itself anew already.
    device.announce();
  }
}

/**
 * A new device; without "pairingMode" or "online" it starts as the fleet's
 * devices do, and on the network it joins the fleet's.
 */
export function parseNewDevice(json: Json, network: SimNetwork): Partial<SimDeviceSpec> {
  checkFields(json, NEW_FIELDS);
  const change = changeOf(json, DEFAULT_GAIN_STEPS);
  const spec: Partial<SimDeviceSpec> = {};
  if (json.serial !== undefined) spec.serial = json.serial as string;
  if (change.ip !== undefined && change.ip !== NEW_ADDRESS) spec.ip = change.ip;
  if (change.amplifier !== undefined) spec.amplifier = change.amplifier;
  if (change.gainSteps) spec.gainSteps = change.gainSteps;
  if (change.gainIndex !== undefined) spec.gainIndex = change.gainIndex;
  if (change.status !== undefined) spec.status = change.status;
  if (change.firmwareVersion !== undefined) spec.firmware = { version: change.firmwareVersion };
  if (change.faults) spec.faults = change.faults;
  const { pairingMode, online } = json;
  if (pairingMode !== undefined && online !== undefined && pairingMode === online) {
    fail(400, 'pairingMode and online contradict each other');
  }
  const pairing = pairingMode ?? (online === undefined ? undefined : !online);
  if (pairing !== undefined) spec.wifi = pairing ? null : network.credentials;
  return spec;
}
