// The register as it is written to a file: the groups and the devices filed
// in them. Only the columns the file carries are read, so no Wi-Fi password
// is ever in reach.
import { errorText } from '../utils/error_text';
import { Device } from './device';
import { DeviceGroupTable } from './device_group_table';
import {
  isGainStep,
  isIpv4,
  isPrintable,
  parseRegisterFile,
  RegisterFileError,
  registerFileText,
  type RegisterFile,
  type RegisterFileDevice,
  type RegisterFileGroup,
} from './register_file';

const EXPORTED_COLUMNS = [
  'serialNumber',
  'displayName',
  'ip',
  'gainSteps',
  'gainCurrent',
  'noiseReduction',
  'fwVersion',
  'deviceGroupTableId',
] as const;

type ExportedRow = Pick<Device, (typeof EXPORTED_COLUMNS)[number]>;

/**
 * The groups by name and the devices in them. Groups of the same name become
 * one, as an import would merge them; a device stored twice is written once,
 * from its first row. Devices in no group are not part of the tree and stay.
 */
export async function readRegister(): Promise<RegisterFile> {
  const stored = await DeviceGroupTable.select().orderBy('id').toList();
  const nameOf = new Map<number, string>();
  const groups: RegisterFileGroup[] = [];
  for (const group of stored) {
    if (group.id === null || group.name === null) continue;
    nameOf.set(group.id, group.name);
    if (!groups.some((g) => g.name === group.name)) {
      groups.push({ name: group.name, noiseReduction: group.noiseReduction ?? false });
    }
  }
  groups.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  const rows = await Device.select().orderBy('id').pick(EXPORTED_COLUMNS);
  const devices: RegisterFileDevice[] = [];
  const written = new Set<string>();
  for (const row of rows) {
    const group = row.deviceGroupTableId === null ? undefined : nameOf.get(row.deviceGroupTableId);
    if (group === undefined || row.serialNumber === null || written.has(row.serialNumber)) continue;
    written.add(row.serialNumber);
    devices.push(fileDevice(row, row.serialNumber, group));
  }
  return { groups, devices };
}

/**
 * What a device reported is written only where another phone will take it:
 * an address, gain or version the file cannot hold is left out, and the
 * device tells it again when it is next asked.
 */
function fileDevice(row: ExportedRow, serialNumber: string, group: string): RegisterFileDevice {
  const steps =
    row.gainSteps === null ? null : row.gainSteps === '' ? [] : row.gainSteps.split(',');
  const gainSteps = steps !== null && steps.every(isGainStep) ? steps : null;
  const gain =
    row.gainCurrent !== null && gainSteps?.includes(row.gainCurrent) ? row.gainCurrent : null;
  return {
    serialNumber,
    name: row.displayName ?? serialNumber,
    address: row.ip !== null && isIpv4(row.ip) ? row.ip : null,
    group,
    gainSteps,
    gain,
    noiseReduction: row.noiseReduction ?? false,
    firmware: row.fwVersion !== null && isPrintable(row.fwVersion) ? row.fwVersion : null,
  };
}

/** The file's text; a register that another phone could not read fails here, not there. */
export async function exportRegisterText(): Promise<string> {
  const text = registerFileText(await readRegister());
  try {
    parseRegisterFile(text);
  } catch (error) {
    throw new RegisterFileError('The devices cannot be exported: ' + errorText(error));
  }
  return text;
}

/** "quiro-devices-2024-05-01.json", by the phone's date. */
export function exportFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `quiro-devices-${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}.json`;
}
