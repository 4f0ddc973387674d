// What the credentials screen hands either look's form, and the pieces both
// forms share.
import React from 'react';
import { Text } from 'react-native';

export const SSID_HELP = 'SSID is the technical term for a network name.';
export const PASSWORD_HELP = 'The password of the Wi-Fi network';
export const FIVE_GHZ_WARNING =
  'Your phone is on a 5 GHz Wi-Fi network. The devices listen on 2.4 GHz only: set-up needs the 2.4 GHz band of your router.';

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
  /** Shown under the network name: a warning that does not stop "Connect". */
  ssidWarning?: string;
  onConnect: () => void;
}

/**
 * A field's visible label. The field itself carries the name, so the screen
 * reader hears it once, with the field.
 */
export function FieldLabel(props: { text: string }): React.JSX.Element {
  return <Text aria-hidden>{props.text}</Text>;
}
