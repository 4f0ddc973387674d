// The device register: which devices are stored, which group each is in, and
// what each group's noise-reduction switch shows.
import type { SqlStatement, SqlValue } from '../platform/sql';
import { FIRMWARE_VERSION } from '../utils/constants';
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';
import type { AppState } from './app_state';
import { database, writeAll } from './database';
import { Device, indexOfDevice, type DeviceColumn } from './device';
import { DeviceGroupTable } from './device_group_table';
import { membersOf } from './group_tree';
import { writeDeviceNoiseReduction, writeGroupNoiseReduction } from './noise_reduction_rows';
import { inLists } from './query';
import type { WriteResult } from './write_result';

/**
 * The default group is recognised by this name, not by a fixed id or a flag. A row stored under
 * another name would not be found as the default.
 */
const DEFAULT_GROUP_NAME = 'Devices';

function defaultGroup(): Promise<DeviceGroupTable | null> {
  return DeviceGroupTable.select().equals('name', DEFAULT_GROUP_NAME).toSingle();
}

/**
 * For moves that need somewhere to put devices. Its callers ask before their first write, so a
 * missing group stops them with nothing changed. The result carries a non-null id.
 */
async function requireDefaultGroup(): Promise<DeviceGroupTable & { id: number }> {
  const group = await defaultGroup();
  if (group?.id == null) throw new Error(`No group named "${DEFAULT_GROUP_NAME}" is stored`);
  return group as DeviceGroupTable & { id: number };
}

/**
 * A missing value is an error and not "off": counting null as false would turn a group's switch
 * off without any device being off.
 */
function requireNoise(value: boolean | null, what: string): boolean {
  if (value === null) throw new Error(`${what} has no noise reduction value`);
  return value;
}

/** Walks the list across waits; the callers keep it unchanged meanwhile. */
async function forEachInOrder(
  list: Device[],
  visit: (device: Device) => Promise<void>,
): Promise<void> {
  const length = list.length;
  for (let i = 0; i < length; i++) {
    // Removing an entry during the walk would shift the later ones down and skip one. This is why
    // addDeviceGroups collects the known devices first and takes them off the list afterwards.
    if (list.length !== length) {
      throw new Error('The list of devices to place changed while they were being moved');
    }
    await visit(list[i] as Device);
  }
}

/** Moves the stored devices and clears their marks: a statement per few hundred, not one each. */
export function moveStatements(devices: readonly Device[], groupId: number): SqlStatement[] {
  const ids: number[] = [];
  // A device without a stored row has nothing to move: ids 3, null, 0 and 7 give the list 3, 7.
  for (const device of devices) if (device.id !== null && device.id !== 0) ids.push(device.id);
  return inLists(ids).map((list) =>
    Device.select()
      .isIn('id', list)
      .updateStatement({ isChecked: false, deviceGroupTableId: groupId }),
  );
}

function groupNoiseStatements(groupId: number, value: boolean): SqlStatement[] {
  // Only the id and the switch are set, so the group's name is not part of the update. Wrapping
  // the statement in a list lets callers spread it into writeAll, and no statement becomes an
  // empty list.
  const statement = new DeviceGroupTable({ id: groupId, noiseReduction: value }).saveStatement();
  return statement ? [statement] : [];
}

/** A write that reported its failure instead of throwing it now throws it. */
function stored(result: WriteResult): void {
  // Throws with the storage's own message where there is one, so callers can show or match the
  // cause.
  if (!result.success) throw new Error(result.errorMessage ?? 'The write failed');
}

function saveGroupNoise(groupId: number, value: boolean): Promise<number | null> {
  return new DeviceGroupTable({ id: groupId, noiseReduction: value }).save();
}

// --- Loading ------------------------------------------------------------

