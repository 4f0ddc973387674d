// A name field of the group and device dialogs in the look of the platform,
// with the name rule's message under it.
import React from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { isAndroidLook } from '../platform/look';
import { CupertinoTextField } from './cupertino/cupertino_text_field';
import { FONT_FAMILY } from './styles';

/**
 * A controlled field: it shows value and reports edits through onChangeText, so the caller keeps
 * the text and decides on the error. The look picks between CupertinoTextField, which is handed
 * the message itself, and Paper's TextInput with a separate message line.
 */
export interface NameFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /**
   * Null means no error; in the Android look even an empty string marks the field, because the
   * test is against null.
   */
  error: string | null;
  testID: string;
}

export function NameField(props: NameFieldProps): React.JSX.Element {
  if (!isAndroidLook()) {
    return (
      <CupertinoTextField
        label={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        placeholder={props.placeholder}
        error={props.error}
        autoFocus
        testID={props.testID}
      />
    );
  }
  // Paper's error prop is only a flag, so the message needs its own HelperText; the alert role
  // lets a screen reader announce it.
  return (
    <>
      <TextInput
        testID={props.testID}
        accessibilityLabel={props.label}
        placeholder={props.placeholder}
        value={props.value}
        onChangeText={props.onChangeText}
        error={props.error !== null}
        autoCorrect={false}
        autoFocus
        style={styles.field}
        contentStyle={styles.text}
      />
      {props.error !== null && (
        <HelperText type="error" role="alert">
          {props.error}
        </HelperText>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent' },
  text: { fontFamily: FONT_FAMILY },
});
