// Pieces the wizard pages share: the heading, the status marks and the
// choice between the Android and the iOS look of a control.
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CupertinoColors } from '../../gui/cupertino/cupertino_colors';
import { FONT_FAMILY, FONT_FAMILY_BOLD, PAGE_BACKGROUND } from '../../gui/styles';
import { look } from '../../platform/look';

export const WIZARD_FONT = FONT_FAMILY;
export const WIZARD_FONT_BOLD = FONT_FAMILY_BOLD;
export const WIZARD_BACKGROUND = PAGE_BACKGROUND;
export const CHECK_GREEN = '#2E7D32';
export const ERROR_RED = '#C62828';
export const IOS_BLUE = CupertinoColors.activeBlue;

/** Black space under the "Abort set up" button, so that it clears the home indicator. */
export function BottomInset(): React.JSX.Element {
  const { bottom } = useSafeAreaInsets();
  return <View style={{ height: bottom, backgroundColor: '#000000' }} />;
}

/** The Android look on Android; the iOS look everywhere else. */
export function isAndroidLook(): boolean {
  return look() === 'android';
}

export function Heading(props: {
  children: string;
  style?: StyleProp<TextStyle>;
}): React.JSX.Element {
  return (
    <Text accessibilityRole="header" style={[styles.heading, props.style]}>
      {props.children}
    </Text>
  );
}

export function CheckMark(props: { size?: number }): React.JSX.Element {
  return (
    <MaterialIcons
      testID="check-mark"
      accessibilityLabel="ready"
      name="check"
      size={props.size ?? 32}
      color={CHECK_GREEN}
    />
  );
}

const styles = StyleSheet.create({
  heading: {
    fontFamily: WIZARD_FONT_BOLD,
    fontSize: 22,
    textAlign: 'center',
    color: '#000000',
    marginHorizontal: 16,
    marginTop: 16,
  },
});
