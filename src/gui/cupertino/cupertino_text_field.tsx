// An iOS-style text field: a rounded white box with a hairline border that
// turns blue while it has the focus and red with an error, and the error
// under it.
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { FONT_FAMILY, TOUCH_TARGET } from '../styles';
import { CupertinoColors } from './cupertino_colors';
import { NO_FOCUS_OUTLINE } from './field_outline';

const FIELD_BORDER = StyleSheet.hairlineWidth;
const FOCUS_BORDER = 2;
const FIELD_PADDING = 10;

export interface CupertinoTextFieldProps {
  /** The field's name for assistive technology. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  error?: string | null;
  autoFocus?: boolean;
  testID?: string;
}

export function CupertinoTextField(props: CupertinoTextFieldProps): React.JSX.Element {
  const error = props.error ?? null;
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.wrap}>
      <View
        style={[styles.field, focused && styles.fieldFocused, error !== null && styles.fieldError]}
      >
        <TextInput
          testID={props.testID}
          accessibilityLabel={props.label}
          aria-invalid={error !== null}
          placeholder={props.placeholder}
          placeholderTextColor={CupertinoColors.inactiveGray}
          value={props.value}
          onChangeText={props.onChangeText}
          autoFocus={props.autoFocus}
          autoCorrect={false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.input, NO_FOCUS_OUTLINE]}
        />
      </View>
      {error !== null && (
        <Text role="alert" style={styles.error}>
          {error}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch' },
  field: {
    backgroundColor: CupertinoColors.cellBackground,
    borderRadius: 8,
    borderWidth: FIELD_BORDER,
    borderColor: '#C6C6C8',
    paddingHorizontal: FIELD_PADDING,
  },
  // A thicker border takes its room from the padding, so the text does not move.
  fieldFocused: {
    borderColor: CupertinoColors.activeBlue,
    borderWidth: FOCUS_BORDER,
    paddingHorizontal: FIELD_PADDING - (FOCUS_BORDER - FIELD_BORDER),
    marginVertical: FIELD_BORDER - FOCUS_BORDER,
  },
  fieldError: { borderColor: CupertinoColors.destructiveRed },
  input: {
    minHeight: TOUCH_TARGET,
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    color: '#000000',
  },
  error: {
    fontFamily: FONT_FAMILY,
    fontSize: 12,
    color: CupertinoColors.destructiveRed,
    marginTop: 4,
  },
});
