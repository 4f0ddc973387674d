// The tree's actions that go through a dialog: adding devices to a group,
// removing a group or a device from its group, the two renames, and the
// question before a device's details when the phone is on another network.
import type { AppStateModel } from '../model/app_state_model';
import type { Device } from '../model/device';
import type { DeviceGroupTable } from '../model/device_group_table';
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';
import { GuiUtils, type ScreenContext } from '../utils/gui_utils';
import { showAddDeviceToGroupDialog } from './add_device_to_group_dialog';
import type { TreeController } from './group_tree_expansion';
import type { GroupTreeState } from './group_tree_state';
import { showRenameDialog } from './group_tree_rename_dialog';

export const NO_DEVICES_TO_ADD = 'No devices to add are available.';
export const DIFFERENT_SSID_TITLE = 'Device settings';
export const DIFFERENT_SSID_TEXT =
  'It seems you are not connected or the network you are connected is different from the network registered on device. Continue?';

/**
 * GroupTree builds this bundle anew at each render, so an action keeps the context of the render
 * it was started from while its dialog is open.
 */
export interface TreeActions {
  ctx: ScreenContext;
  model: AppStateModel;
  state: GroupTreeState;
  treeController: TreeController;
  redraw(): void;
}

/** The default group's id, or null while none is loaded. */
export function defaultGroupIdOf(model: AppStateModel): number | null {
  // Reading the id can throw, and the tree asks for it while rendering; the catch lets it draw
  // before the groups are loaded.
  try {
    return model.defaultGroupId;
  } catch {
    return null;
  }
}

/**
 * As a catch handler this logs the failure and lets the awaited promise resolve, so the lines
 * after it in an action still run.
 */
function report(what: string): (error: unknown) => void {
  return (error) => debugLog(what + ' failed: ' + errorText(error));
}

/**
 * Only devices in the default group can be added, so with none there the user gets a warning
 * instead of an empty list. A device in another group has to leave it first.
 */
export async function addDevicesToGroup(a: TreeActions, group: DeviceGroupTable): Promise<void> {
  if (a.model.getDevicesInDefaultGroup().length === 0) {
    await GuiUtils.showVoidWarningDialog(a.ctx, NO_DEVICES_TO_ADD);
    return;
  }
  const answer = await showAddDeviceToGroupDialog(a.ctx, group.name);
  // Anything but true means the dialog was left without adding. A group without an id has no
  // stored row to move devices to.
  if (answer !== true || group.id === null) return;
  // Only the group's id is passed: which devices were ticked is not part of the dialog's answer
  // but is left to the model. A failure is logged, and the group is expanded all the same.
  await a.model.addDevicesToGroups(group.id).catch(report('Adding devices to the group'));
  a.treeController.expand(a.model.groupKey(group.id));
}

export function removeGroupDialog(ctx: ScreenContext, groupName: string | null): Promise<boolean> {
  return GuiUtils.showYesCancelDialog(
    ctx,
    'Remove group',
    'Are you sure you want to remove the ' + (groupName ?? '') + ' group?',
  );
}

export async function removeGroup(a: TreeActions, group: DeviceGroupTable): Promise<void> {
  if (!(await removeGroupDialog(a.ctx, group.name))) return;
  await a.model.removeGroup(group).catch(report('Removing the group'));
}

export async function renameGroup(a: TreeActions, group: DeviceGroupTable): Promise<void> {
  const name = await showRenameDialog(a.ctx, {
    title: 'Change group name',
    kind: 'group',
    text: a.state._groupNameController,
    // Each text is kept in the state as it is typed, so the next group dialog opens with it even
    // after "Cancel". Device names use a separate field, so the two kinds do not mix.
    onText: (text) => (a.state._groupNameController = text),
  });
  if (name === null) return;
  // The write is started but not awaited until the tree has been asked to redraw, so the screen
  // need not wait for the store. A failed write rejects this function and is logged by the caller.
  const stored = a.model.renameGroup(group, name);
  a.redraw();
  await stored;
}

export async function renameDevice(a: TreeActions, device: Device): Promise<void> {
  const name = await showRenameDialog(a.ctx, {
    title: 'Change ' + (device.displayName ?? '') + "'s name",
    kind: 'device',
    text: a.state._deviceNameController,
    onText: (text) => (a.state._deviceNameController = text),
  });
  // Only null means cancelled. A name of spaces is a real answer and is stored as typed.
  if (name !== null) setDeviceName(a, device, name);
}

/**
 * Changes the device object in place and redraws first, then stores the name without waiting. If
 * storing fails, the handler from the state is told, and this function does not put the old name
 * back. A device without an id is renamed in memory only.
 */
export function setDeviceName(a: TreeActions, device: Device, name: string): void {
  device.displayName = name;
  a.redraw();
  debugLog('Device ' + device.serialNumber + ' name set to ' + name);
  if (device.id !== null) {
    a.model
      .updateDeviceName(device.id, name)
      .catch(a.state.storeFailed('Storing the name of ' + device.serialNumber));
  }
}

export function removeDeviceFromGroupDialog(
  ctx: ScreenContext,
  device: Device,
  groupName: string | null,
): Promise<boolean> {
  return GuiUtils.showYesCancelDialog(
    ctx,
    'Remove device',
    'Are you sure you want to remove ' +
      (device.displayName ?? '') +
      ' from group ' +
      (groupName ?? '') +
      '?',
  );
}

export async function removeDeviceFromGroup(
  a: TreeActions,
  device: Device,
  groupName: string | null,
): Promise<void> {
  if (!(await removeDeviceFromGroupDialog(a.ctx, device, groupName))) return;
  await a.model
    .removeDeviceFromDeviceGroup(device)
    .catch(report('Removing the device from its group'));
  // Read after the removal, so that the group the device went to can be opened. With no default
  // group loaded there is nothing to expand.
  const home = defaultGroupIdOf(a.model);
  if (home !== null) a.treeController.expand(a.model.groupKey(home));
}

/** Asked before an update: by a device box's button, and by the tab's update of all. */
export const OTA_WARNING =
  'The OTA process might take a long time to be completed. Are you sure you want to start it?';

/** The update screen opens only once the user said "Yes" to the long wait. */
export async function confirmOTA(a: TreeActions, open: () => void): Promise<void> {
  if (await GuiUtils.showWarningYesNoDialog(a.ctx, OTA_WARNING)) open();
}

/** Opens the details at once on the device's own network, else after a question. */
export async function openDeviceDetails(
  a: TreeActions,
  device: Device,
  open: () => void,
): Promise<void> {
  // The names are compared exactly, so "Home" and "home" count as different networks and bring up
  // the question.
  if (a.model.ssid === device.wifiSSID) {
    open();
    return;
  }
  debugLog('call show different SSID dialog appStateModel.ssid = ' + a.model.ssid);
  if (await showDifferentSSIDDialog(a.ctx)) open();
}

export function showDifferentSSIDDialog(ctx: ScreenContext): Promise<boolean> {
  return GuiUtils.showYesCancelDialog(ctx, DIFFERENT_SSID_TITLE, DIFFERENT_SSID_TEXT);
}
