// An iOS-style row of a list to pick from: its text, and a check mark while
// it is picked. Assistive technology knows it as a check box.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { FONT_FAMILY, IOS_PRIMARY, TOUCH_TARGET } from '../styles';
import { CupertinoColors } from './cupertino_colors';

/**
 * Draws one row whose tick belongs to the caller. It keeps no state: a press only calls onPress,
 * and the mark changes once the parent renders it with a new checked value.
 */
export interface CupertinoCheckRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
}

export function CupertinoCheckRow(props: CupertinoCheckRowProps): React.JSX.Element {
  // The mark is drawn even when unpicked, only transparent, so the label keeps its width when the
  // tick changes. A long label is cut to one line on screen, while aria-label carries it whole.
  return (
    <Pressable
      role="checkbox"
      aria-checked={props.checked}
      aria-label={props.label}
      onPress={props.onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={props.testID}
    >
      <Text style={styles.text} numberOfLines={1}>
        {props.label}
      </Text>
      <MaterialIcons
        aria-hidden
        name="check"
        size={22}
        color={props.checked ? IOS_PRIMARY : 'transparent'}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: CupertinoColors.separator,
    backgroundColor: CupertinoColors.cellBackground,
  },
  pressed: { backgroundColor: '#E0E0E0' },
  text: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 15, color: CupertinoColors.label },
});
