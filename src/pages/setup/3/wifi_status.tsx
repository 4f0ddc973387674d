// Fourth wizard page: whether the phone is on Wi-Fi. The band is not
// detected; the texts follow the connection alone.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useAppStateModel } from '../../../model/model_holder';
import { GuiUtils } from '../../../utils/gui_utils';
import { debugLog } from '../../../utils/log';
import { CheckMark, ERROR_RED, Heading, WIZARD_FONT, WIZARD_FONT_BOLD } from '../wizard_parts';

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
    <View style={styles.page}>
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
          <MaterialIcons
            testID="wifi-off-mark"
            accessibilityLabel="not connected"
            name="wifi-off"
            size={32}
            color={ERROR_RED}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', paddingHorizontal: 24 },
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
