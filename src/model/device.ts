// A registered device: the record that mirrors one row of deviceTable.
import type { SqlRow, SqlStatement } from '../platform/sql';
import { Query } from './query';
import { deleteById, insertOrUpdate, updateStatement } from './record_store';
import { readBool, readInt, readText, storageForm, type StorageForm } from './storage_form';
import type { WriteResult } from './write_result';

const TABLE = 'deviceTable';

const DEVICE_COLUMN_NAMES = [
  'id',
  'displayName',
  'serialNumber',
  'ip',
  'mac',
  'apSSID',
  'apPWD',
  'wifiSSID',
  'wifiPWD',
  'fwVersion',
  'noiseReduction',
  'isChecked',
  'gainCurrent',
  'gainSteps',
  'deviceGroupTableId',
] as const;
export type DeviceColumn = (typeof DEVICE_COLUMN_NAMES)[number];

interface DeviceFields {
  id?: number | null;
  displayName?: string | null;
  serialNumber?: string | null;
  ip?: string | null;
  mac?: string | null;
  apSSID?: string | null;
  apPWD?: string | null;
  wifiSSID?: string | null;
  wifiPWD?: string | null;
  fwVersion?: string | null;
  noiseReduction?: boolean | null;
  isChecked?: boolean;
  gainCurrent?: string | null;
  gainSteps?: string | null;
  deviceGroupTableId?: number | null;
}

export class Device {
  id: number | null;
  displayName: string | null;
  serialNumber: string | null;
  ip: string | null;
  mac: string | null;
  apSSID: string | null;
  apPWD: string | null;
  wifiSSID: string | null;
  wifiPWD: string | null;
  fwVersion: string | null;
  noiseReduction: boolean | null;
  isChecked: boolean;
  gainCurrent: string | null;
  gainSteps: string | null;
  deviceGroupTableId: number | null;

  constructor(fields: DeviceFields = {}) {
    this.id = fields.id ?? null;
    this.displayName = fields.displayName ?? null;
    this.serialNumber = fields.serialNumber ?? null;
    this.ip = fields.ip ?? null;
    this.mac = fields.mac ?? null;
    this.apSSID = fields.apSSID ?? null;
    this.apPWD = fields.apPWD ?? null;
    this.wifiSSID = fields.wifiSSID ?? null;
    this.wifiPWD = fields.wifiPWD ?? null;
    this.fwVersion = fields.fwVersion ?? null;
    this.noiseReduction = fields.noiseReduction ?? null;
    this.isChecked = fields.isChecked ?? false;
    this.gainCurrent = fields.gainCurrent ?? null;
    this.gainSteps = fields.gainSteps ?? null;
    // A device the creator files nowhere is stored but in no group.
    this.deviceGroupTableId =
      fields.deviceGroupTableId === undefined ? 0 : fields.deviceGroupTableId;
  }

  /** Devices are the same device when their serial numbers are equal. */
  equals(other: Device): boolean {
    return this.serialNumber === other.serialNumber;
  }

  /** A column the row lacks (a pick of a few) reads as null. */
  static fromRow(row: SqlRow): Device {
    // Set on a new record rather than passed in: a tree reads a thousand rows at a time.
    const device = new Device();
    device.id = readInt(row.id);
    device.displayName = readText(row.displayName);
    device.serialNumber = readText(row.serialNumber);
    device.ip = readText(row.ip);
    device.mac = readText(row.mac);
    device.apSSID = readText(row.apSSID);
    device.apPWD = readText(row.apPWD);
    device.wifiSSID = readText(row.wifiSSID);
    device.wifiPWD = readText(row.wifiPWD);
    device.fwVersion = readText(row.fwVersion);
    device.noiseReduction = readBool(row.noiseReduction);
    device.isChecked = readBool(row.isChecked) ?? false;
    device.gainCurrent = readText(row.gainCurrent);
    device.gainSteps = readText(row.gainSteps);
    device.deviceGroupTableId = readInt(row.deviceGroupTableId);
    return device;
  }

  toMap(): StorageForm {
    return storageForm({
      id: this.id,
      displayName: this.displayName,
      serialNumber: this.serialNumber,
      ip: this.ip,
      mac: this.mac,
      apSSID: this.apSSID,
      apPWD: this.apPWD,
      wifiSSID: this.wifiSSID,
      wifiPWD: this.wifiPWD,
      fwVersion: this.fwVersion,
      noiseReduction: this.noiseReduction,
      isChecked: this.isChecked,
      gainCurrent: this.gainCurrent,
      gainSteps: this.gainSteps,
      deviceGroupTableId: this.deviceGroupTableId,
    });
  }

  static select(): Query<Device, DeviceColumn> {
    return new Query(TABLE, DEVICE_COLUMN_NAMES, Device.fromRow);
  }

  /** A query that matches nothing and runs no statement. */
  static none(): Query<Device, DeviceColumn> {
    return new Query(TABLE, DEVICE_COLUMN_NAMES, Device.fromRow, true);
  }

  async save(): Promise<number | null> {
    this.id = await insertOrUpdate(TABLE, this.id, this.toMap());
    return this.id;
  }

  /** What `save` writes for a stored record, to be written together with others; null when unstored. */
  saveStatement(): SqlStatement | null {
    return updateStatement(TABLE, this.id, this.toMap());
  }

  delete(): Promise<WriteResult> {
    return deleteById(TABLE, this.id);
  }
}

/** The first element equal to the device (same serial number), or -1. */
export function indexOfDevice(list: readonly Device[], device: Device): number {
  return list.findIndex((d) => d.equals(device));
}
