// Merging a register file into the stored register, by serial number: a
// stored device takes the file's name, group and address, a device the
// register lacks is added, and nothing is deleted. Groups are matched by
// name ("Devices" is the default group as everywhere) and missing ones are
// created. Everything is written in one transaction, or nothing is.
import type { SqlStatement, SqlValue } from '../platform/sql';
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';
import type { AppState } from './app_state';
import { writeAll } from './database';
import { Device } from './device';
import { DeviceGroupTable } from './device_group_table';
import { loadDevicesInDefaultGroup, loadStoredDeviceGroups } from './register';
import type { RegisterFile, RegisterFileDevice } from './register_file';
import { mdnsQueryService } from './service_discovery';

/** A stored device the file changes: its row, and what it held before. */
export interface DeviceChange {
  device: RegisterFileDevice;
  rowId: number;
  /** The stored group it leaves, if it was in one. */
  formerGroupId: number | null;
  before: { name: string | null; group: string | null; address: string | null };
}

export interface ImportPlan {
  /** Names of the groups to create, in the file's order. */
  groupsToCreate: string[];
  devicesToAdd: RegisterFileDevice[];
  devicesToChange: DeviceChange[];
  /** Stored devices the file names but leaves as they are. */
  unchanged: number;
  /** Stored group id by name, for the groups the file names that exist. */
  groupIds: ReadonlyMap<string, number>;
}

interface StoredRow {
  id: number;
  displayName: string | null;
  ip: string | null;
  deviceGroupTableId: number | null;
}

/** The first stored group of each name (names other than "Devices" may repeat). */
async function storedGroups(): Promise<{ idOf: Map<string, number>; nameOf: Map<number, string> }> {
  const idOf = new Map<string, number>();
  const nameOf = new Map<number, string>();
  for (const group of await DeviceGroupTable.select().orderBy('id').toList()) {
    if (group.id === null || group.name === null) continue;
    nameOf.set(group.id, group.name);
    if (!idOf.has(group.name)) idOf.set(group.name, group.id);
  }
  return { idOf, nameOf };
}

/**
 * The row that stands for each serial number: the first one in a stored
 * group, as the tree shows it, else the first one at all (a row an abandoned
 * set-up left in no group).
 */
async function storedDevices(nameOf: Map<number, string>): Promise<Map<string, StoredRow>> {
  const rows = await Device.select()
    .orderBy('id')
    .pick(['id', 'serialNumber', 'displayName', 'ip', 'deviceGroupTableId']);
  const bySerial = new Map<string, StoredRow>();
  for (const row of rows) {
    if (row.id === null || row.serialNumber === null) continue;
    const held = bySerial.get(row.serialNumber);
    const filed = row.deviceGroupTableId !== null && nameOf.has(row.deviceGroupTableId);
    const heldFiled =
      held !== undefined && held.deviceGroupTableId !== null && nameOf.has(held.deviceGroupTableId);
    if (held === undefined || (filed && !heldFiled)) {
      bySerial.set(row.serialNumber, row as StoredRow);
    }
  }
  return bySerial;
}

/** What the file would add and change in the register as it is stored now. */
export async function planImport(file: RegisterFile): Promise<ImportPlan> {
  const { idOf, nameOf } = await storedGroups();
  const bySerial = await storedDevices(nameOf);
  const groupIds = new Map<string, number>();
  const groupsToCreate: string[] = [];
  for (const group of file.groups) {
    const id = idOf.get(group.name);
    if (id === undefined) groupsToCreate.push(group.name);
    else groupIds.set(group.name, id);
  }
  const devicesToAdd: RegisterFileDevice[] = [];
  const devicesToChange: DeviceChange[] = [];
  let unchanged = 0;
  for (const device of file.devices) {
    const row = bySerial.get(device.serialNumber);
    if (!row) {
      devicesToAdd.push(device);
      continue;
    }
    const group = row.deviceGroupTableId === null ? undefined : nameOf.get(row.deviceGroupTableId);
    const sameGroup = group !== undefined && groupIds.get(device.group) === row.deviceGroupTableId;
    const sameAddress = device.address === null || device.address === row.ip;
    if (sameGroup && sameAddress && device.name === row.displayName) {
      unchanged++;
      continue;
    }
    devicesToChange.push({
      device,
      rowId: row.id,
      formerGroupId: group === undefined ? null : row.deviceGroupTableId,
      before: { name: row.displayName, group: group ?? null, address: row.ip },
    });
  }
  return { groupsToCreate, devicesToAdd, devicesToChange, unchanged, groupIds };
}

