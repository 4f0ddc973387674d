// The app's action button in either look: Paper's contained button on
// Android; on iOS a filled, rounded button, or coloured text where iOS puts
// a button at the end of a row. A line break in the label breaks the text;
// a screen reader hears the label on one line.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { isAndroidLook } from '../platform/look';
import { FONT_FAMILY, IOS_PRIMARY, TOUCH_TARGET } from './styles';

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A long wait is under way; a screen reader says so. */
  busy?: boolean;
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  /**
   * The iOS look: filled in the theme's colour (the default), filled black,
   * or the label alone in the theme's colour.
   */
  ios?: 'filled' | 'black' | 'text';
  /** Across the whole row. */
  wide?: boolean;
  /** Where the button sits: margins and alignment. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The label as a screen reader says it: on one line. */
export function spokenLabel(label: string): string {
  return label.replace(/\n/g, ' ');
}

export function ActionButton(props: ActionButtonProps): React.JSX.Element {
  const spoken = spokenLabel(props.label);
  const busy = props.busy ?? false;
  const disabled = props.disabled ?? false;
  const { icon } = props;
  if (isAndroidLook()) {
    return (
      <Button
        mode="contained"
        buttonColor="#000000"
        textColor="#FFFFFF"
        icon={
          icon && (({ color }) => <MaterialIcons name={icon} size={22} color={color} aria-hidden />)
        }
        disabled={disabled}
        onPress={props.onPress}
        style={[props.wide && styles.wide, props.style]}
        contentStyle={styles.androidContent}
        labelStyle={styles.androidLabel}
        accessibilityLabel={spoken}
        accessibilityState={{ busy }}
        testID={props.testID}
      >
        {props.label}
      </Button>
    );
  }
  const look = props.ios ?? 'filled';
  const text = look === 'text';
  return (
    <Pressable
      role="button"
      aria-label={spoken}
      aria-busy={busy}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={({ pressed }) => [
        text ? styles.iosText : styles.iosFilled,
        look === 'black' && styles.iosBlack,
        props.wide && styles.wide,
        disabled && styles.disabled,
        pressed && (text ? styles.textPressed : styles.filledPressed),
        props.style,
      ]}
    >
      {icon && <MaterialIcons name={icon} size={22} color="#FFFFFF" aria-hidden />}
      <Text style={[text ? styles.iosTextLabel : styles.iosFilledLabel, icon && styles.gap]}>
        {props.label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  wide: { alignSelf: 'stretch' },
  androidContent: { minHeight: TOUCH_TARGET, paddingHorizontal: 8, paddingVertical: 4 },
  androidLabel: { fontFamily: FONT_FAMILY, textAlign: 'center' },
  iosFilled: {
    minHeight: TOUCH_TARGET,
    minWidth: 120,
    flexDirection: 'row',
    paddingHorizontal: 20,
    paddingVertical: 8,
    borderRadius: 10,
    backgroundColor: IOS_PRIMARY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  iosBlack: { backgroundColor: '#000000' },
  iosText: { minHeight: TOUCH_TARGET, paddingHorizontal: 16, justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  filledPressed: { opacity: 0.7 },
  textPressed: { opacity: 0.4 },
  iosFilledLabel: { fontFamily: FONT_FAMILY, fontSize: 17, color: '#FFFFFF', textAlign: 'center' },
  iosTextLabel: { fontFamily: FONT_FAMILY, fontSize: 17, color: IOS_PRIMARY },
  gap: { marginLeft: 8 },
});
