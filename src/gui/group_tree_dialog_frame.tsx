// The frame of the group dialogs in both looks: a white box with rounded
// corners over the dimmed screen, its title bold and centred, its buttons
// right-aligned. A tap beside it, Escape or the back button dismiss it.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { isAndroidLook } from '../platform/look';
import { CupertinoColors } from './cupertino/cupertino_colors';
import { ModalFrame } from './modal_frame';
import { FONT_FAMILY, FONT_FAMILY_BOLD, IOS_PRIMARY, TOUCH_TARGET } from './styles';

/**
 * Lays out a title, a scrolling body and a row of actions inside ModalFrame. It has no state and
 * does not close itself: pressing an action runs that action's onPress and nothing more, so the
 * caller has to take the dialog down. The look picks the barrier colour and the kind of button,
 * while the box, the title and the order of the actions stay the same.
 */
export interface DialogAction {
  /**
   * Serves as the button's text and as its React key, so two actions of one dialog must not share
   * a label.
   */
  label: string;
  onPress: () => void;
}

export interface GroupDialogFrameProps {
  title: string;
  /**
   * Runs for a press on the barrier and for ModalFrame's own dismissal; no action's onPress runs
   * then.
   */
  onDismiss: () => void;
  actions: DialogAction[];
  /**
   * The barrier's test ID is built from it: 'rename' gives 'rename-backdrop'.
   */
  testID: string;
  children: React.ReactNode;
}

export function GroupDialogFrame(props: GroupDialogFrameProps): React.JSX.Element {
  const android = isAndroidLook();
  // The title and the actions sit outside the ScrollView, so they stay in view while a long body
  // scrolls. With 'handled', a press on a control in the body works while the keyboard is up
  // instead of only closing the keyboard.
  return (
    <ModalFrame
      label={props.title}
      barrierColor={android ? 'rgba(0, 0, 0, 0.5)' : CupertinoColors.barrier}
      onBarrierPress={props.onDismiss}
      onDismiss={props.onDismiss}
      dialogStyle={styles.box}
      testID={props.testID}
      barrierTestID={`${props.testID}-backdrop`}
    >
      <Text role="heading" style={styles.title}>
        {props.title}
      </Text>
      <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
        {props.children}
      </ScrollView>
      <View style={styles.actions}>
        {props.actions.map((action) =>
          android ? (
            <Button
              key={action.label}
              onPress={action.onPress}
              labelStyle={styles.androidAction}
              style={styles.action}
              contentStyle={styles.androidContent}
            >
              {action.label}
            </Button>
          ) : (
            <Pressable
              key={action.label}
              role="button"
              onPress={action.onPress}
              style={({ pressed }) => [styles.action, styles.iosAction, pressed && styles.pressed]}
            >
              <Text style={styles.iosActionText}>{action.label}</Text>
            </Pressable>
          ),
        )}
      </View>
    </ModalFrame>
  );
}

/**
 * The body's flexGrow of 0 lets a short dialog shrink to its content; a long one stops at 85% of
 * the height and its body scrolls.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    marginHorizontal: 24,
    maxHeight: '85%',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    paddingTop: 20,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  title: {
    fontFamily: FONT_FAMILY_BOLD,
    fontWeight: 'bold',
    fontSize: 18,
    textAlign: 'center',
    color: '#000000',
    marginBottom: 12,
  },
  body: { flexGrow: 0 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { minHeight: TOUCH_TARGET, justifyContent: 'center', marginLeft: 8 },
  androidAction: { fontFamily: FONT_FAMILY, color: '#000000' },
  androidContent: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
  iosAction: { paddingHorizontal: 12 },
  iosActionText: { fontFamily: FONT_FAMILY, fontSize: 17, color: IOS_PRIMARY },
  pressed: { opacity: 0.4 },
});
