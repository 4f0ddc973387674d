// A group of devices: the record that mirrors one row of deviceGroupTable.
import type { SqlRow, SqlStatement } from '../platform/sql';
import { writeAll } from './database';
import { Device, type DeviceColumn } from './device';
import { Query } from './query';
import { deleteStatement, insertOrUpdate, updateStatement } from './record_store';
import { readBool, readInt, readText, storageForm, type StorageForm } from './storage_form';
import { WriteResult } from './write_result';

const TABLE = 'deviceGroupTable';

const GROUP_COLUMN_NAMES = ['id', 'name', 'noiseReduction'] as const;
type GroupColumn = (typeof GROUP_COLUMN_NAMES)[number];

interface DeviceGroupFields {
  id?: number | null;
  name?: string | null;
  noiseReduction?: boolean | null;
}

export class DeviceGroupTable {
  id: number | null;
  name: string | null;
  noiseReduction: boolean | null;

  constructor(fields: DeviceGroupFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.noiseReduction = fields.noiseReduction ?? null;
  }

  static fromRow(row: SqlRow): DeviceGroupTable {
    return new DeviceGroupTable({
      id: readInt(row.id),
      name: readText(row.name),
      noiseReduction: readBool(row.noiseReduction),
    });
  }

  toMap(): StorageForm {
    return storageForm({ id: this.id, name: this.name, noiseReduction: this.noiseReduction });
  }

  static select(): Query<DeviceGroupTable, GroupColumn> {
    return new Query(TABLE, GROUP_COLUMN_NAMES, DeviceGroupTable.fromRow);
  }

  static async getById(id: number | null | undefined): Promise<DeviceGroupTable | null> {
    if (id === null || id === undefined) return null;
    return DeviceGroupTable.select().equals('id', id).toSingle();
  }

  /** This group's devices, in storage order. */
  getDevices(): Query<Device, DeviceColumn> {
    if (this.id === null) return Device.none();
    return Device.select().equals('deviceGroupTableId', this.id);
  }

  async save(): Promise<number | null> {
    this.id = await insertOrUpdate(TABLE, this.id, this.toMap());
    return this.id;
  }

  /** What `save` writes for a stored record, to be written together with others; null when unstored. */
  saveStatement(): SqlStatement | null {
    return updateStatement(TABLE, this.id, this.toMap());
  }

  /**
   * Sets a group's switch to the conjunction of its devices as stored; a group
   * without devices keeps its value. Written after a move, in the same batch.
   */
  static followMembersStatement(groupId: number): SqlStatement {
    const members = `FROM deviceTable WHERE deviceGroupTableId = ? AND noiseReduction IS NOT NULL`;
    return {
      sql:
        `UPDATE ${TABLE} SET noiseReduction = (SELECT MIN(noiseReduction) ${members}) ` +
        `WHERE id = ? AND EXISTS (SELECT 1 ${members})`,
      params: [groupId, groupId, groupId],
    };
  }

  /** Takes the group's devices out of it (NULL), then deletes the group row: both or neither. */
  async delete(): Promise<WriteResult> {
    try {
      const [, deleted] = await writeAll(this.deleteStatements());
      return WriteResult.ok(`${deleted?.changes ?? 0} items deleted`);
    } catch (error) {
      return WriteResult.failed(error);
    }
  }

  /** The statements of `delete`, to be written together with others. */
  deleteStatements(): SqlStatement[] {
    return [
      Device.select()
        .equals('deviceGroupTableId', this.id)
        .updateStatement({ deviceGroupTableId: null }),
      deleteStatement(TABLE, this.id),
    ];
  }
}
