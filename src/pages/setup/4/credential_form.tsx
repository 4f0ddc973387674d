// The credentials form, in either look: the network name, the password with
// its eye, and "Connect".
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ActionButton } from '../../../gui/action_button';
import { LabelledField } from '../../../gui/labelled_field';

/**
 * Shared with the Android form, so that both looks give the same help.
 */
export const SSID_HELP = 'SSID is the technical term for a network name.';
export const PASSWORD_HELP = 'The password of the Wi-Fi network';
export const FIVE_GHZ_WARNING =
  'Your phone is on a 5 GHz Wi-Fi network. The devices listen on 2.4 GHz only: set-up needs the 2.4 GHz band of your router.';

/**
 * One message per field; undefined means that the field has no problem. The screen replaces the
 * whole object at each "Connect", so a corrected field loses its old message then and not while
 * typing.
 */
export interface FormErrors {
  ssid?: string;
  password?: string;
}

/**
 * The parent owns the texts, the hidden flag and the errors, and changes them in answer to the
 * callbacks; the form only passes them on.
 */
export interface FormProps {
  ssid: string;
  onSsidChanged: (text: string) => void;
  password: string;
  onPasswordChanged: (text: string) => void;
  passwordHidden: boolean;
  onTogglePasswordHidden: () => void;
  errors: FormErrors;
  /** Shown under the network name: a warning that does not stop "Connect". */
  ssidWarning?: string;
  onConnect: () => void;
}

/**
 * Uses the same test ids, labels and placeholders as the Android form, so that one set of tests
 * can find the fields in either look.
 */
export function CredentialForm(props: FormProps): React.JSX.Element {
  const { errors } = props;
  return (
    <View style={styles.form}>
      <LabelledField
        label="SSID"
        testID="ssid-field"
        placeholder="Your Wi-Fi network name"
        value={props.ssid}
        onChangeText={props.onSsidChanged}
        error={errors.ssid}
        help={SSID_HELP}
        helpLines={5}
        warning={props.ssidWarning}
      />
      <LabelledField
        label="Password"
        testID="password-field"
        placeholder=""
        value={props.password}
        onChangeText={props.onPasswordChanged}
        error={errors.password}
        help={PASSWORD_HELP}
        secret={{
          hidden: props.passwordHidden,
          onToggle: props.onTogglePasswordHidden,
          showLabel: 'Show password',
          hideLabel: 'Hide password',
        }}
      />
      <ActionButton label="Connect" onPress={props.onConnect} style={styles.connect} />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { marginHorizontal: 24, marginTop: 24 },
  connect: { marginTop: 24, alignSelf: 'center' },
});
