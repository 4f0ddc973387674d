// The question before an import: what the file would add to the register
// and change in it, by count and by name, in the look of the platform.
import React from 'react';

import type { DeviceChange, ImportPlan } from '../model/register_import';
import type { RegisterFileDevice } from '../model/register_file';
import { look } from '../platform/look';
import type { ScreenContext } from '../utils/gui_utils';
import { CupertinoAlert } from './cupertino/cupertino_alert';
import { MaterialAlert } from './material_alert';

export const IMPORT_TITLE = 'Import devices';
export const IMPORT_ACTION = 'Import';
const CANCEL_ACTION = 'Cancel';

/** Longer lists end in "and N more": the dialog stays on one screen. */
const NAMES_SHOWN = 8;

/**
 * Adds a plain "s" for any count but 1, so 0 gives "0 groups" and 1 gives "1 group". It fits only
 * nouns that form their plural this way, such as the "group" and "device" passed below.
 */
function plural(count: number, one: string): string {
  return `${count} ${one}${count === 1 ? '' : 's'}`;
}

/**
 * A device whose name is its serial number is listed by that number once, instead of as "123
 * (123)".
 */
function deviceName(device: RegisterFileDevice): string {
  return device.name === device.serialNumber
    ? device.serialNumber
    : `${device.name} (${device.serialNumber})`;
}

/**
 * Lists only the fields that differ, old value first. A device renamed from A to B that had no
 * group might read "123: name A → B, group - → Home".
 */
function changeText(change: DeviceChange): string {
  const { device, before } = change;
  const parts: string[] = [];
  if (before.name !== device.name) parts.push(`name ${before.name ?? '-'} → ${device.name}`);
  if (before.group !== device.group) parts.push(`group ${before.group ?? '-'} → ${device.group}`);
  // A file device with a null address gets no address entry, even when the stored record has an
  // address.
  if (device.address !== null && before.address !== device.address) {
    parts.push(`address ${before.address ?? '-'} → ${device.address}`);
  }
  return `${device.serialNumber}: ${parts.join(', ')}`;
}

/**
 * Exactly 8 lines are listed in full. With 9, the first 8 are shown and a ninth bullet reads "and
 * 1 more", so the result never has more than 9 lines.
 */
function listed(lines: string[]): string[] {
  if (lines.length <= NAMES_SHOWN) return lines.map((line) => '• ' + line);
  const shown = lines.slice(0, NAMES_SHOWN).map((line) => '• ' + line);
  return [...shown, `• and ${lines.length - NAMES_SHOWN} more`];
}

/** The dialog's text: each kind of change as a count, then its names. */
export function importSummary(fileName: string, plan: ImportPlan): string {
  // Sections without entries are left out. Each one that follows starts with an empty string,
  // which the final join turns into a blank line above its heading.
  const lines = [`From ${fileName}:`];
  if (plan.groupsToCreate.length > 0) {
    lines.push('', `Create ${plural(plan.groupsToCreate.length, 'group')}:`);
    lines.push(...listed(plan.groupsToCreate));
  }
  if (plan.devicesToAdd.length > 0) {
    lines.push('', `Add ${plural(plan.devicesToAdd.length, 'device')}:`);
    lines.push(...listed(plan.devicesToAdd.map(deviceName)));
  }
  if (plan.devicesToChange.length > 0) {
    lines.push('', `Change ${plural(plan.devicesToChange.length, 'device')}:`);
    lines.push(...listed(plan.devicesToChange.map(changeText)));
  }
  if (plan.unchanged > 0) {
    lines.push('', `${plural(plan.unchanged, 'device')} already registered as in the file.`);
  }
  lines.push('', 'No device or group is removed.');
  return lines.join('\n');
}

/** True only for "Import"; any other way of closing counts as "Cancel". */
export function confirmImport(
  ctx: ScreenContext,
  fileName: string,
  plan: ImportPlan,
): Promise<boolean> {
  const content = importSummary(fileName, plan);
  // The callback is handed `close`, and every button and the dismissal go through it. Only the
  // Import button passes true.
  const handle = ctx.dialogs.show<boolean>((close) => {
    // The two looks differ in one point besides the component: the iOS alert marks Import as its
    // default action.
    if (look() === 'ios') {
      return (
        <CupertinoAlert
          title={IMPORT_TITLE}
          content={content}
          actions={[
            { label: CANCEL_ACTION, onPress: () => close(false) },
            { label: IMPORT_ACTION, onPress: () => close(true), isDefault: true },
          ]}
          onDismiss={() => close(false)}
          testID="register-import-dialog"
        />
      );
    }
    return (
      <MaterialAlert
        title={IMPORT_TITLE}
        content={content}
        actions={[
          { label: CANCEL_ACTION, onPress: () => close(false) },
          { label: IMPORT_ACTION, onPress: () => close(true) },
        ]}
        onDismiss={() => close(false)}
        testID="register-import-dialog"
      />
    );
  }, false);
  return handle.result;
}
