// The simulated fleet between runs: which devices exist, where they are and
// what state they are in, so a device set up yesterday is still on the
// network today. Wi-Fi passwords are not kept: a device that had joined
// rejoins the run's network with the run's password.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';

import { SERIAL_PATTERN, type SimDevice, type SimDeviceSpec } from '../sim/device';
import type { SimNetwork } from '../sim/network';

export const FLEET_FILE = 'fleet.json';

interface StoredDevice {
  serial: string;
  ip: string;
  mac: string;
  /** The network it joined, or null in pairing mode. */
  joined: string | null;
  amplifier: boolean;
  gainSteps: number[];
  gainIndex: number;
  firmware: { version: string; hash: string; build: string };
}

function deviceRecord(device: SimDevice): StoredDevice {
  return {
    serial: device.serial,
    ip: device.ip,
    mac: device.mac,
    joined: device.wifi?.ssid ?? null,
    amplifier: device.amplifier,
    gainSteps: [...device.gainSteps],
    gainIndex: device.gainIndex,
    firmware: { ...device.firmware },
  };
}

export function saveFleet(file: string, devices: SimDevice[]): void {
  const tmp = file + '.tmp';
  writeFileSync(tmp, JSON.stringify(devices.map(deviceRecord), null, 2) + '\n');
  renameSync(tmp, file);
}

const isStr = (v: unknown): v is string => typeof v === 'string';
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

function valid(d: unknown): d is StoredDevice {
  if (d === null || typeof d !== 'object') return false;
  const r = d as Record<string, unknown>;
  const fw = r.firmware as Record<string, unknown> | null;
  return (
    isStr(r.serial) &&
    SERIAL_PATTERN.test(r.serial) &&
    isStr(r.ip) &&
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(r.ip) &&
    isStr(r.mac) &&
    (r.joined === null || isStr(r.joined)) &&
    typeof r.amplifier === 'boolean' &&
    Array.isArray(r.gainSteps) &&
    r.gainSteps.length > 0 &&
    r.gainSteps.every((v) => typeof v === 'number' && Number.isFinite(v)) &&
    isInt(r.gainIndex) &&
    r.gainIndex >= 0 &&
    r.gainIndex < r.gainSteps.length &&
    fw !== null &&
    typeof fw === 'object' &&
    isStr(fw.version) &&
    isStr(fw.hash) &&
    isStr(fw.build)
  );
}

/**
 * The stored fleet as device specs, or null when there is none. A file that
 * cannot be read is reported and left in place (renamed aside), never lost.
 */
export function loadFleet(
  file: string,
  network: Pick<SimNetwork, 'password'>,
  warn: (line: string) => void,
): Partial<SimDeviceSpec>[] | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!Array.isArray(parsed) || !parsed.every(valid)) {
    const aside = `${file}.unreadable-${Date.now()}`;
    renameSync(file, aside);
    warn(`The stored fleet could not be read; it was moved to ${aside} and a new fleet starts.`);
    return null;
  }
  return parsed.map((d) => ({
    serial: d.serial,
    ip: d.ip,
    mac: d.mac,
    amplifier: d.amplifier,
    gainSteps: d.gainSteps,
    gainIndex: d.gainIndex,
    firmware: d.firmware,
    wifi: d.joined === null ? null : { ssid: d.joined, password: network.password },
  }));
}
