// The noise reduction the model's loaded lists show, kept in step with the
// rows by the switches and the status sync. The lists are reloaded whole
// after most writes; these are the changes made in between.
import type { AppState } from './app_state';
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

/** The default group's listed device of this serial number shows the state; whether one is listed. */
export function showListedDeviceNoise(
  m: AppState,
  serialNumber: string | null,
  value: boolean,
): boolean {
  const listed = m._devicesInDefaultGroup.find((d) => d.serialNumber === serialNumber);
  if (listed) listed.noiseReduction = value;
  return listed !== undefined;
}
