// Third wizard page: the location service and permission, which reading the
// Wi-Fi name and discovering devices need. A permission refused for good
// cannot be asked for again: the page then points to the system settings.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { ActionButton } from '../../../gui/action_button';
import { useAppHosts } from '../../../gui/app_hosts';
import { PermissionNotice } from '../../../gui/permission_notice';
import { useAppStateModel } from '../../../model/model_holder';
import { locationRefusedForever } from '../../../model/network_state';
import { debugLog } from '../../../utils/log';
import { isAndroidLook } from '../../../platform/look';
import { CheckMark, Heading, WIZARD_FONT, WIZARD_FONT_BOLD, WizardPage } from '../wizard_parts';
import { useShortWindow } from '../../../gui/short_window';

const EXPLANATION =
  'Orbel Audio needs this all time location permission to automatically discover nearby devices. Location access is used only to access network functionalities and no data is stored or diffused.';

export const REFUSED_TITLE = 'Location access is off';
export const REFUSED_TEXT = {
  android:
    'Quiro may no longer ask for it. Allow it in Settings > Apps > Quiro > Permissions > Location.',
  ios: 'Quiro may no longer ask for it. Allow it in Settings > Quiro > Location.',
};

/** Whether the permission is refused for good, read again by `refresh`. */
function useRefusedForever(): [boolean, () => void] {
  const model = useAppStateModel();
  const [refused, setRefused] = useState(false);
  // Only the newest answer counts, and none after the page has gone.
  const latest = useRef(0);
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => void (shown.current = false);
  }, []);
  const refresh = useCallback(() => {
    const ask = ++latest.current;
    locationRefusedForever(model).then(
      (answer) => {
        if (ask === latest.current && shown.current) setRefused(answer);
      },
      (error: unknown) => debugLog('Reading the location refusal failed: ' + String(error)),
    );
  }, [model]);
  return [refused, refresh];
}

export function LocationStatus(): React.JSX.Element {
  const model = useAppStateModel();
  const { services } = useAppHosts();
  const { height } = useWindowDimensions();
  // On a short phone the symbol gives way, so that the explanation fits above the page dots.
  const short = useShortWindow();
  const [refusedForever, refreshRefusal] = useRefusedForever();

  useEffect(() => {
    // Each time the page is created and the app comes back to the foreground:
    // the user may have changed the settings meanwhile.
    const check = () => {
      model
        .checkLocationService()
        .catch((error: unknown) => debugLog('Check location service error: ' + String(error)));
      model
        .checkLocationAllowed()
        .catch((error: unknown) => debugLog('Check location permission error: ' + String(error)));
      refreshRefusal();
    };
    check();
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') check();
    });
    return () => foreground.remove();
  }, [model, refreshRefusal]);

  const ready = model.locationServiceEnabled && model.locationAllowed;
  const openSettings = () => {
    services.browser.openSettings().then(
      (opened) => {
        if (!opened) debugLog('The settings did not open');
      },
      (error: unknown) => debugLog('Opening the settings failed: ' + String(error)),
    );
  };
  // Asking the system would do nothing now (a service that is off "Enable" still switches on):
  // "Enable" and the notice open the settings instead.
  const toSettings = !ready && model.locationServiceEnabled && refusedForever;
  const enable = () => {
    if (toSettings) {
      openSettings();
      return;
    }
    model
      .allowLocation()
      .catch((error: unknown) => debugLog('Allow location error: ' + String(error)))
      .finally(refreshRefusal);
  };

  return (
    <WizardPage style={[styles.page, short && styles.shortPage]}>
      <Heading style={short && styles.shortHeading}>
        {ready
          ? 'Thank you!\nLocation is now enabled.'
          : "Please allow access to your device's location"}
      </Heading>
      <View style={[styles.row, short && styles.shortRow]}>
        <View style={styles.rowTexts}>
          <Text style={styles.rowTitle}>Location</Text>
          {!ready && <Text style={styles.rowSubtitle}>Allow location access</Text>}
        </View>
        {ready ? <CheckMark /> : <ActionButton label="Enable" ios="text" onPress={enable} />}
      </View>
      {toSettings && (
        <View style={styles.notice}>
          <PermissionNotice
            testID="location-refused"
            title={REFUSED_TITLE}
            text={isAndroidLook() ? REFUSED_TEXT.android : REFUSED_TEXT.ios}
            action="settings"
            onAction={openSettings}
          />
        </View>
      )}
      <MaterialIcons
        testID="location-symbol"
        aria-hidden
        name="location-on"
        size={Math.round(height / (short ? 10 : 6))}
        color="#000000"
        style={short ? styles.shortSymbol : styles.symbol}
      />
      <Text style={styles.explanation}>{EXPLANATION}</Text>
    </WizardPage>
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
  notice: { alignSelf: 'stretch', marginTop: 16 },
  symbol: { marginVertical: 16 },
  shortPage: { paddingBottom: 8 },
  shortHeading: { marginTop: 8 },
  shortRow: { marginTop: 12 },
  shortSymbol: { marginVertical: 8 },
  explanation: { fontFamily: WIZARD_FONT, fontSize: 14, textAlign: 'justify', color: '#000000' },
});
