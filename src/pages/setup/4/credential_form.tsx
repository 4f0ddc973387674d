// What the credentials screen hands either look's form, and the pieces both
// forms share.
import React from 'react';
import { Text } from 'react-native';

export const SSID_HELP = 'SSID is the technical term for a network name.';
export const PASSWORD_HELP = 'The password of the Wi-Fi network';

export interface FormErrors {
  ssid?: string;
  password?: string;
}

export interface FormProps {
  ssid: string;
  onSsidChanged: (text: string) => void;
  password: string;
  onPasswordChanged: (text: string) => void;
  passwordHidden: boolean;
  onTogglePasswordHidden: () => void;
  errors: FormErrors;
  onConnect: () => void;
}

/**
 * A field's visible label. The field itself carries the name, so the screen
 * reader hears it once, with the field.
 */
export function FieldLabel(props: { text: string }): React.JSX.Element {
  return <Text aria-hidden>{props.text}</Text>;
}
