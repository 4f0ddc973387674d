// The local register: the file Quiro.db, its two tables, and the records
// that mirror their rows. Every value goes in as a statement parameter.
import { platform } from '../platform';
import type { SqlConnection, SqlRow, SqlValue } from '../platform/sql';
import { debugLog } from '../utils/log';

export const DATABASE_NAME = 'Quiro.db';
export const SCHEMA_VERSION = 6;

interface ColumnDef {
  name: string;
  /** Declaration used when the table is created. */
  create: string;
  /** Declaration used when an older table lacks the column. */
  add: string;
}

const column = (name: string, create: string, add = create): ColumnDef => ({ name, create, add });

const GROUP_COLUMNS: ColumnDef[] = [
  column('id', 'INTEGER PRIMARY KEY'),
  column('name', 'TEXT'),
  column('noiseReduction', 'NUMERIC'),
];

const DEVICE_COLUMNS: ColumnDef[] = [
  column('id', 'INTEGER PRIMARY KEY'),
  // ADD COLUMN cannot add NOT NULL without a default.
  column('displayName', 'TEXT NOT NULL', "TEXT NOT NULL DEFAULT ''"),
  column('serialNumber', 'TEXT NOT NULL', "TEXT NOT NULL DEFAULT ''"),
  column('ip', 'TEXT'),
  column('mac', 'TEXT'),
  column('apSSID', 'TEXT'),
  column('apPWD', 'TEXT'),
  column('wifiSSID', 'TEXT'),
  column('wifiPWD', 'TEXT'),
  column('fwVersion', 'TEXT'),
  column('noiseReduction', 'NUMERIC'),
  column('isChecked', 'NUMERIC DEFAULT 0'),
  column('gainCurrent', 'TEXT'),
  column('gainSteps', 'TEXT'),
  column(
    'deviceGroupTableId',
    "INTEGER DEFAULT '0'",
    "INTEGER DEFAULT '0' REFERENCES deviceGroupTable(id) ON DELETE SET NULL",
  ),
];

const TABLES: { name: string; columns: ColumnDef[]; constraints: string[] }[] = [
  { name: 'deviceGroupTable', columns: GROUP_COLUMNS, constraints: [] },
  {
    name: 'deviceTable',
    columns: DEVICE_COLUMNS,
    constraints: [
      'FOREIGN KEY(deviceGroupTableId) REFERENCES deviceGroupTable(id) ON DELETE SET NULL',
    ],
  },
];

export class DatabaseOpenError extends Error {
  override name = 'DatabaseOpenError';
}

// --- The one connection -------------------------------------------------

let connection: Promise<SqlConnection> | undefined;
let openError: Error | null = null;

/** Why Quiro.db could not be opened, or null. The loading view shows it. */
export function databaseOpenError(): Error | null {
  return openError;
}

/** Opens Quiro.db on first use and keeps it open for the life of the process. */
export function database(): Promise<SqlConnection> {
  connection ??= openDatabase().catch((error: unknown) => {
    openError = error instanceof Error ? error : new Error(String(error));
    throw openError;
  });
  return connection;
}

/** For tests: forgets the connection so the next use opens the file again. */
export async function closeDatabase(): Promise<void> {
  const current = connection;
  connection = undefined;
  openError = null;
  if (current) await (await current.catch(() => null))?.close();
}

async function openDatabase(): Promise<SqlConnection> {
  const db = await platform().sql.open(DATABASE_NAME);
  try {
    await migrate(db);
  } catch (error) {
    await db.close().catch(() => {});
    throw error;
  }
  return db;
}

