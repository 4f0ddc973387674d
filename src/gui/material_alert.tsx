// The Android-look dialog: a Material 3 dialog over the current screen with
// a centred title and its actions in order. A tap outside dismisses it.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { FONT_FAMILY } from './styles';

export interface MaterialAlertAction {
  label: string;
  onPress: () => void;
}

export interface MaterialAlertProps {
  /** Text titles are centred; any other node is drawn centred as it is. */
  title?: React.ReactNode;
  content?: React.ReactNode;
  justifyContent?: boolean;
  actions?: MaterialAlertAction[];
  onDismiss: () => void;
  testID?: string;
}

export function MaterialAlert(props: MaterialAlertProps): React.JSX.Element {
  const { title, content, actions = [], onDismiss, testID = 'material-alert' } = props;
  return (
    <Portal>
      <Dialog visible dismissable onDismiss={onDismiss} testID={testID} style={styles.dialog}>
        {typeof title === 'string' ? (
          <Dialog.Title style={styles.title}>{title}</Dialog.Title>
        ) : title !== undefined ? (
          <View style={styles.titleNode}>{title}</View>
        ) : null}
        {content !== undefined && (
          <Dialog.Content>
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
              <Button key={action.label} onPress={action.onPress} labelStyle={styles.action}>
                {action.label}
              </Button>
            ))}
          </Dialog.Actions>
        )}
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF' },
  title: { textAlign: 'center', fontFamily: FONT_FAMILY, color: '#000000' },
  titleNode: { alignItems: 'center', marginTop: 24, marginBottom: 16 },
  content: { fontFamily: FONT_FAMILY, color: '#000000' },
  justified: { textAlign: 'justify' },
  action: { fontFamily: FONT_FAMILY, color: '#000000' },
});
