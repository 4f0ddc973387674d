// What the wizard shows when local-network access is refused, and the one
// step that can still change it: asking again on Android, the Settings app
// once the system no longer asks (iOS asks only once).
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppHosts } from '../../../gui/app_hosts';
import { PermissionNotice, type PermissionNoticeProps } from '../../../gui/permission_notice';
import { useAppStateModel } from '../../../model/model_holder';
import { isRefused } from '../../../model/local_network_gate';
import type { LocalNetworkAccess } from '../../../platform/local_network';
import type { PlatformOs } from '../../../platform/platform_os';
import { debugLog } from '../../../utils/log';
import { reportAskFailure } from './local_network_asking';

export const LOCAL_NETWORK_REFUSED_TITLE = 'Local network access is off';
export const LOCAL_NETWORK_TEXT = {
  ask: 'Quiro cannot find or set up your devices without access to your local network. Tap Allow, then allow it when your phone asks.',
  androidSettings:
    'Your phone no longer asks. Allow Quiro to reach devices on your local network in Settings > Apps > Quiro > Permissions.',
  iosSettings: 'Allow Local Network for Quiro in Settings > Privacy & Security > Local Network.',
};

type Refusal = Pick<PermissionNoticeProps, 'text' | 'action'>;

/** The notice's text and step for a refused access; null when nothing is refused. */
export function refusalNotice(access: LocalNetworkAccess | null, os: PlatformOs): Refusal | null {
  if (!isRefused(access)) return null;
  if (os === 'ios') return { text: LOCAL_NETWORK_TEXT.iosSettings, action: 'settings' };
  return access === 'deniedForever'
    ? { text: LOCAL_NETWORK_TEXT.androidSettings, action: 'settings' }
    : { text: LOCAL_NETWORK_TEXT.ask, action: 'ask' };
}

/** The inline notice while access is refused; nothing otherwise. */
export function LocalNetworkNotice(props: { testID: string }): React.JSX.Element | null {
  const model = useAppStateModel();
  const { services } = useAppHosts();
  const refusal = refusalNotice(model.localNetwork.access, model.os);
  if (!refusal) return null;
  const act = () => {
    if (refusal.action === 'ask') {
      model.localNetwork.ask().catch(reportAskFailure);
      return;
    }
    services.browser.openSettings().then(
      (opened) => {
        if (!opened) debugLog('The settings did not open');
      },
      (error: unknown) => debugLog('Opening the settings failed: ' + String(error)),
    );
  };
  return (
    <View style={styles.notice}>
      <PermissionNotice
        testID={props.testID}
        title={LOCAL_NETWORK_REFUSED_TITLE}
        text={refusal.text}
        action={refusal.action}
        onAction={act}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { alignSelf: 'stretch', marginTop: 12 },
});
