// Third wizard page: the location service and permission, which reading the
// Wi-Fi name and discovering devices need.
import { MaterialIcons } from '@expo/vector-icons';
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Button } from 'react-native-paper';

import { TOUCH_TARGET } from '../../../gui/styles';
import { useAppStateModel } from '../../../model/model_holder';
import { debugLog } from '../../../utils/log';
import {
  CheckMark,
  Heading,
  IOS_CONTROL,
  isAndroidLook,
  WIZARD_FONT,
  WIZARD_FONT_BOLD,
  WizardPage,
} from '../wizard_parts';

const EXPLANATION =
  'Orbel Audio needs this all time location permission to automatically discover nearby devices. Location access is used only to access network functionalities and no data is stored or diffused.';

export function LocationStatus(): React.JSX.Element {
  const model = useAppStateModel();
  const { height } = useWindowDimensions();

  useEffect(() => {
    // Each time the page is created; the user may have changed the setting meanwhile.
    model
      .checkLocationService()
      .catch((error: unknown) => debugLog('Check location service error: ' + String(error)));
  }, [model]);

  const ready = model._locationServiceEnabled && model._locationAllowed;
  const enable = () => {
    model
      .allowLocation()
      .catch((error: unknown) => debugLog('Allow location error: ' + String(error)));
  };

  return (
    <WizardPage style={styles.page}>
      <Heading>
        {ready
          ? 'Thank you!\nLocation is now enabled.'
          : "Please allow access to your device's location"}
      </Heading>
      <View style={styles.row}>
        <View style={styles.rowTexts}>
          <Text style={styles.rowTitle}>Location</Text>
          {!ready && <Text style={styles.rowSubtitle}>Allow location access</Text>}
        </View>
        {ready ? <CheckMark /> : <EnableButton onPress={enable} />}
      </View>
      <MaterialIcons
        testID="location-symbol"
        aria-hidden
        name="location-on"
        size={Math.round(height / 6)}
        color="#000000"
        style={styles.symbol}
      />
      <Text style={styles.explanation}>{EXPLANATION}</Text>
    </WizardPage>
  );
}

function EnableButton(props: { onPress: () => void }): React.JSX.Element {
  if (isAndroidLook()) {
    return (
      <Button
        mode="contained"
        buttonColor="#000000"
        textColor="#FFFFFF"
        onPress={props.onPress}
        contentStyle={styles.androidButton}
      >
        Enable
      </Button>
    );
  }
  return (
    <Pressable
      role="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.iosButton, pressed && styles.iosPressed]}
    >
      <Text style={styles.iosButtonText}>Enable</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', paddingHorizontal: 24, paddingBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
    justifyContent: 'space-between',
    marginTop: 24,
  },
  rowTexts: { flexShrink: 1 },
  rowTitle: { fontFamily: WIZARD_FONT_BOLD, fontSize: 18, color: '#000000' },
  rowSubtitle: { fontFamily: WIZARD_FONT, fontSize: 14, color: '#444444' },
  symbol: { marginVertical: 16 },
  explanation: { fontFamily: WIZARD_FONT, fontSize: 14, textAlign: 'justify', color: '#000000' },
  androidButton: { minHeight: TOUCH_TARGET },
  iosButton: { minHeight: TOUCH_TARGET, paddingHorizontal: 16, justifyContent: 'center' },
  iosPressed: { opacity: 0.4 },
  iosButtonText: { fontFamily: WIZARD_FONT, fontSize: 17, color: IOS_CONTROL },
});