export async function loadStoredDeviceGroups(m: AppState): Promise<void> {
  debugLog('loadStoredDeviceGroups CALLED');
  const groups = await DeviceGroupTable.select().orderBy('name').toList();
  m._deviceGroups = groups;
  for (const group of groups) {
    // An existing key object is kept, so a group has the same key across reloads. removeGroup
    // takes the key of a deleted group out again.
    if (group.id !== null && !m._groupKeys.has(group.id)) {
      m._groupKeys.set(group.id, { groupId: group.id });
    }
  }
  m.notifyListeners();
}

/**
 * With null the default group is looked up by name; with an id that lookup is saved.
 */
export async function loadDevicesInDefaultGroup(
  m: AppState,
  groupId: number | null,
): Promise<void> {
  const passed = groupId !== null;
  let id = groupId;
  if (id === null) {
    const group = await defaultGroup();
    // Without a default group the id, the device list and the listeners are left alone, so
    // defaultGroupId still throws if it was not set before.
    if (group?.id == null) return;
    id = group.id;
  }
  m.defaultGroupId = id;
  const devices = await Device.select().equals('deviceGroupTableId', id).toList();
  m._devicesInDefaultGroup = devices;
  m.notifyListeners();
  const prefix = passed
    ? 'Group Id not null. Device in default group = '
    : 'Group Id null. Device in default group = ';
  for (const device of devices) debugLog(prefix + device.serialNumber);
}

/**
 * Looks at the groups last loaded into the model, so loadStoredDeviceGroups has to run first.
 * Devices still in group 0 belong to none of them and do not count.
 */
export async function devicesAreRegistered(m: AppState): Promise<boolean> {
  const members = await membersOf(m._deviceGroups);
  if (members.some((devices) => devices.length > 0)) return true;
  debugLog('No device found in DB');
  return false;
}

// --- Derived state ------------------------------------------------------

/** On exactly when every stored device of the group is on; an empty group keeps its value. */
export async function getDeviceGroupNoise(groupId: number): Promise<boolean> {
  const group = await DeviceGroupTable.getById(groupId);
  if (!group) throw new Error(`Group ${groupId} is not stored`);
  const devices = await group.getDevices().toList();
  // The group's own value is required even when devices will replace it, so a group row without
  // one is an error in either case.
  let result = requireNoise(group.noiseReduction, `Group ${groupId}`);
  debugLog('Initial group noise reduction: ' + result);
  const [first, ...rest] = devices;
  if (first) {
    // The first device replaces the stored value instead of being combined with it. A group stored
    // off whose devices are on and on gives true; with on and off it gives false.
    result = requireNoise(first.noiseReduction, `Device ${first.serialNumber}`);
    for (const device of rest) {
      // The loop does not stop at the first device that is off, so a later device without a value
      // is still reported as an error.
      if (!requireNoise(device.noiseReduction, `Device ${device.serialNumber}`)) result = false;
      debugLog(
        device.serialNumber +
          ' noiseReduction: ' +
          device.noiseReduction +
          ' - groupNoiseReduction: ' +
          result,
      );
    }
  }
  return result;
}

/** Refreshes a known device's address and network; a failed write rejects. */
export async function updateDeviceInformation(m: AppState, data: Device): Promise<boolean> {
  for (const devices of await membersOf(m._deviceGroups)) {
    // Matches by serial number among the devices filed in loaded groups. Rows in group 0 are not
    // seen, so a device just discovered for the first time is not taken for a known one.
    const match = devices.find((d) => d.serialNumber === data.serialNumber);
    if (!match) continue;
    // A function, so that each of the two updates below starts from its own query and the
    // conditions added for the address do not reach the network.
    const rows = () => Device.select().equals('serialNumber', data.serialNumber);
    if (match.ip !== data.ip) {
      // Only where an address is stored: rows of no address keep none.
      stored(await rows().isNotNull('ip').differs('ip', data.ip).update({ ip: data.ip }));
    }
    if (match.wifiSSID !== data.wifiSSID) {
      stored(await rows().update({ wifiSSID: data.wifiSSID }));
    }
    // True means the device is filed in a group, even if nothing had to be written. A set-up run
    // then takes it off the list of devices to file.
    return true;
  }
  return false;
}