/** The id of the file's group in SQL: known, or the group this transaction creates. */
function groupRef(plan: ImportPlan, name: string): { sql: string; params: SqlValue[] } {
  const id = plan.groupIds.get(name);
  if (id !== undefined) return { sql: '?', params: [id] };
  return {
    sql: '(SELECT id FROM deviceGroupTable WHERE name = ? ORDER BY id LIMIT 1)',
    params: [name],
  };
}

function changeStatement(plan: ImportPlan, change: DeviceChange): SqlStatement {
  const group = groupRef(plan, change.device.group);
  const { address, name } = change.device;
  // An address the file does not know leaves the stored one.
  const ip = address === null ? '' : ', ip = ?';
  return {
    sql: `UPDATE deviceTable SET displayName = ?${ip}, isChecked = 0, deviceGroupTableId = ${group.sql} WHERE id = ?`,
    params: [name, ...(address === null ? [] : [address]), ...group.params, change.rowId],
  };
}

function addStatement(plan: ImportPlan, device: RegisterFileDevice): SqlStatement {
  const group = groupRef(plan, device.group);
  return {
    sql:
      'INSERT INTO deviceTable (displayName, serialNumber, ip, fwVersion, noiseReduction, ' +
      `isChecked, gainCurrent, gainSteps, deviceGroupTableId) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ${group.sql})`,
    params: [
      device.name,
      device.serialNumber,
      device.address,
      device.firmware,
      device.noiseReduction ? 1 : 0,
      device.gain,
      device.gainSteps === null ? null : device.gainSteps.join(','),
      ...group.params,
    ],
  };
}

/** The switch of a group this transaction creates follows its devices (see followMembersStatement). */
function followNewGroupStatement(name: string): SqlStatement {
  const id = '(SELECT id FROM deviceGroupTable WHERE name = ? ORDER BY id LIMIT 1)';
  const members = `FROM deviceTable WHERE deviceGroupTableId = ${id} AND noiseReduction IS NOT NULL`;
  return {
    sql:
      `UPDATE deviceGroupTable SET noiseReduction = (SELECT MIN(noiseReduction) ${members}) ` +
      `WHERE id = ${id} AND EXISTS (SELECT 1 ${members})`,
    params: [name, name, name],
  };
}

/** Every statement of the merge, in the order they run in its transaction. */
export function importStatements(file: RegisterFile, plan: ImportPlan): SqlStatement[] {
  const statements: SqlStatement[] = [];
  const created = new Set(plan.groupsToCreate);
  for (const group of file.groups) {
    if (!created.has(group.name)) continue;
    statements.push({
      sql: 'INSERT INTO deviceGroupTable (name, noiseReduction) VALUES (?, ?)',
      params: [group.name, group.noiseReduction ? 1 : 0],
    });
  }
  for (const change of plan.devicesToChange) statements.push(changeStatement(plan, change));
  for (const device of plan.devicesToAdd) statements.push(addStatement(plan, device));
  // The switches of the groups that gained a device and of those a device left.
  const storedIds = new Set<number>();
  const newNames = new Set<string>();
  const gained = (name: string) => {
    const id = plan.groupIds.get(name);
    if (id === undefined) newNames.add(name);
    else storedIds.add(id);
  };
  for (const change of plan.devicesToChange) {
    gained(change.device.group);
    if (change.formerGroupId !== null) storedIds.add(change.formerGroupId);
  }
  for (const device of plan.devicesToAdd) gained(device.group);
  for (const id of storedIds) statements.push(DeviceGroupTable.followMembersStatement(id));
  for (const name of newNames) statements.push(followNewGroupStatement(name));
  return statements;
}

/**
 * Merges the file, then shows the new register and lets the query run ask
 * each device found for its status and firmware, as after a network change.
 * The plan is made again from the register as it is now; it is what was
 * written. Rejects, with nothing written, when the merge fails.
 */
export async function importRegister(m: AppState, file: RegisterFile): Promise<ImportPlan> {
  const plan = await planImport(file);
  await writeAll(importStatements(file, plan));
  debugLog(
    `Imported the register: ${plan.devicesToAdd.length} added, ${plan.devicesToChange.length} changed`,
  );
  if (plan.devicesToAdd.length > 0 || plan.devicesToChange.length > 0) m.requestExpandAllGroups();
  // The file is stored; a failed reload only leaves the screens a step behind.
  try {
    await loadStoredDeviceGroups(m);
    await loadDevicesInDefaultGroup(m, null);
  } catch (error) {
    debugLog('Reloading the groups failed: ' + errorText(error));
  }
  if (m.isConnected) {
    mdnsQueryService(m).catch((error: unknown) =>
      debugLog('MDNS query run failed: ' + errorText(error)),
    );
  }
  return plan;
}
