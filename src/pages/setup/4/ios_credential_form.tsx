// The credentials form in the iOS look: labelled rounded fields and a filled
// button in the theme's primary colour.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { CupertinoColors } from '../../../gui/cupertino/cupertino_colors';
import { TOUCH_TARGET } from '../../../gui/styles';
import { ERROR_RED, IOS_CONTROL, WIZARD_FONT, WIZARD_FONT_BOLD } from '../wizard_parts';
import { PASSWORD_HELP, SSID_HELP, type FormProps } from './credential_form';

/**
 * One labelled input row. The caller owns the text, and the row only draws it and reports edits.
 */
interface IosFieldProps {
  label: string;
  testID: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Use undefined, not an empty string, for a field without an error: the red border tests for
   * undefined, and the help text comes back only when there is no error value.
   */
  error: string | undefined;
  help: string;
  /**
   * Limits the lines of the text under the field, whether that is the help or an error; when left
   * out there is no limit.
   */
  helpLines?: number;
  secureTextEntry?: boolean;
  /**
   * Drawn inside the bordered row after the input, which flexes to fill the width that is left.
   */
  trailing?: React.ReactNode;
}

/**
 * Returns a fragment, so label, row and help text are laid out directly in the form's column. The
 * visible label is hidden from screen readers because the input carries the same words as its
 * accessibility label and they would be read twice. Correction and capitalisation are off because
 * network names and passwords must reach the caller exactly as typed.
 */
function IosField(props: IosFieldProps): React.JSX.Element {
  return (
    <>
      <Text aria-hidden style={styles.label}>
        {props.label}
      </Text>
      <View style={[styles.field, props.error !== undefined && styles.fieldError]}>
        <TextInput
          testID={props.testID}
          accessibilityLabel={props.label}
          placeholder={props.placeholder}
          placeholderTextColor={CupertinoColors.inactiveGray}
          value={props.value}
          onChangeText={props.onChangeText}
          secureTextEntry={props.secureTextEntry}
          autoCorrect={false}
          autoCapitalize="none"
          style={styles.input}
        />
        {props.trailing}
      </View>
      <Text numberOfLines={props.helpLines} style={props.error ? styles.error : styles.help}>
        {props.error ?? props.help}
      </Text>
    </>
  );
}

/**
 * Keeps no state: text, errors, the warning and the hidden flag come in through props, and each
 * edit or press goes back through a callback. The SSID warning is separate from the SSID error, so
 * both can show at once. Connect stays pressable while errors are shown, so the decision whether
 * to go on belongs to onConnect. passwordHidden drives the masking, the button's label and its
 * icon together; label and icon name what a press will do, so a hidden password gives "Show
 * password" and the open eye.
 */
export function IosCredentialForm(props: FormProps): React.JSX.Element {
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
      {props.ssidWarning && (
        <Text role="alert" style={styles.warning}>
          {props.ssidWarning}
        </Text>
      )}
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
            role="button"
            aria-label={props.passwordHidden ? 'Show password' : 'Hide password'}
            onPress={props.onTogglePasswordHidden}
            style={styles.eye}
          >
            <Ionicons
              aria-hidden
              testID={props.passwordHidden ? 'eye-open' : 'eye-struck'}
              name={props.passwordHidden ? 'eye' : 'eye-off'}
              size={22}
              color="#555555"
            />
          </Pressable>
        }
      />
      <Pressable
        role="button"
        onPress={props.onConnect}
        style={({ pressed }) => [styles.connect, pressed && styles.pressed]}
      >
        <Text style={styles.connectText}>Connect</Text>
      </Pressable>
    </View>
  );
}

/**
 * The eye's right margin of -10 cancels the field's horizontal padding of 10, so its touch area
 * reaches the border. Change the two together. Help and error share font size and top margin, so
 * swapping one for the other moves the layout only if the line count differs.
 */
const styles = StyleSheet.create({
  form: { marginHorizontal: 24, marginTop: 24 },
  label: {
    fontFamily: WIZARD_FONT,
    fontSize: 13,
    color: '#3C3C43',
    marginTop: 12,
    marginBottom: 4,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C6C6C8',
    paddingHorizontal: 10,
  },
  fieldError: { borderColor: ERROR_RED },
  input: {
    flex: 1,
    minHeight: TOUCH_TARGET,
    fontFamily: WIZARD_FONT,
    fontSize: 17,
    paddingVertical: 10,
  },
  eye: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    marginRight: -10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  help: { fontFamily: WIZARD_FONT, fontSize: 12, color: '#6D6D72', marginTop: 4 },
  error: { fontFamily: WIZARD_FONT, fontSize: 12, color: ERROR_RED, marginTop: 4 },
  connect: {
    marginTop: 24,
    alignSelf: 'center',
    backgroundColor: IOS_CONTROL,
    borderRadius: 10,
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  pressed: { opacity: 0.4 },
  warning: { fontFamily: WIZARD_FONT, fontSize: 13, color: '#8A4B00', marginTop: 4 },
  connectText: { fontFamily: WIZARD_FONT_BOLD, fontSize: 17, color: '#FFFFFF' },
});
