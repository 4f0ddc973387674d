// The wizard's last screen: the network name and password that the devices
// are sent. The password lives only in this screen's state and in the
// credentials handed to the model.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput as NativeTextInput,
  View,
} from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { useAppStateModel } from '../../../model/model_holder';
import { WiFiCredentials } from '../../../model/wifi_credentials';
import { CupertinoColors } from '../../../gui/cupertino/cupertino_colors';
import { topAppBarRow } from '../../../gui/top_app_bar_row';
import { GuiUtils, useScreenContext } from '../../../utils/gui_utils';
import {
  BottomInset,
  ERROR_RED,
  Heading,
  IOS_BLUE,
  isAndroidLook,
  WIZARD_BACKGROUND,
  WIZARD_FONT,
  WIZARD_FONT_BOLD,
} from '../wizard_parts';

const SSID_HELP = 'SSID is the technical term for a network name.';
const PASSWORD_HELP = 'The password of the Wi-Fi network';
const SSID_REQUIRED = 'Please enter a value for SSID';
const PASSWORD_REQUIRED = 'Please enter a value for password';

interface FormErrors {
  ssid?: string;
  password?: string;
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
      password: secret === '' ? PASSWORD_REQUIRED : undefined,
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
    // The nearby-devices screen (route NearbyDevices) is pushed here once it exists.
  };

  const form = isAndroidLook() ? (
    <AndroidForm
      ssid={ssidText}
      onSsidChanged={onSsidChanged}
      password={_wifiPassword ?? ''}
      onPasswordChanged={setWifiPassword}
      passwordHidden={passwordHidden}
      onTogglePasswordHidden={togglePasswordHidden}
      errors={errors}
      onConnect={() => void connect()}
    />
  ) : (
    <IosForm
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
      <KeyboardAvoidingView
        style={styles.body}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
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

interface FormProps {
  ssid: string;
  onSsidChanged: (text: string) => void;
  password: string;
  onPasswordChanged: (text: string) => void;
  passwordHidden: boolean;
  onTogglePasswordHidden: () => void;
  errors: FormErrors;
  onConnect: () => void;
}

function AndroidForm(props: FormProps): React.JSX.Element {
  const { errors } = props;
  return (
    <View style={styles.form}>
      <TextInput
        testID="ssid-field"
        label="SSID"
        placeholder="Your Wi-Fi network name"
        value={props.ssid}
        onChangeText={props.onSsidChanged}
        autoCorrect={false}
        autoCapitalize="none"
        error={errors.ssid !== undefined}
        style={styles.paperField}
      />
      <HelperText type={errors.ssid ? 'error' : 'info'} numberOfLines={5}>
        {errors.ssid ?? SSID_HELP}
      </HelperText>
      <TextInput
        testID="password-field"
        label="Password"
        placeholder=""
        value={props.password}
        onChangeText={props.onPasswordChanged}
        secureTextEntry={props.passwordHidden}
        autoCorrect={false}
        autoCapitalize="none"
        error={errors.password !== undefined}
        style={styles.paperField}
        right={
          <TextInput.Icon
            icon={props.passwordHidden ? 'eye' : 'eye-off'}
            accessibilityLabel={props.passwordHidden ? 'Show password' : 'Hide password'}
            onPress={props.onTogglePasswordHidden}
          />
        }
      />
      <HelperText type={errors.password ? 'error' : 'info'}>
        {errors.password ?? PASSWORD_HELP}
      </HelperText>
      <Button
        mode="contained"
        buttonColor="#000000"
        textColor="#FFFFFF"
        style={styles.connect}
        onPress={props.onConnect}
      >
        Connect
      </Button>
    </View>
  );
}

interface IosFieldProps {
  label: string;
  testID: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  error: string | undefined;
  help: string;
  helpLines?: number;
  secureTextEntry?: boolean;
  trailing?: React.ReactNode;
}

function IosField(props: IosFieldProps): React.JSX.Element {
  return (
    <>
      <Text style={styles.iosLabel}>{props.label}</Text>
      <View style={[styles.iosField, props.error !== undefined && styles.iosFieldError]}>
        <NativeTextInput
          testID={props.testID}
          accessibilityLabel={props.label}
          placeholder={props.placeholder}
          placeholderTextColor={CupertinoColors.inactiveGray}
          value={props.value}
          onChangeText={props.onChangeText}
          secureTextEntry={props.secureTextEntry}
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.iosInput}
        />
        {props.trailing}
      </View>
      <Text numberOfLines={props.helpLines} style={props.error ? styles.iosError : styles.iosHelp}>
        {props.error ?? props.help}
      </Text>
    </>
  );
}

function IosForm(props: FormProps): React.JSX.Element {
  const { errors } = props;
  return (
    <View style={styles.form}>
      <IosField
        label="SSID"
        testID="ssid-field"
        placeholder="Your Wi-Fi network name"
        value={props.ssid}
        onChangeText={props.onSsidChanged}
        error={errors.ssid}
        help={SSID_HELP}
        helpLines={5}
      />
      <IosField
        label="Password"
        testID="password-field"
        placeholder=""
        value={props.password}
        onChangeText={props.onPasswordChanged}
        error={errors.password}
        help={PASSWORD_HELP}
        secureTextEntry={props.passwordHidden}
        trailing={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.passwordHidden ? 'Show password' : 'Hide password'}
            onPress={props.onTogglePasswordHidden}
            hitSlop={8}
          >
            <Ionicons
              testID={props.passwordHidden ? 'eye-open' : 'eye-struck'}
              name={props.passwordHidden ? 'eye' : 'eye-off'}
              size={22}
              color="#555555"
            />
          </Pressable>
        }
      />
      <Pressable
        accessibilityRole="button"
        onPress={props.onConnect}
        style={({ pressed }) => [styles.iosConnect, pressed && styles.iosPressed]}
      >
        <Text style={styles.iosConnectText}>Connect</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: WIZARD_BACKGROUND },
  body: { flex: 1 },
  content: { paddingBottom: 24 },
  form: { marginHorizontal: 24, marginTop: 24 },
  paperField: { backgroundColor: 'transparent' },
  connect: { marginTop: 24, alignSelf: 'center' },
  abort: { height: 60 },
  iosLabel: {
    fontFamily: WIZARD_FONT,
    fontSize: 13,
    color: '#3C3C43',
    marginTop: 12,
    marginBottom: 4,
  },
  iosField: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C6C6C8',
    paddingHorizontal: 10,
  },
  iosFieldError: { borderColor: ERROR_RED },
  iosInput: { flex: 1, fontFamily: WIZARD_FONT, fontSize: 17, paddingVertical: 10 },
  iosHelp: { fontFamily: WIZARD_FONT, fontSize: 12, color: '#6D6D72', marginTop: 4 },
  iosError: { fontFamily: WIZARD_FONT, fontSize: 12, color: ERROR_RED, marginTop: 4 },
  iosConnect: {
    marginTop: 24,
    alignSelf: 'center',
    backgroundColor: IOS_BLUE,
    borderRadius: 10,
    paddingHorizontal: 32,
    paddingVertical: 12,
  },
  iosPressed: { opacity: 0.4 },
  iosConnectText: { fontFamily: WIZARD_FONT_BOLD, fontSize: 17, color: '#FFFFFF' },
});