// --- Devices found in a set-up run ----------------------------------------

export async function addDiscoveredDevice(m: AppState, device: Device): Promise<boolean> {
  // A device heard twice in one run is listed once. The false returned here means "no change to
  // report", the same answer as for a new device or one at its old address.
  if (indexOfDevice(m._discoveredDevicesWiFi, device) >= 0) {
    debugLog(
      '_discoveredDevicesWiFi already contains device: ' + device.serialNumber + '. Skipping ...',
    );
    return false;
  }
  let found = false;
  let changed = false;
  for (const devices of await membersOf(m._deviceGroups)) {
    // Within this loop the name stored is the device's row and hides the function of that name
    // above.
    const stored = devices.find((d) => d.equals(device));
    if (stored) {
      found = true;
      // The difference is only reported. The row keeps its old address until addDeviceGroups,
      // called from a set-up, refreshes it.
      changed = stored.ip !== device.ip || stored.wifiSSID !== device.wifiSSID;
      break;
    }
  }
  // Rows left in no group by an abandoned set-up would shadow the real row
  // in look-ups by serial number; this run supersedes them.
  await Device.select()
    .equals('serialNumber', device.serialNumber)
    .equals('deviceGroupTableId', 0)
    .toList()
    .then((stale) => Promise.all(stale.map((d) => d.delete())));
  // A known device keeps its row and group; saving this object too would add a second row for the
  // serial number. A new one is stored at once, as moving it into a group later needs its id.
  if (!found) {
    const id = await device.save();
    debugLog('Saved ' + device.serialNumber + ', deviceId:' + (id ?? ''));
  }
  m._discoveredDevicesWiFi.push(device);
  debugLog('Added ' + device.serialNumber + ' to _discoveredDevicesWiFi list');
  m.notifyListeners();
  return changed;
}

/**
 * Empties the array in place and leaves the database alone. Rows already saved in group 0 stay
 * until addDiscoveredDevice meets the same serial number again.
 */
export function removeAllDevicesNotInGroup(m: AppState): void {
  m._discoveredDevicesWiFi.length = 0;
}

export function removeFromDevicesNotIngroup(m: AppState, device: Device): void {
  const i = indexOfDevice(m._discoveredDevicesWiFi, device);
  if (i >= 0) m._discoveredDevicesWiFi.splice(i, 1);
}

// --- Group moves ----------------------------------------------------------

/** Conjunction of the list, clearing each device's selection mark on the way. */
function takeConjunction(list: Device[], start: boolean | null): boolean {
  let value = start;
  for (const device of list) {
    const noise = requireNoise(device.noiseReduction, `Device ${device.serialNumber}`);
    // Null means no value has been seen yet, so the first device sets it. From null, on and off
    // give true and then false; an empty list ends as null and is returned as false.
    value = value === null ? noise : value && noise;
    device.isChecked = false;
  }
  return value ?? false;
}

/**
 * Files the listed devices into a group and returns its id. From a set-up, devices already in a
 * group are refreshed and stay where they are. The list is the model's own array, so changes to it
 * here are seen by the model.
 */
