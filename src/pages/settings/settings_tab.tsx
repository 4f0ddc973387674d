// The information tab: the top band above a settings list with the app's
// version, and the register's export and import for carrying it to another
// phone.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import {
  CupertinoListSection,
  CupertinoListTile,
} from '../../gui/cupertino/cupertino_grouped_list';
import {
  EXPORT_DEVICES,
  exportDevices,
  IMPORT_DEVICES,
  importDevices,
} from '../../gui/register_transfer';
import { FONT_FAMILY, PAGE_BACKGROUND } from '../../gui/styles';
import { topAppBarRow } from '../../gui/top_app_bar_row';
import { isAndroidLook } from '../../platform/look';
import type { PackageInfoPort } from '../../platform/package_info';
import { errorText } from '../../utils/error_text';
import { useScreenContext, type ScreenContext } from '../../utils/gui_utils';
import { debugLog } from '../../utils/log';

/**
 * Turns the platform's package information into the one line of text that the tab shows.
 */
export class PackageInfoApi {
  /** Version + " + " + build number, from the platform's package information. */
  static async getAppVersion(packageInfo: PackageInfoPort): Promise<string> {
    // A failed read is not caught here: it rejects the returned promise, and the caller decides
    // what to show.
    const info = await packageInfo.read();
    // Version '1.0.0' with build '42' gives '1.0.0 + 42'.
    return info.version + ' + ' + info.buildNumber;
  }
}

const SECTION_TITLE = 'Info';
const VERSION_TITLE = 'Application Version';
const DEVICES_SECTION_TITLE = 'Devices';

/**
 * One tappable row of the "Devices" section. The title serves as the row's label, its list key and
 * the start of its log message on failure, so two actions must not share one. What run resolves to
 * is ignored; only its end matters.
 */
interface FileAction {
  title: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  run: (ctx: ScreenContext) => Promise<unknown>;
}

/**
 * Both looks draw their rows from this list, in this order, so a new entry appears in each of
 * them.
 */
const FILE_ACTIONS: FileAction[] = [
  { title: EXPORT_DEVICES, icon: 'file-upload', run: exportDevices },
  { title: IMPORT_DEVICES, icon: 'file-download', run: importDevices },
];

/**
 * Holds the version text and the state of the running file action, and draws both in the rows of
 * the current look.
 */
export function SettingsTab(): React.JSX.Element {
  const ctx = useScreenContext();
  // Stays on screen until the version has been read, and for good if the read fails, as the error
  // is only logged.
  const [version, setVersion] = useState('Unknown');
  const { packageInfo } = ctx.services;

  // Runs again when the screen is handed another package information port. Each run has its own
  // flag, so a slow answer from an earlier port cannot replace the text of the newer one.
  useEffect(() => {
    let mounted = true;
    PackageInfoApi.getAppVersion(packageInfo).then(
      (text) => {
        // The answer may come after the cleanup below has run, and is then dropped.
        if (mounted) setVersion(text);
      },
      (error: unknown) => debugLog('Could not read the app version: ' + String(error)),
    );
    return () => {
      mounted = false;
    };
  }, [packageInfo]);

  // One export or import at a time: a second tap would open a second picker.
  const busy = useRef(false);
  // The state is there for drawing, the ref for guarding. A state change shows only with the next
  // render, so two quick taps could both still see false, while the ref is already true for the
  // second.
  const [running, setRunning] = useState(false);
  // Runs one action to its end and ignores taps in between. Export and import share the guard, so
  // a tap on "Import devices" during an export does nothing either.
  const start = (action: FileAction) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    // The catch comes before the finally, so a failure is logged and the rows are released in
    // either case; without that release one failed export would block both actions until the tab
    // is mounted again.
    action
      .run(ctx)
      .catch((error: unknown) => debugLog(action.title + ' failed: ' + errorText(error)))
      .finally(() => {
        // The ref is cleared together with the state, or the rows would look enabled while start
        // still turned every tap away.
        busy.current = false;
        setRunning(false);
      });
  };

  const icon = <MaterialIcons name="info-outline" size={24} color="#000000" />;
  // Hidden from screen readers, since the row already carries the action's title as its label.
  const actionIcon = (action: FileAction) => (
    <MaterialIcons name={action.icon} size={24} color="#000000" aria-hidden />
  );
  // The version and the two actions appear in either look; only the widgets differ. The Android
  // list item takes the press itself, whereas the iOS tile is wrapped in a Pressable that carries
  // the role, the label and the disabled state.
  return (
    <View style={styles.page}>
      {topAppBarRow(ctx)}
      <ScrollView>
        {isAndroidLook() ? (
          <>
            <List.Section>
              <List.Subheader style={styles.sectionTitle}>{SECTION_TITLE}</List.Subheader>
              <List.Item
                left={() => <View style={styles.androidIcon}>{icon}</View>}
                title={VERSION_TITLE}
                titleStyle={styles.tileTitle}
                description={version}
                descriptionStyle={styles.tileValue}
              />
            </List.Section>
            <List.Section>
              <List.Subheader style={styles.sectionTitle}>{DEVICES_SECTION_TITLE}</List.Subheader>
              {FILE_ACTIONS.map((action) => (
                <List.Item
                  key={action.title}
                  left={() => <View style={styles.androidIcon}>{actionIcon(action)}</View>}
                  title={action.title}
                  titleStyle={styles.tileTitle}
                  onPress={() => start(action)}
                  disabled={running}
                  role="button"
                  aria-label={action.title}
                  aria-disabled={running}
                />
              ))}
            </List.Section>
          </>
        ) : (
          <>
            <CupertinoListSection header={SECTION_TITLE} headerStyle={styles.sectionTitle}>
              <CupertinoListTile
                leading={icon}
                title={VERSION_TITLE}
                titleStyle={styles.tileTitle}
                additionalInfo={version}
                additionalInfoStyle={styles.tileValue}
              />
            </CupertinoListSection>
            <CupertinoListSection header={DEVICES_SECTION_TITLE} headerStyle={styles.sectionTitle}>
              {FILE_ACTIONS.map((action) => (
                <Pressable
                  key={action.title}
                  role="button"
                  aria-label={action.title}
                  aria-disabled={running}
                  disabled={running}
                  onPress={() => start(action)}
                  style={({ pressed }) => pressed && styles.iosPressed}
                >
                  <CupertinoListTile
                    leading={actionIcon(action)}
                    title={action.title}
                    titleStyle={styles.tileTitle}
                  />
                </Pressable>
              ))}
            </CupertinoListSection>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The title and value styles serve both looks; androidIcon and iosPressed each belong to one. The
 * latter dims an iOS row for as long as it is held.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  sectionTitle: { color: 'grey', fontSize: 16, fontFamily: FONT_FAMILY },
  androidIcon: { justifyContent: 'center', paddingLeft: 16 },
  tileTitle: { color: '#000000', fontSize: 18, fontFamily: FONT_FAMILY },
  tileValue: { color: '#000000', fontSize: 16, fontFamily: FONT_FAMILY },
  iosPressed: { opacity: 0.4 },
});
