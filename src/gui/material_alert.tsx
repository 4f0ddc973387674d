// The Android-look dialog: a Material 3 dialog over the current screen with
// a centred title and its actions in order. A tap outside dismisses it.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Surface, Text, useTheme } from 'react-native-paper';

import { dialogLabel } from './dialog_label';
import { ModalFrame } from './modal_frame';
import { FONT_FAMILY, TOUCH_TARGET } from './styles';

export interface MaterialAlertAction {
  label: string;
  onPress: () => void;
}

export interface MaterialAlertProps {
  /** Text titles are centred; any other node is drawn centred as it is. */
  title?: React.ReactNode;
  content?: React.ReactNode;
  /** The dialog's name for assistive technology; the text title when not given. */
  label?: string;
  justifyContent?: boolean;
  actions?: MaterialAlertAction[];
  /** A tap outside, Escape or the back button. */
  onDismiss: () => void;
  testID?: string;
}

export function MaterialAlert(props: MaterialAlertProps): React.JSX.Element {
  const { title, content, actions = [], onDismiss, testID = 'material-alert' } = props;
  const theme = useTheme();
  return (
    <ModalFrame
      label={dialogLabel(props.label, title, content)}
      barrierColor={theme.colors.backdrop}
      onBarrierPress={onDismiss}
      onDismiss={onDismiss}
      dialogStyle={styles.frame}
      testID={testID}
      barrierTestID={`${testID}-backdrop`}
    >
      <Surface elevation={3} style={[styles.dialog, { borderRadius: 7 * theme.roundness }]}>
        {typeof title === 'string' ? (
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        ) : title !== undefined ? (
          <View style={styles.titleNode}>{title}</View>
        ) : null}
        {content !== undefined && (
          <Dialog.Content style={title === undefined && styles.first}>
            {typeof content === 'string' ? (
              <Text
                variant="bodyMedium"
                style={[styles.content, props.justifyContent && styles.justified]}
              >
                {content}
              </Text>
            ) : (
              content
            )}
          </Dialog.Content>
        )}
        {actions.length > 0 && (
          <Dialog.Actions>
            {actions.map((action) => (
              <Button
                key={action.label}
                onPress={action.onPress}
                labelStyle={styles.action}
                contentStyle={styles.actionTarget}
              >
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        )}
      </Surface>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', marginHorizontal: 26 },
  dialog: { backgroundColor: '#FFFFFF' },
  title: { textAlign: 'center', fontFamily: FONT_FAMILY, color: '#000000', marginTop: 24 },
  titleNode: { alignItems: 'center', marginTop: 24, marginBottom: 16 },
  first: { paddingTop: 24 },
  content: { fontFamily: FONT_FAMILY, color: '#000000' },
  justified: { textAlign: 'justify' },
  action: { fontFamily: FONT_FAMILY, color: '#000000' },
  // A finger's target, as the platforms ask (48 dp, 44 points).
  actionTarget: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});