export async function addDeviceGroups(
  m: AppState,
  name: string,
  fromSetup: boolean,
): Promise<number> {
  const list = m._discoveredDevicesWiFi;
  if (fromSetup) {
    const known: Device[] = [];
    await forEachInOrder(list, async (device) => {
      if (await updateDeviceInformation(m, device)) {
        debugLog('Added ' + device.serialNumber + ' to devices to remove');
        known.push(device);
      }
    });
    for (const device of known) removeFromDevicesNotIngroup(m, device);
  }
  // Computed before the group is looked up, because it also clears the marks in memory. The value
  // itself goes only into a newly created group.
  const value = takeConjunction(list, null);
  debugLog('groupNoiseReduction = ' + value);

  let groupId: number | null;
  // Only "Devices" is reused. Any other name creates a new group, even if a group of that name
  // exists.
  const existing = name === DEFAULT_GROUP_NAME ? await defaultGroup() : null;
  if (existing?.id != null) {
    // Its switch follows all its devices once they are in (below).
    groupId = existing.id;
  } else {
    // Stored ahead of the moves, which need the new id in their statements.
    groupId = await new DeviceGroupTable({ name, noiseReduction: value }).save();
  }
  // A failed insert is reported as a null id and not thrown, so it is turned into an error before
  // any device is moved.
  if (groupId === null) throw new Error(`The group "${name}" could not be stored`);
  const target = groupId;

  // The devices move together or not at all, and the switch with them.
  await writeAll([
    ...moveStatements(list, target),
    DeviceGroupTable.followMembersStatement(target),
  ]);
  debugLog('ADDED device group: ' + name);
  await loadStoredDeviceGroups(m);
  // The group just filled need not be the default one, so null has the default group looked up by
  // name.
  await loadDevicesInDefaultGroup(m, null);
  // Reached only when the write and both reloads succeeded; after a rejection the devices are
  // still listed for another attempt. Setting the length keeps the array the model holds.
  list.length = 0;
  return target;
}

export async function addDevicesToGroups(m: AppState, groupId: number): Promise<void> {
  const list = m._discoveredDevicesWiFi;
  // Starts from the group's present value, so an empty group stored off gives false even if the
  // newcomers are on. The statement that follows the members runs after the moves and settles it:
  // with one device, on, the switch ends on.
  let value = await getDeviceGroupNoise(groupId);
  for (const device of list) {
    // A device without a value counts as off here, whereas takeConjunction raises an error for it.
    if (device.noiseReduction !== true) value = false;
    device.isChecked = false;
    debugLog(
      device.serialNumber +
        ' noiseReduction: ' +
        device.noiseReduction +
        ' - groupNoiseReduction: ' +
        value,
    );
  }
  // The switch changes with the devices that set it, or not at all.
  await writeAll([
    ...groupNoiseStatements(groupId, value),
    ...moveStatements(list, groupId),
    DeviceGroupTable.followMembersStatement(groupId),
  ]);
  debugLog('ADDED devices to device group: ' + groupId);
  await loadStoredDeviceGroups(m);
  await loadDevicesInDefaultGroup(m, null);
  list.length = 0;
}

export async function removeDevice(m: AppState, device: Device): Promise<void> {
  const result = await device.delete();
  debugLog('Device ' + device.serialNumber + ' deleted');
  // The delete reports failure in its result. It is logged and not passed on to the caller, and
  // the model's lists stay as they are.
  if (!result.success) {
    debugLog('Unable to remove device ' + device.serialNumber + ': ' + result.errorMessage);
    return;
  }
  // The group dialogs offer this list; a deleted device must leave it too.
  m._devicesInDefaultGroup = m._devicesInDefaultGroup.filter((d) => d.id !== device.id);
  await loadStoredDeviceGroups(m);
}

export async function removeGroup(m: AppState, group: DeviceGroupTable): Promise<void> {
  // Read before the group is deleted; the moves then address the devices by id and no longer
  // depend on the group's row.
  const members = await group.getDevices().toList();
  // Without the default group its devices would have nowhere to go: nothing is deleted.
  const target = await requireDefaultGroup();
  try {
    await writeAll([
      ...group.deleteStatements(),
      ...moveStatements(members, target.id),
      DeviceGroupTable.followMembersStatement(target.id),
    ]);
  } catch (error) {
    // A refused write ends in the log and the call still resolves, while a missing default group
    // rejects above. Group, devices and key are then all still in place.
    debugLog('Unable to remove group ' + group.name + ': ' + errorText(error));
    return;
  }
  debugLog('Group ' + group.name + ' deleted');
  // Dropped only after the write has succeeded, since a group that stays needs its key.
  if (group.id !== null) m._groupKeys.delete(group.id);
  await loadStoredDeviceGroups(m);
  await loadDevicesInDefaultGroup(m, target.id);
}

