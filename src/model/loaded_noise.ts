// The noise reduction the model's loaded lists show, kept in step with the
// rows by the switches and the status sync. The lists are reloaded whole
// after most writes; these are the changes made in between.
import type { AppState } from './app_state';
import type { Device } from './device';
import type { DeviceGroupTable } from './device_group_table';

/** The loaded group of this id, as the tree draws it; none when it is not loaded. */
export function loadedGroup(m: AppState, groupId: number | null): DeviceGroupTable | undefined {
  return m._deviceGroups.find((g) => g.id === groupId);
}

/** The loaded group of this id shows the switch: a reload may have replaced the record a caller holds. */
export function showLoadedGroupNoise(m: AppState, groupId: number | null, value: boolean): void {
  const group = loadedGroup(m, groupId);
  if (group) group.noiseReduction = value;
}

/**
 * The default group's listed devices by serial number, the first of each.
 * Each reply of a switch or a sync looks one up: searching the list each
 * time would cost the square of a large default group. The list is replaced
 * whole at every reload, never changed in place, so an index lasts as long
 * as its list.
 */
const listedBySerial = new WeakMap<readonly Device[], Map<string | null, Device>>();

function listedIndex(list: readonly Device[]): Map<string | null, Device> {
  let index = listedBySerial.get(list);
  if (!index) {
    index = new Map();
    for (const device of list) {
      if (!index.has(device.serialNumber)) index.set(device.serialNumber, device);
    }
    listedBySerial.set(list, index);
  }
  return index;
}

/** The default group's listed device of this serial number shows the state; whether one is listed. */
export function showListedDeviceNoise(
  m: AppState,
  serialNumber: string | null,
  value: boolean,
): boolean {
  const listed = listedIndex(m._devicesInDefaultGroup).get(serialNumber);
  if (listed) listed.noiseReduction = value;
  return listed !== undefined;
}
