// The register as raw better-sqlite3 keeps it, for the benches that measure
// the app's layer beside it: Quiro.db's schema, index and pragmas on a file.
import Database from 'better-sqlite3';

export interface RawDeviceRow {
  displayName: string;
  serialNumber: string;
  ip: string;
  wifiSSID: string;
  fwVersion: string;
  noiseReduction: boolean;
  gainCurrent: string;
  gainSteps: string;
  deviceGroupTableId: number;
}

export function openRawRegister(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE deviceGroupTable (id INTEGER PRIMARY KEY, name TEXT, noiseReduction NUMERIC);
    CREATE TABLE deviceTable (id INTEGER PRIMARY KEY, displayName TEXT NOT NULL,
      serialNumber TEXT NOT NULL, ip TEXT, mac TEXT, apSSID TEXT, apPWD TEXT, wifiSSID TEXT,
      wifiPWD TEXT, fwVersion TEXT, noiseReduction NUMERIC, isChecked NUMERIC DEFAULT 0,
      gainCurrent TEXT, gainSteps TEXT, deviceGroupTableId INTEGER DEFAULT '0');
    CREATE INDEX deviceTable_deviceGroupTableId ON deviceTable(deviceGroupTableId);`);
  return db;
}

/** Stores the groups, switched off; gives their ids in the same order. */
export function insertRawGroups(db: Database.Database, names: readonly string[]): number[] {
  const group = db.prepare('INSERT INTO deviceGroupTable (name, noiseReduction) VALUES (?, 0)');
  return names.map((name) => Number(group.run(name).lastInsertRowid));
}

/** One prepared insert of a device row, as the app's save writes it. */
export function rawDeviceInserter(db: Database.Database): (row: RawDeviceRow) => void {
  const insert = db.prepare(`INSERT INTO deviceTable (displayName, serialNumber, ip, wifiSSID,
    fwVersion, noiseReduction, isChecked, gainCurrent, gainSteps, deviceGroupTableId)
    VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`);
  return (f) => {
    insert.run(
      f.displayName,
      f.serialNumber,
      f.ip,
      f.wifiSSID,
      f.fwVersion,
      f.noiseReduction ? 1 : 0,
      f.gainCurrent,
      f.gainSteps,
      f.deviceGroupTableId,
    );
  };
}

/**
 * A statement's rows as objects, read as fast as better-sqlite3 allows: as
 * arrays, made into objects in script (quicker than the library's own objects).
 */
export function rawRows(
  statement: Database.Statement,
  ...params: unknown[]
): Record<string, unknown>[] {
  const names = statement.columns().map((c) => c.name);
  const arrays = statement.raw(true).all(...params) as unknown[][];
  const rows = new Array<Record<string, unknown>>(arrays.length);
  for (let r = 0; r < arrays.length; r++) {
    const values = arrays[r]!;
    const row: Record<string, unknown> = {};
    for (let c = 0; c < names.length; c++) row[names[c]!] = values[c];
    rows[r] = row;
  }
  return rows;
}
