// The name of a group or a device in the tree. A long press renames it; a
// screen reader offers the same as the element's action "Rename".
import React from 'react';
import { Pressable, StyleSheet, Text, type TextStyle } from 'react-native';

import { TOUCH_TARGET } from './styles';

export function NameLabel(props: {
  name: string;
  onRename: () => void;
  style: TextStyle;
  testID?: string;
}): React.JSX.Element {
  return (
    <Pressable
      role="button"
      aria-label={props.name}
      accessibilityHint="Long press to rename"
      accessibilityActions={[{ name: 'longpress', label: 'Rename' }]}
      onAccessibilityAction={(event) => {
        if (event.nativeEvent.actionName === 'longpress') props.onRename();
      }}
      onLongPress={props.onRename}
      style={styles.press}
      testID={props.testID}
    >
      <Text style={props.style} numberOfLines={1}>
        {props.name}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  press: { minHeight: TOUCH_TARGET, justifyContent: 'center', flexShrink: 1 },
});
