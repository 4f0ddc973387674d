// The wizard's last screen: the network name and password that the devices
// are sent. The password lives only in this screen's state and in the
// credentials handed to the model.
import React, { useCallback, useEffect, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

import { useAppStateModel } from '../../../model/model_holder';
import { WiFiCredentials } from '../../../model/wifi_credentials';
import { topAppBarRow } from '../../../gui/top_app_bar_row';
import { wifiPasswordProblem } from '../../../net/wifi_password_cipher';
import { GuiUtils, useScreenContext } from '../../../utils/gui_utils';
import { BottomInset, Heading, isAndroidLook, WIZARD_BACKGROUND } from '../wizard_parts';
import { AndroidCredentialForm } from './android_credential_form';
import type { FormErrors } from './credential_form';
import { IosCredentialForm } from './ios_credential_form';

const SSID_REQUIRED = 'Please enter a value for SSID';
const PASSWORD_REQUIRED = 'Please enter a value for password';
const PASSWORD_TOO_LONG =
  'The Wi-Fi password is too long to send to the devices (at most 48 characters).';

function passwordError(secret: string): string | undefined {
  if (secret === '') return PASSWORD_REQUIRED;
  switch (wifiPasswordProblem(secret)) {
    case 'too-long':
      return PASSWORD_TOO_LONG;
    case null:
      return undefined;
  }
}

export function CredentialScreens(): React.JSX.Element {
  const ctx = useScreenContext();
  const model = useAppStateModel();

  // Without the location service the platform gives no network name, so the user types it.
  const fieldFromModel = useCallback(
    () => (model._locationServiceEnabled ? model.ssid : ''),
    [model],
  );
  const [ssidText, setSsidText] = useState(fieldFromModel);
  // Unset until the first keystroke.
  const [_wifiPassword, setWifiPassword] = useState<string | undefined>(undefined);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<FormErrors>({});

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
      ssid: name === '' ? SSID_REQUIRED : undefined,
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
    // The nearby-devices screen is pushed here once it exists.
  };

  const Form = isAndroidLook() ? AndroidCredentialForm : IosCredentialForm;
  const form = (
    <Form
      ssid={ssidText}
      onSsidChanged={onSsidChanged}
      password={_wifiPassword ?? ''}
      onPasswordChanged={setWifiPassword}
      passwordHidden={passwordHidden}
      onTogglePasswordHidden={togglePasswordHidden}
      errors={errors}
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
