// Pieces the wizard pages share: the page that scrolls when it does not fit,
// the heading, the status marks, and whether the phone is a short one.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FONT_FAMILY, FONT_FAMILY_BOLD, IOS_PRIMARY, PAGE_BACKGROUND } from '../../gui/styles';

export const WIZARD_FONT = FONT_FAMILY;
export const WIZARD_FONT_BOLD = FONT_FAMILY_BOLD;
export const WIZARD_BACKGROUND = PAGE_BACKGROUND;
export const CHECK_GREEN = '#2E7D32';
export const ERROR_RED = '#C62828';
/** The iOS look's controls take the page theme's primary colour. */
export const IOS_CONTROL = IOS_PRIMARY;

/** Black space under the "Abort set up" button, so that it clears the home indicator. */
export function BottomInset(): React.JSX.Element {
  const { bottom } = useSafeAreaInsets();
  return <View style={{ height: bottom, backgroundColor: '#000000' }} />;
}

/**
 * A wizard page's content, which scrolls when the space the pager gives it
 * is too small (a small phone, large text). When it fits it fills the page,
 * so `style` can centre it.
 */
export function WizardPage(props: {
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}): React.JSX.Element {
  return (
    <ScrollView style={styles.fill} contentContainerStyle={[styles.grow, props.style]}>
      {props.children}
    </ScrollView>
  );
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

/**
 * A status symbol, announced by what it means: without a name and a role a
 * screen reader would say the same in both states.
 */
export function StatusMark(props: {
  label: string;
  name: React.ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  testID: string;
  size?: number;
}): React.JSX.Element {
  return (
    <MaterialIcons
      testID={props.testID}
      role="img"
      aria-label={props.label}
      name={props.name}
      size={props.size ?? 32}
      color={props.color}
    />
  );
}

export function CheckMark(props: { size?: number }): React.JSX.Element {
  return (
    <StatusMark
      label="ready"
      name="check"
      color={CHECK_GREEN}
      size={props.size}
      testID="check-mark"
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  heading: {
    fontFamily: WIZARD_FONT_BOLD,
    fontSize: 22,
    textAlign: 'center',
    color: '#000000',
    marginHorizontal: 16,
    marginTop: 16,
  },
});
