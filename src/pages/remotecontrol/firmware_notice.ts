// Tells the user once that the app carries firmware newer than the version
// they were last told about: the stored version is replaced before the
// notice shows. Nothing stored (a first start writes it) means nothing to tell.
import { FIRMWARE_VERSION, FIRMWARE_VERSION_KEY } from '../../utils/constants';
import { GuiUtils, type ScreenContext } from '../../utils/gui_utils';
import { debugLog } from '../../utils/log';
import { SettingsPreferences } from '../../utils/settings_preferences';

/** How long after the tab's first frame the notice waits. */
export const FIRMWARE_NOTICE_DELAY_MS = 2000;

export async function runFirmwareNotice(ctx: ScreenContext): Promise<void> {
  const stored = SettingsPreferences.getStringValue();
  if (stored === null || stored === FIRMWARE_VERSION) return;
  debugLog('storedFirmwareVersion = ' + stored);
  // A failed write leaves the old version, so the notice comes again next time.
  SettingsPreferences.setValue(FIRMWARE_VERSION_KEY, FIRMWARE_VERSION).catch((error: unknown) =>
    debugLog('Writing firmware-version failed: ' + String(error)),
  );
  await GuiUtils.showOkDialog(ctx);
}