export async function removeDeviceFromDeviceGroup(m: AppState, device: Device): Promise<void> {
  const formerId = device.deviceGroupTableId;
  debugLog('Removing device ' + device.serialNumber + ' from group ' + formerId);
  const target = await requireDefaultGroup();
  // Only the id and the group: moves the device and clears its mark.
  await new Device({ id: device.id, deviceGroupTableId: target.id }).save();
  // Has to come after the move is saved: the value is read from the stored members, which now
  // include this device.
  await saveGroupNoise(target.id, await getDeviceGroupNoise(target.id));
  const former = await DeviceGroupTable.getById(formerId);
  if (formerId === null || !former) throw new Error(`Group ${formerId} is not stored`);
  // The device no longer counts in its former group. If it was the last one, the group is empty
  // and gets back the value it already had.
  await saveGroupNoise(formerId, await getDeviceGroupNoise(formerId));
  debugLog(
    'Device ' +
      device.serialNumber +
      ' removed from group ' +
      former.name +
      ' noiseReduction: ' +
      device.noiseReduction,
  );
  await loadStoredDeviceGroups(m);
  await loadDevicesInDefaultGroup(m, target.id);
}

// --- Setters: write one column, then reload --------------------------------

/** Reloads after one row's write; rejects when the write fails or the row is gone. */
async function setColumns(m: AppState, what: string, changes: Promise<number>): Promise<void> {
  // A refused write rejects at this await, before any reload. Zero changed rows means the id is
  // gone. Writing the value a row already holds still counts as 1 in SQLite, so repeating a
  // setting is no error.
  if ((await changes) === 0) throw new Error(`${what} is not stored`);
  // The value is stored; a failed reload only leaves the screens a step behind.
  await loadStoredDeviceGroups(m).catch((error: unknown) =>
    debugLog('Reloading groups failed: ' + errorText(error)),
  );
}

/**
 * Updates the given columns of one row and leaves the others alone.
 */
function setDeviceColumn(
  m: AppState,
  deviceId: number,
  values: Partial<Record<DeviceColumn, SqlValue>>,
): Promise<void> {
  const { sql, params } = Device.select().equals('id', deviceId).updateStatement(values);
  // Runs the statement directly because the number of changed rows is needed, which a record's
  // save does not give back.
  const changes = database().then(async (db) => (await db.run(sql, params)).changes);
  return setColumns(m, `Device ${deviceId}`, changes);
}

export function updateDeviceName(m: AppState, deviceId: number, name: string): Promise<void> {
  return setDeviceColumn(m, deviceId, { displayName: name });
}

export function updateGroupNoiseReduction(
  m: AppState,
  groupId: number,
  value: boolean,
): Promise<void> {
  return setColumns(m, `Group ${groupId}`, writeGroupNoiseReduction(groupId, value));
}

export function updateDeviceNoiseReduction(
  m: AppState,
  deviceId: number,
  value: boolean,
): Promise<void> {
  return setColumns(m, `Device ${deviceId}`, writeDeviceNoiseReduction(deviceId, value));
}

export function updateDeviceGainSteps(
  m: AppState,
  deviceId: number,
  gainSteps: string,
): Promise<void> {
  // The steps are one comma-separated text such as -3,0,3 and are stored as given.
  return setDeviceColumn(m, deviceId, { gainSteps });
}

export function updateDeviceGainCurrent(
  m: AppState,
  deviceId: number,
  gain: string,
): Promise<void> {
  // Stored as text and not compared with the device's gain steps here.
  return setDeviceColumn(m, deviceId, { gainCurrent: gain });
}

export function updateFirmwareVersion(m: AppState, deviceId: number): Promise<void> {
  // Records the app's own firmware constant; nothing is asked of the device, so call it once the
  // device is known to run that version.
  return setDeviceColumn(m, deviceId, { fwVersion: FIRMWARE_VERSION });
}
