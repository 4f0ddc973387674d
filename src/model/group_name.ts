// A group's new name: on its record, on the loaded list the tree draws, and
// in its row.
import { debugLog } from '../utils/log';
import type { AppState } from './app_state';
import { DeviceGroupTable } from './device_group_table';

/** The names change at once, before the first wait; a failed write of the row is logged. */
export async function renameGroup(
  m: AppState,
  group: DeviceGroupTable,
  name: string,
): Promise<void> {
  group.name = name;
  const listed = m._deviceGroups.find((g) => g.id === group.id);
  if (listed) listed.name = name;
  if (group.id === null) return;
  const result = await DeviceGroupTable.select().equals('id', group.id).update({ name });
  if (!result.success) debugLog('Renaming the group failed: ' + result.errorMessage);
}
