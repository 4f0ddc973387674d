// The information tab: the top band above a settings list with the app's
// version.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import {
  CupertinoListSection,
  CupertinoListTile,
} from '../../gui/cupertino/cupertino_grouped_list';
import { FONT_FAMILY, PAGE_BACKGROUND } from '../../gui/styles';
import { topAppBarRow } from '../../gui/top_app_bar_row';
import { isAndroidLook } from '../../platform/look';
import type { PackageInfoPort } from '../../platform/package_info';
import { useScreenContext } from '../../utils/gui_utils';
import { debugLog } from '../../utils/log';

export class PackageInfoApi {
  /** Version + " + " + build number, from the platform's package information. */
  static async getAppVersion(packageInfo: PackageInfoPort): Promise<string> {
    const info = await packageInfo.read();
    return info.version + ' + ' + info.buildNumber;
  }
}

const SECTION_TITLE = 'Info';
const VERSION_TITLE = 'Application Version';

export function SettingsTab(): React.JSX.Element {
  const ctx = useScreenContext();
  const [version, setVersion] = useState('Unknown');
  const { packageInfo } = ctx.services;

  useEffect(() => {
    let mounted = true;
    PackageInfoApi.getAppVersion(packageInfo).then(
      (text) => {
        if (mounted) setVersion(text);
      },
      (error: unknown) => debugLog('Could not read the app version: ' + String(error)),
    );
    return () => {
      mounted = false;
    };
  }, [packageInfo]);

  const icon = <MaterialIcons name="info-outline" size={24} color="#000000" />;
  return (
    <View style={styles.page}>
      {topAppBarRow(ctx)}
      <ScrollView>
        {isAndroidLook() ? (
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
        ) : (
          <CupertinoListSection header={SECTION_TITLE} headerStyle={styles.sectionTitle}>
            <CupertinoListTile
              leading={icon}
              title={VERSION_TITLE}
              titleStyle={styles.tileTitle}
              additionalInfo={version}
              additionalInfoStyle={styles.tileValue}
            />
          </CupertinoListSection>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  sectionTitle: { color: 'grey', fontSize: 16, fontFamily: FONT_FAMILY },
  androidIcon: { justifyContent: 'center', paddingLeft: 16 },
  tileTitle: { color: '#000000', fontSize: 18, fontFamily: FONT_FAMILY },
  tileValue: { color: '#000000', fontSize: 16, fontFamily: FONT_FAMILY },
});
