// What a screen shows when the system refused a permission the app needs: a
// title, why it matters, and the one step that can still change it ("Allow"
// while the system may ask again, "Open Settings" once it never will), as an
// inline card or as a dialog over the app, in both looks.
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Card, Text as PaperText } from 'react-native-paper';

import { isAndroidLook } from '../platform/look';
import { useAppHosts, type DialogHandle, type DialogStore } from './app_hosts';
import { CupertinoAlert } from './cupertino/cupertino_alert';
import { CupertinoColors } from './cupertino/cupertino_colors';
import { MaterialAlert } from './material_alert';
import { FONT_FAMILY, FONT_FAMILY_BOLD, IOS_PRIMARY, TOUCH_TARGET } from './styles';

export interface PermissionNoticeProps {
  testID?: string;
  title: string;
  text: string;
  /** 'ask' offers "Allow" (asks the system again); 'settings' offers "Open Settings". */
  action: 'ask' | 'settings';
  onAction(): void;
  /** Where given, a "Not now" button. */
  onDismiss?(): void;
}

const ACTION_LABEL = { ask: 'Allow', settings: 'Open Settings' } as const;
const DISMISS_LABEL = 'Not now';

interface NoticeButton {
  label: string;
  onPress: () => void;
  isDefault?: boolean;
}

/** "Not now" first, as the dialogs put the cancelling choice first. */
function buttons(props: PermissionNoticeProps): NoticeButton[] {
  const main = {
    label: ACTION_LABEL[props.action],
    onPress: () => props.onAction(),
    isDefault: true,
  };
  const { onDismiss } = props;
  return onDismiss ? [{ label: DISMISS_LABEL, onPress: () => onDismiss() }, main] : [main];
}

export function PermissionNotice(props: PermissionNoticeProps): React.JSX.Element {
  const testID = props.testID ?? 'permission-notice';
  if (isAndroidLook()) {
    return (
      <Card mode="outlined" style={styles.card} testID={testID}>
        <Card.Content>
          <PaperText variant="titleMedium" style={styles.androidTitle}>
            {props.title}
          </PaperText>
          <PaperText variant="bodyMedium" style={styles.androidText}>
            {props.text}
          </PaperText>
        </Card.Content>
        <Card.Actions>
          {buttons(props).map((b) => (
            <Button
              key={b.label}
              mode={b.isDefault ? 'contained' : 'text'}
              buttonColor={b.isDefault ? '#000000' : undefined}
              textColor={b.isDefault ? '#FFFFFF' : '#000000'}
              onPress={b.onPress}
              labelStyle={styles.androidLabel}
              contentStyle={styles.target}
            >
              {b.label}
            </Button>
          ))}
        </Card.Actions>
      </Card>
    );
  }
  return (
    <View style={styles.iosCard} testID={testID}>
      <Text style={styles.iosTitle}>{props.title}</Text>
      <Text style={styles.iosText}>{props.text}</Text>
      <View style={styles.iosActions}>
        {buttons(props).map((b) => (
          <Pressable
            key={b.label}
            role="button"
            onPress={b.onPress}
            style={({ pressed }) => [styles.iosButton, pressed && styles.iosPressed]}
          >
            <Text style={[styles.iosButtonText, b.isDefault && styles.iosDefault]}>{b.label}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * The notice as a dialog over the whole app: the app's dialog host draws it,
 * so the screens below are out of reach. Back, Escape and, on Android, a tap
 * outside count as "Not now" where it is offered. The buttons do not close
 * it: their handlers do, with the handle's close().
 */
export function showPermissionDialog(
  dialogs: DialogStore,
  notice: PermissionNoticeProps,
): DialogHandle<void> {
  const testID = notice.testID ?? 'permission-dialog';
  return dialogs.show<void>(
    () => <PermissionDialogBox notice={notice} testID={testID} />,
    undefined,
  );
}

/** showPermissionDialog for as long as `visible`. */
export function PermissionDialog(
  props: PermissionNoticeProps & { visible: boolean },
): React.JSX.Element {
  const { dialogs } = useAppHosts();
  // The handlers of the latest render, so that a new closure does not reopen the dialog.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const { visible, title, text, action, testID } = props;
  const dismissible = props.onDismiss !== undefined;
  useEffect(() => {
    if (!visible) return;
    const handle = showPermissionDialog(dialogs, {
      testID,
      title,
      text,
      action,
      onAction: () => latest.current.onAction(),
      onDismiss: dismissible ? () => latest.current.onDismiss?.() : undefined,
    });
    return () => handle.close();
  }, [dialogs, visible, title, text, action, dismissible, testID]);
  return <></>;
}

function PermissionDialogBox(props: {
  notice: PermissionNoticeProps;
  testID: string;
}): React.JSX.Element {
  const { notice, testID } = props;
  const actions = buttons(notice);
  const Alert = isAndroidLook() ? MaterialAlert : CupertinoAlert;
  return (
    <Alert
      title={notice.title}
      content={notice.text}
      actions={actions}
      onDismiss={() => notice.onDismiss?.()}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  card: { alignSelf: 'stretch', backgroundColor: '#FFFFFF', borderColor: '#000000' },
  androidTitle: { fontFamily: FONT_FAMILY_BOLD, color: '#000000', marginBottom: 4 },
  androidText: { fontFamily: FONT_FAMILY, color: '#000000' },
  androidLabel: { fontFamily: FONT_FAMILY },
  // A finger's target, as the platforms ask (48 dp, 44 points).
  target: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
  iosCard: {
    alignSelf: 'stretch',
    borderRadius: 10,
    backgroundColor: CupertinoColors.cellBackground,
    paddingTop: 12,
    paddingHorizontal: 16,
  },
  iosTitle: { fontFamily: FONT_FAMILY_BOLD, fontSize: 17, color: CupertinoColors.label },
  iosText: {
    fontFamily: FONT_FAMILY,
    fontSize: 15,
    color: CupertinoColors.label,
    marginTop: 4,
  },
  iosActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  iosButton: { minHeight: TOUCH_TARGET, paddingHorizontal: 12, justifyContent: 'center' },
  iosPressed: { opacity: 0.4 },
  iosButtonText: { fontFamily: FONT_FAMILY, fontSize: 17, color: IOS_PRIMARY },
  iosDefault: { fontFamily: FONT_FAMILY_BOLD },
});