async function migrate(db: SqlConnection): Promise<void> {
  let version: number;
  try {
    // Devices wait in group 0, which no group row has: the references stay
    // unenforced, as SQLite leaves them unless asked (some builds turn them on).
    await db.run('PRAGMA foreign_keys = OFF');
    const rows = await db.all('PRAGMA user_version');
    version = Number(rows[0]?.user_version ?? 0);
  } catch (error) {
    throw new DatabaseOpenError(
      `${DATABASE_NAME} cannot be opened: it is not a SQLite database (${errorText(error)}). ` +
        'The file was left as it is.',
    );
  }
  if (version > SCHEMA_VERSION) {
    throw new DatabaseOpenError(
      `${DATABASE_NAME} was written by a newer version of the app (schema ${version}; ` +
        `this version reads up to ${SCHEMA_VERSION}). The file was left as it is.`,
    );
  }
  await db.run('BEGIN');
  try {
    for (const table of TABLES) {
      const defs = [...table.columns.map((c) => `${c.name} ${c.create}`), ...table.constraints];
      await db.run(`CREATE TABLE IF NOT EXISTS ${table.name} (${defs.join(', ')})`);
      const present = new Set(
        (await db.all(`PRAGMA table_info(${table.name})`)).map((r) => String(r.name)),
      );
      for (const c of table.columns) {
        if (!present.has(c.name)) {
          await db.run(`ALTER TABLE ${table.name} ADD COLUMN ${c.name} ${c.add}`);
        }
      }
    }
    if (version < SCHEMA_VERSION) await db.run(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    await db.run('COMMIT');
  } catch (error) {
    await db.run('ROLLBACK').catch(() => {});
    throw new DatabaseOpenError(
      `${DATABASE_NAME} could not be prepared: ${errorText(error)}. The file was left as it is.`,
    );
  }
}

// --- Results ------------------------------------------------------------

export class WriteResult {
  constructor(
    readonly successMessage: string | null,
    readonly errorMessage: string | null,
    readonly success: boolean,
  ) {}

  static ok(message: string): WriteResult {
    return new WriteResult(message, null, true);
  }

  static failed(error: unknown): WriteResult {
    return new WriteResult(null, errorText(error), false);
  }
}

// --- Row conversion -----------------------------------------------------

type StorageForm = Record<string, SqlValue>;

function readInt(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  const text = String(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

function readText(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

function readBool(v: unknown): boolean | null {
  if (v === null || v === undefined) return null;
  const text = String(v);
  return text === '1' || text === 'true';
}

function putBool(v: boolean): number {
  return v ? 1 : 0;
}

/** The storage form: only the fields that are set, booleans as 1 and 0. */
function storageForm(fields: Record<string, string | number | boolean | null>): StorageForm {
  const out: StorageForm = {};
  for (const [key, value] of Object.entries(fields)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'boolean' ? putBool(value) : value;
  }
  return out;
}

// --- Query building -----------------------------------------------------

type Condition = { sql: string; params: SqlValue[] };

/** A selection on one table: conditions joined by AND, an optional order. */
export class Query<T, C extends string> {
  private readonly conditions: Condition[] = [];
  private order: C | null = null;

  constructor(
    private readonly table: string,
    private readonly columns: readonly C[],
    private readonly fromRow: (row: SqlRow) => T,
    private readonly empty = false,
  ) {}

  equals(col: C, value: SqlValue): this {
    return this.add(`${this.col(col)} = ?`, [value]);
  }

  differs(col: C, value: SqlValue): this {
    return this.add(`${this.col(col)} <> ?`, [value]);
  }

  isNull(col: C): this {
    return this.add(`${this.col(col)} IS NULL`, []);
  }

  isNotNull(col: C): this {
    return this.add(`${this.col(col)} IS NOT NULL`, []);
  }

  orderBy(col: C): this {
    this.order = this.col(col);
    return this;
  }

  async toList(): Promise<T[]> {
    if (this.empty) return [];
    const db = await database();
    const rows = await db.all(this.selectSql(false), this.params());
    return rows.map(this.fromRow);
  }

  async toSingle(): Promise<T | null> {
    if (this.empty) return null;
    const db = await database();
    const rows = await db.all(this.selectSql(true), this.params());
    return rows[0] ? this.fromRow(rows[0]) : null;
  }

  /** Sets the given columns on every matching row. */
  async update(values: Partial<Record<C, SqlValue | boolean>>): Promise<WriteResult> {
    if (this.empty) return WriteResult.ok('0 items updated');
    const entries = Object.entries(values) as [C, SqlValue | boolean][];
    try {
      if (entries.length === 0) throw new Error('No column to update');
      const db = await database();
      const sets = entries.map(([c]) => `${this.col(c)} = ?`).join(', ');
      const setParams = entries.map(([, v]) => (typeof v === 'boolean' ? putBool(v) : v));
      const result = await db.run(`UPDATE ${this.table} SET ${sets}${this.whereSql()}`, [
        ...setParams,
        ...this.params(),
      ]);
      return WriteResult.ok(`${result.changes} items updated`);
    } catch (error) {
      return WriteResult.failed(error);
    }
  }

  private add(sql: string, params: SqlValue[]): this {
    this.conditions.push({ sql, params });
    return this;
  }

  // Column names come from the record's fixed list, never from input.
  private col(col: C): C {
    if (!this.columns.includes(col)) throw new Error(`Unknown column ${col} of ${this.table}`);
    return col;
  }

  private whereSql(): string {
    return this.conditions.length === 0
      ? ''
      : ' WHERE ' + this.conditions.map((c) => c.sql).join(' AND ');
  }

  private params(): SqlValue[] {
    return this.conditions.flatMap((c) => c.params);
  }

  private selectSql(single: boolean): string {
    const order = this.order ? ` ORDER BY ${this.order}` : '';
    return `SELECT * FROM ${this.table}${this.whereSql()}${order}${single ? ' LIMIT 1' : ''}`;
  }
}

// --- Shared record behaviour ---------------------------------------------

async function insertOrUpdate(
  table: string,
  id: number | null,
  form: StorageForm,
): Promise<number | null> {
  const db = await database();
  const { id: _ignored, ...values } = form;
  const cols = Object.keys(values);
  if (id === null || id === 0) {
    try {
      const sql =
        cols.length === 0
          ? `INSERT INTO ${table} DEFAULT VALUES`
          : `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
      const result = await db.run(sql, Object.values(values));
      return result.lastInsertRowId;
    } catch (error) {
      debugLog(`Insert into ${table} failed: ${errorText(error)}`);
      return null;
    }
  }
  if (cols.length > 0) {
    try {
      await db.run(`UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
        ...Object.values(values),
        id,
      ]);
    } catch (error) {
      debugLog(`Update of ${table} row ${id} failed: ${errorText(error)}`);
    }
  }
  return id;
}

async function deleteById(table: string, id: number | null): Promise<WriteResult> {
  try {
    const db = await database();
    const result = await db.run(`DELETE FROM ${table} WHERE id = ?`, [id]);
    return WriteResult.ok(`${result.changes} items deleted`);
  } catch (error) {
    return WriteResult.failed(error);
  }
}

// --- Groups -----------------------------------------------------------------

export const GROUP_COLUMN_NAMES = ['id', 'name', 'noiseReduction'] as const;
export type GroupColumn = (typeof GROUP_COLUMN_NAMES)[number];

export interface DeviceGroupFields {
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
    return new Query('deviceGroupTable', GROUP_COLUMN_NAMES, DeviceGroupTable.fromRow);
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
    this.id = await insertOrUpdate('deviceGroupTable', this.id, this.toMap());
    return this.id;
  }

  /** Takes the group's devices out of it (NULL), then deletes the group row. */
  async delete(): Promise<WriteResult> {
    const cleared = await Device.select()
      .equals('deviceGroupTableId', this.id)
      .update({ deviceGroupTableId: null });
    if (!cleared.success) return cleared;
    return deleteById('deviceGroupTable', this.id);
  }
}

// --- Devices ------------------------------------------------------------

export const DEVICE_COLUMN_NAMES = [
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

export interface DeviceFields {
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

  static fromRow(row: SqlRow): Device {
    return new Device({
      id: readInt(row.id),
      displayName: readText(row.displayName),
      serialNumber: readText(row.serialNumber),
      ip: readText(row.ip),
      mac: readText(row.mac),
      apSSID: readText(row.apSSID),
      apPWD: readText(row.apPWD),
      wifiSSID: readText(row.wifiSSID),
      wifiPWD: readText(row.wifiPWD),
      fwVersion: readText(row.fwVersion),
      noiseReduction: readBool(row.noiseReduction),
      isChecked: readBool(row.isChecked) ?? false,
      gainCurrent: readText(row.gainCurrent),
      gainSteps: readText(row.gainSteps),
      deviceGroupTableId: readInt(row.deviceGroupTableId),
    });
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
    return new Query('deviceTable', DEVICE_COLUMN_NAMES, Device.fromRow);
  }

  /** A query that matches nothing and runs no statement. */
  static none(): Query<Device, DeviceColumn> {
    return new Query('deviceTable', DEVICE_COLUMN_NAMES, Device.fromRow, true);
  }

  async save(): Promise<number | null> {
    this.id = await insertOrUpdate('deviceTable', this.id, this.toMap());
    return this.id;
  }

  delete(): Promise<WriteResult> {
    return deleteById('deviceTable', this.id);
  }
}

/** The first element equal to the device (same serial number), or -1. */
export function indexOfDevice(list: readonly Device[], device: Device): number {
  return list.findIndex((d) => d.equals(device));
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
