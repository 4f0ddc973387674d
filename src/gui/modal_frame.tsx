// What every dialog of both looks stands in: a dimmed screen, and over it a
// box that assistive technology knows as a modal dialog named by its title.
// The dimmed screen is a surface to tap, not a control: no focus, no name.
import React, { useRef } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useModalDialog } from './modal_behaviour';

export interface ModalFrameProps {
  /** What the dialog is announced as: its title, or its message when it has none. */
  label: string;
  barrierColor: string;
  /** A tap on the dimmed screen; without it the tap does nothing. */
  onBarrierPress?: () => void;
  /** Escape, the back button and the screen reader's escape gesture. */
  onDismiss?: () => void;
  dialogStyle?: StyleProp<ViewStyle>;
  testID: string;
  barrierTestID: string;
  children: React.ReactNode;
}

export function ModalFrame(props: ModalFrameProps): React.JSX.Element {
  const dialog = useRef<View>(null);
  useModalDialog(dialog, props.onDismiss);
  return (
    <View style={StyleSheet.absoluteFill} testID={props.testID}>
      <Pressable
        style={[StyleSheet.absoluteFill, { backgroundColor: props.barrierColor }]}
        onPress={props.onBarrierPress}
        disabled={!props.onBarrierPress}
        accessible={false}
        focusable={false}
        importantForAccessibility="no"
        testID={props.barrierTestID}
      />
      <View style={styles.center} pointerEvents="box-none">
        <View
          ref={dialog}
          role="dialog"
          aria-modal
          aria-label={props.label}
          onAccessibilityEscape={props.onDismiss}
          style={props.dialogStyle}
        >
          {props.children}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
