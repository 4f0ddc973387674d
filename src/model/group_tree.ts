// What the group tree shows: every loaded group with its stored devices. All
// groups' devices come from one query, not one per group.
import type { AppState, GroupKey } from './app_state';
import { Device } from './device';
import type { DeviceGroupTable } from './device_group_table';

export interface GroupNode {
  key: GroupKey;
  group: DeviceGroupTable;
  devices: Device[];
}

/**
 * Each group's stored devices, in storage order (the order of a query by the
 * group's id), in the order of `groups`; a group without devices gets [].
 */
export async function membersOf(groups: readonly DeviceGroupTable[]): Promise<Device[][]> {
  if (groups.length === 0) return [];
  const byGroup = new Map<number, Device[]>();
  for (const device of await Device.select().orderBy('id').toList()) {
    const id = device.deviceGroupTableId;
    if (id === null) continue;
    const list = byGroup.get(id);
    if (list) list.push(device);
    else byGroup.set(id, [device]);
  }
  return groups.map((g) => (g.id === null ? [] : (byGroup.get(g.id) ?? [])));
}

/** The nodes of `_deviceGroups` in its order (by name), read fresh from the database. */
export async function readGroupTree(m: AppState): Promise<GroupNode[]> {
  const groups = m._deviceGroups;
  const members = await membersOf(groups);
  return groups.map((group, i) => {
    const id = group.id ?? 0;
    // Between a group's removal and the reload that drops it, it has no key.
    return { key: m._groupKeys.get(id) ?? { groupId: id }, group, devices: members[i] ?? [] };
  });
}
