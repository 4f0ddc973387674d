// An icon button of the tree in the look of the platform, named for
// assistive technology by what it does to which group or device.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { IconButton } from 'react-native-paper';

import { isAndroidLook } from '../platform/look';
import { IOS_PRIMARY, TOUCH_TARGET } from './styles';

/**
 * Draws one icon as a pressable square, with react-native-paper's IconButton in the Android look
 * and a plain Pressable otherwise. Both take the same props and fill the same TOUCH_TARGET square,
 * so callers need not know the look.
 */
export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface TreeIconButtonProps {
  icon: IconName;
  /**
   * The button's only name for a screen reader, since the icon itself is hidden from it.
   */
  label: string;
  onPress: () => void;
  testID?: string;
  /**
   * Sizes the icon alone, 24 if not given; the touch area does not change.
   */
  size?: number;
}

export function TreeIconButton(props: TreeIconButtonProps): React.JSX.Element {
  const size = props.size ?? 24;
  if (isAndroidLook()) {
    return (
      <IconButton
        icon={({ color }) => (
          <MaterialIcons name={props.icon} size={size} color={color} aria-hidden />
        )}
        iconColor="#000000"
        accessibilityLabel={props.label}
        onPress={props.onPress}
        style={styles.android}
        testID={props.testID}
      />
    );
  }
  return (
    <Pressable
      role="button"
      aria-label={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.ios, pressed && styles.pressed]}
      testID={props.testID}
    >
      <MaterialIcons name={props.icon} size={size} color={IOS_PRIMARY} aria-hidden />
    </Pressable>
  );
}

/**
 * The margin of 0 replaces the one Paper's button brings, which would widen the row.
 */
const styles = StyleSheet.create({
  android: { width: TOUCH_TARGET, height: TOUCH_TARGET, margin: 0 },
  ios: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.4 },
});
