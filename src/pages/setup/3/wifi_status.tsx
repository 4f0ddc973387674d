// Fourth wizard page: whether the phone is on Wi-Fi. The band is not
// detected; the texts follow the connection alone.
import React, { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAppStateModel } from '../../../model/model_holder';
import { GuiUtils } from '../../../utils/gui_utils';
import { debugLog } from '../../../utils/log';
import {
  CheckMark,
  ERROR_RED,
  Heading,
  StatusMark,
  WIZARD_FONT,
  WIZARD_FONT_BOLD,
  WizardPage,
} from '../wizard_parts';

export function WiFiStatus(): React.JSX.Element {
  const model = useAppStateModel();
  const { height } = useWindowDimensions();

  useEffect(() => {
    model
      .checkConnectivity()
      .catch((error: unknown) => debugLog('Check connectivity error: ' + String(error)));
  }, [model]);

  const connected = model._isConnected;
  return (
    <WizardPage style={styles.page}>
      <Heading>
        {connected
          ? "You're now all set to connect your devices."
          : 'Please connect your phone to a 2.4 GHz wireless network'}
      </Heading>
      <Text style={styles.text}>
        {connected
          ? 'Make sure you have a 2.4GHz network connected to your mobile phone.'
          : 'Connection is not possible with a 5GHz network.'}
      </Text>
      {GuiUtils.buildImage('Wifi_2Ghz_5Ghz.png', height / 6)}
      <View style={styles.row}>
        <Text style={styles.rowTitle}>WiFi connected</Text>
        {connected ? (
          <CheckMark />
        ) : (
          <StatusMark
            testID="wifi-off-mark"
            label="not connected"
            name="wifi-off"
            color={ERROR_RED}
          />
        )}
      </View>
    </WizardPage>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  text: {
    fontFamily: WIZARD_FONT,
    fontSize: 16,
    textAlign: 'center',
    color: '#000000',
    marginVertical: 16,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'space-between',
    marginTop: 24,
  },
  rowTitle: { fontFamily: WIZARD_FONT_BOLD, fontSize: 18, color: '#000000' },
});
