// The rounded box of an iOS-look text field: a hairline border that turns
// blue while its input has the focus, as iOS draws a focused field, and takes
// the error colour with an error. The input itself draws no focus.
import { useState } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { CupertinoColors } from './cupertino_colors';

const FIELD_BORDER = StyleSheet.hairlineWidth;
const FOCUS_BORDER = 2;

export interface RoundedBoxLook {
  padding: number;
  radius: number;
  background: string;
  errorColor: string;
  /** How the box lays out what it holds. */
  layout?: ViewStyle;
}

/** The box's style while its input has the focus or not, with an error or not. */
export type RoundedBoxStyle = (focused: boolean, error: boolean) => StyleProp<ViewStyle>;

export function roundedBoxStyle(look: RoundedBoxLook): RoundedBoxStyle {
  const styles = StyleSheet.create({
    field: {
      ...look.layout,
      backgroundColor: look.background,
      borderRadius: look.radius,
      borderWidth: FIELD_BORDER,
      borderColor: '#C6C6C8',
      paddingHorizontal: look.padding,
    },
    // A thicker border takes its room from the padding, so the text does not move.
    fieldFocused: {
      borderColor: CupertinoColors.activeBlue,
      borderWidth: FOCUS_BORDER,
      paddingHorizontal: look.padding - (FOCUS_BORDER - FIELD_BORDER),
      marginVertical: FIELD_BORDER - FOCUS_BORDER,
    },
    fieldError: { borderColor: look.errorColor },
  });
  return (focused, error) => [
    styles.field,
    focused && styles.fieldFocused,
    error && styles.fieldError,
  ];
}

/** Whether the input has the focus, with the handlers that tell it. */
export function useFocused(): { focused: boolean; onFocus: () => void; onBlur: () => void } {
  const [focused, setFocused] = useState(false);
  return { focused, onFocus: () => setFocused(true), onBlur: () => setFocused(false) };
}
