// The credentials form in the Android look: Material fields with helper and
// error text under them.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { TOUCH_TARGET } from '../../../gui/styles';
import { FieldLabel, PASSWORD_HELP, SSID_HELP, type FormProps } from './credential_form';

/**
 * Draws the form from its props and keeps no state: each edit goes out through a callback, and the
 * caller must feed the new text back as the value. An error takes the place of the help line under
 * its field: with errors.ssid set to 'Please enter a value for SSID', the field goes into its
 * error state and SSID_HELP gives way to that message. The SSID warning has a line of its own, so
 * it can stand below either of them.
 */
export function AndroidCredentialForm(props: FormProps): React.JSX.Element {
  const { errors } = props;
  // The eye shows what a press will do: open while the password is hidden, struck while it is
  // shown. The icon itself is hidden from accessibility, so that a screen reader meets just the
  // button with its 'Show password' or 'Hide password' label.
  return (
    <View style={styles.form}>
      <TextInput
        testID="ssid-field"
        label={<FieldLabel text="SSID" />}
        accessibilityLabel="SSID"
        placeholder="Your Wi-Fi network name"
        value={props.ssid}
        onChangeText={props.onSsidChanged}
        autoCorrect={false}
        autoCapitalize="none"
        error={errors.ssid !== undefined}
        style={styles.field}
      />
      <HelperText type={errors.ssid ? 'error' : 'info'} numberOfLines={5}>
        {errors.ssid ?? SSID_HELP}
      </HelperText>
      {props.ssidWarning && (
        <HelperText type="error" role="alert" style={styles.warning}>
          {props.ssidWarning}
        </HelperText>
      )}
      <TextInput
        testID="password-field"
        label={<FieldLabel text="Password" />}
        accessibilityLabel="Password"
        placeholder=""
        value={props.password}
        onChangeText={props.onPasswordChanged}
        secureTextEntry={props.passwordHidden}
        autoCorrect={false}
        autoCapitalize="none"
        error={errors.password !== undefined}
        style={styles.field}
        right={
          <TextInput.Icon
            icon={({ size, color }) => (
              <MaterialCommunityIcons
                name={props.passwordHidden ? 'eye' : 'eye-off'}
                size={size}
                color={color}
                aria-hidden
              />
            )}
            accessibilityLabel={props.passwordHidden ? 'Show password' : 'Hide password'}
            onPress={props.onTogglePasswordHidden}
            style={styles.eye}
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
        contentStyle={styles.connectContent}
        onPress={props.onConnect}
      >
        Connect
      </Button>
    </View>
  );
}

/**
 * The eye's radius is half its side, which makes its touch area a circle; connectContent keeps the
 * content of "Connect" at least TOUCH_TARGET high.
 */
const styles = StyleSheet.create({
  form: { marginHorizontal: 24, marginTop: 24 },
  field: { backgroundColor: 'transparent' },
  warning: { color: '#8A4B00' },
  connect: { marginTop: 24, alignSelf: 'center' },
  connectContent: { minHeight: TOUCH_TARGET },
  eye: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    margin: 0,
  },
});
