// Carrying the register to another phone: "Export devices" writes it to a
// file and hands the file on; "Import devices" reads a file the user picks,
// shows what it would add and change, and merges it once the user agrees.
// A file that cannot be imported is refused with its reason, and nothing
// changes.
import { exportFileName, exportRegisterText } from '../model/register_export';
import { MAX_REGISTER_FILE_BYTES, parseRegisterFile, tooLargeText } from '../model/register_file';
import { importRegister, planImport } from '../model/register_import';
import { FileTooLargeError, type PickedFile } from '../platform/register_files';
import { clock } from '../utils/clock';
import { errorText } from '../utils/error_text';
import { GuiUtils, type ScreenContext } from '../utils/gui_utils';
import { debugLog } from '../utils/log';
import { confirmImport } from './register_import_dialog';

export const EXPORT_DEVICES = 'Export devices';
export const IMPORT_DEVICES = 'Import devices';
export const DEVICES_IMPORTED = 'Devices imported';

const NOTHING_CHANGED = ' Nothing was changed.';

function refuse(ctx: ScreenContext, reason: string): Promise<void> {
  debugLog('Import refused: ' + reason);
  return GuiUtils.showVoidWarningDialog(
    ctx,
    `Import refused. ${withStop(reason)}${NOTHING_CHANGED}`,
  );
}

function withStop(text: string): string {
  return /[.!?]$/.test(text) ? text : text + '.';
}

export async function exportDevices(ctx: ScreenContext): Promise<void> {
  try {
    const text = await exportRegisterText();
    await ctx.services.registerFiles.share(exportFileName(new Date(clock().now())), text);
  } catch (error) {
    debugLog('Exporting the devices failed: ' + errorText(error));
    await GuiUtils.showVoidWarningDialog(
      ctx,
      `The devices could not be exported. ${withStop(errorText(error))}`,
    );
  }
}

/** Completes with true when the file was merged into the register. */
export async function importDevices(ctx: ScreenContext): Promise<boolean> {
  let picked: PickedFile | null;
  try {
    // First, before any wait: a browser opens its file picker only straight from a tap.
    picked = await ctx.services.registerFiles.pick(MAX_REGISTER_FILE_BYTES);
  } catch (error) {
    await refuse(
      ctx,
      error instanceof FileTooLargeError
        ? tooLargeText()
        : 'It could not be read: ' + errorText(error),
    );
    return false;
  }
  if (!picked) return false;
  let file;
  try {
    file = parseRegisterFile(picked.text);
  } catch (error) {
    await refuse(ctx, errorText(error));
    return false;
  }
  try {
    const plan = await planImport(file);
    if (
      plan.groupsToCreate.length === 0 &&
      plan.devicesToAdd.length === 0 &&
      plan.devicesToChange.length === 0
    ) {
      await GuiUtils.showVoidWarningDialog(
        ctx,
        `Every device in ${picked.name} is already registered as the file has it.${NOTHING_CHANGED}`,
      );
      return false;
    }
    if (!(await confirmImport(ctx, picked.name, plan))) return false;
    await importRegister(ctx.model, file);
  } catch (error) {
    debugLog('Importing the devices failed: ' + errorText(error));
    await GuiUtils.showVoidWarningDialog(
      ctx,
      `The devices could not be imported. ${withStop(errorText(error))}${NOTHING_CHANGED}`,
    );
    return false;
  }
  GuiUtils.showTransientError(ctx, DEVICES_IMPORTED);
  return true;
}
