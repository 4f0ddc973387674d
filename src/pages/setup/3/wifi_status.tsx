// Fourth wizard page: whether the phone is on Wi-Fi. The band is not
// detected; the texts follow the connection alone. It also asks for access
// to the local network, here where it says why, so that the system's
// question does not come at start-up or in the middle of the set-up.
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
import { useShortWindow } from '../../../gui/short_window';
import { reportAskFailure, useAskOnReturn } from './local_network_asking';
import { LocalNetworkRow } from './local_network_row';

export function WiFiStatus(): React.JSX.Element {
  const model = useAppStateModel();
  const { height } = useWindowDimensions();
  // On a short phone the picture and the gaps give way; the page scrolls for the rest.
  const short = useShortWindow();

  useEffect(() => {
    model
      .checkConnectivity()
      .catch((error: unknown) => debugLog('Check connectivity error: ' + String(error)));
    // Once per run: on Android each question after a refusal is the system's
    // prompt again, and the page may be drawn more than once. The notice's
    // "Allow" and the return to the foreground ask again.
    model.localNetwork.askOnce().catch(reportAskFailure);
  }, [model]);
  useAskOnReturn(model.localNetwork, false);

  const connected = model.isConnected;
  return (
    <WizardPage style={[styles.page, short && styles.shortPage]}>
      <Heading style={short && styles.shortHeading}>
        {connected
          ? "You're now all set to connect your devices."
          : 'Please connect your phone to a 2.4 GHz wireless network'}
      </Heading>
      <Text style={[styles.text, short && styles.shortText]}>
        {connected
          ? 'Make sure you have a 2.4GHz network connected to your mobile phone.'
          : 'Connection is not possible with a 5GHz network.'}
      </Text>
      {GuiUtils.buildImage('Wifi_2Ghz_5Ghz.png', height / (short ? 9 : 6))}
      <View style={[styles.row, short && styles.shortRow]}>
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
      <LocalNetworkRow />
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
  shortPage: { paddingBottom: 8 },
  shortHeading: { marginTop: 8 },
  shortText: { marginVertical: 8 },
  shortRow: { marginTop: 12 },
});
