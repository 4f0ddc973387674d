// An iOS-style text field: a rounded white box with a hairline border that
// turns blue while it has the focus and red with an error, and the error
// under it.
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { FONT_FAMILY, TOUCH_TARGET } from '../styles';
import { CupertinoColors } from './cupertino_colors';
import { NO_FOCUS_OUTLINE } from './field_outline';
import { roundedBoxStyle, useFocused } from './rounded_field_box';

/**
 * Built once for the module, so every field shares one style sheet and only calls the returned
 * function with its own focus and error. With a hairline of 0.5, focus makes the border 2 and the
 * side padding 10 - 1.5 = 8.5: the text stays 10.5 from the edge.
 */
const boxStyle = roundedBoxStyle({
  padding: 10,
  radius: 8,
  background: CupertinoColors.cellBackground,
  errorColor: CupertinoColors.destructiveRed,
});

export interface CupertinoTextFieldProps {
  /** The field's name for assistive technology. */
  label: string;
  /**
   * The input is controlled: the caller must keep what onChangeText reports and pass it back here,
   * or the typed text does not stay.
   */
  value: string;
  onChangeText: (text: string) => void;
  placeholder?: string;
  /**
   * Undefined and null both mean no error. An empty string does count as one: it turns the border
   * red and draws an empty alert line.
   */
  error?: string | null;
  autoFocus?: boolean;
  testID?: string;
}

export function CupertinoTextField(props: CupertinoTextFieldProps): React.JSX.Element {
  // Folding undefined into null lets the border, aria-invalid and the alert text share one test,
  // so they cannot disagree.
  const error = props.error ?? null;
  const { focused, onFocus, onBlur } = useFocused();
  return (
    <View style={styles.wrap}>
      <View style={boxStyle(focused, error !== null)}>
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
          onFocus={onFocus}
          onBlur={onBlur}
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
