// The wizard's last screen: the network name and password that the devices
// are sent. The password lives only in this screen's state and in the
// credentials handed to the model.
import React, { useCallback, useEffect, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { useAppStateModel } from '../../../model/model_holder';
import { WiFiCredentials } from '../../../model/wifi_credentials';
import { topAppBarRow } from '../../../gui/top_app_bar_row';
import { passwordProblem, ssidProblem } from '../../../net/esptouch/credential_limits';
import { GuiUtils, useScreenContext } from '../../../utils/gui_utils';
import { isAndroidLook } from '../../../platform/look';
import { BottomInset, Heading, WIZARD_BACKGROUND } from '../wizard_parts';
import { CredentialForm, FIVE_GHZ_WARNING, type FormErrors } from './credential_form';

const SSID_REQUIRED = 'Please enter a value for SSID';
const PASSWORD_REQUIRED = 'Please enter a value for password';
const SSID_TOO_LONG = 'The network name is longer than the 32 bytes the devices can receive.';
const PASSWORD_TOO_LONG =
  'The Wi-Fi password is too long to send to the devices (at most 48 characters).';
const PASSWORD_NOT_ASCII =
  'The password holds a character the devices cannot receive: a Wi-Fi password is letters, digits, spaces and the symbols of a standard keyboard.';

function ssidError(name: string): string | undefined {
  switch (ssidProblem(name)) {
    case 'ssid-empty':
      return SSID_REQUIRED;
    case 'ssid-too-long':
      return SSID_TOO_LONG;
    default:
      return undefined;
  }
}

function passwordError(secret: string): string | undefined {
  if (secret === '') return PASSWORD_REQUIRED;
  switch (passwordProblem(secret)) {
    case 'password-too-long':
      return PASSWORD_TOO_LONG;
    case 'password-not-ascii':
      return PASSWORD_NOT_ASCII;
    default:
      return undefined;
  }
}

/** 2.4 GHz channels end at 2484 MHz; anything from 4.9 GHz up is a band the devices cannot hear. */
const isFiveGhz = (mhz: number | null) => mhz !== null && mhz >= 4900;

export function CredentialScreens(): React.JSX.Element {
  const ctx = useScreenContext();
  const model = useAppStateModel();

  // Without the location service the platform gives no network name, so the user types it.
  const fieldFromModel = useCallback(
    () => (model.locationServiceEnabled ? model.ssid : ''),
    [model],
  );
  const [ssidText, setSsidText] = useState(fieldFromModel);
  // Unset until the first keystroke.
  const [_wifiPassword, setWifiPassword] = useState<string | undefined>(undefined);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<FormErrors>({});
  const [fiveGhz, setFiveGhz] = useState(false);

  // Only some platforms tell the band (Android); a failure to ask is no warning.
  useEffect(() => {
    let live = true;
    const check = () => {
      model.wifiFrequency().then(
        (mhz) => live && setFiveGhz(isFiveGhz(mhz)),
        () => live && setFiveGhz(false),
      );
    };
    check();
    model.addListener(check);
    return () => {
      live = false;
      model.removeListener(check);
    };
  }, [model]);

  // Every model notification redraws the form, and each drawing takes the name from the model.
  useEffect(() => {
    const redraw = () => setSsidText(fieldFromModel());
    model.addListener(redraw);
    return () => model.removeListener(redraw);
  }, [model, fieldFromModel]);

  const onSsidChanged = (text: string) => {
    setSsidText(text);
    // The model is a store outside React; this write must not notify.
    // eslint-disable-next-line react-hooks/immutability
    model.ssid = text;
  };

  const togglePasswordHidden = () => {
    setPasswordHidden((hidden) => !hidden);
    setSsidText(fieldFromModel());
  };

  const connect = async () => {
    const name = ssidText;
    const secret = _wifiPassword ?? '';
    const found: FormErrors = {
      ssid: ssidError(name),
      password: passwordError(secret),
    };
    setErrors(found);
    if (found.ssid || found.password) return;
    if (model.ssid !== name) {
      const goOn = await GuiUtils.showYesCancelDialog(
        ctx,
        'Network name',
        'The network name entered might be different from the one the phone is connected at. Continue?',
      );
      if (!goOn) return;
    }
    // eslint-disable-next-line react-hooks/immutability
    model.wifiCredentials = new WiFiCredentials(name, secret);
    ctx.navigation.navigate('NearbyDevices');
  };

  const form = (
    <CredentialForm
      ssid={ssidText}
      onSsidChanged={onSsidChanged}
      password={_wifiPassword ?? ''}
      onPasswordChanged={setWifiPassword}
      passwordHidden={passwordHidden}
      onTogglePasswordHidden={togglePasswordHidden}
      errors={errors}
      ssidWarning={fiveGhz ? FIVE_GHZ_WARNING : undefined}
      onConnect={() => void connect()}
    />
  );

  return (
    <View style={styles.screen}>
      {topAppBarRow(ctx)}
      <KeyboardAvoidingView style={styles.body} behavior={isAndroidLook() ? undefined : 'padding'}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <Heading>Now connect your Tesk(s) to your wireless network.</Heading>
          {form}
        </ScrollView>
      </KeyboardAvoidingView>
      <View style={styles.abort}>{GuiUtils.drawAbortSetupButton(ctx)}</View>
      <BottomInset />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WIZARD_BACKGROUND },
  body: { flex: 1 },
  content: { paddingBottom: 24 },
  abort: { height: 60 },
});
