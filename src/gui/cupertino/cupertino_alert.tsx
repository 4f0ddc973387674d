// An iOS-style alert: title, content and a row (two actions) or column of
// actions over a dimmed screen. Without actions it is a plain message box.
// Actions take the page theme's primary colour, as every iOS-look control does.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogLabel } from '../dialog_label';
import { ModalFrame } from '../modal_frame';
import { FONT_FAMILY, FONT_FAMILY_BOLD, IOS_PRIMARY } from '../styles';
import { CupertinoColors } from './cupertino_colors';

export interface CupertinoAlertAction {
  label: string;
  onPress: () => void;
  isDefault?: boolean;
  isDestructive?: boolean;
}

export interface CupertinoAlertProps {
  title?: React.ReactNode;
  content?: React.ReactNode;
  /** The alert's name for assistive technology; the text title, else the text content. */
  label?: string;
  actions?: CupertinoAlertAction[];
  /** A tap on the dimmed screen around the alert; alerts with actions usually ignore it. */
  onBarrierPress?: () => void;
  /** Escape and the screen reader's escape gesture; alerts without it stay. */
  onDismiss?: () => void;
  testID?: string;
}

/** What fits on one line in half the alert's width; iOS stacks the two actions otherwise. */
const SIDE_BY_SIDE_LABEL_LENGTH = 11;

function asText(node: React.ReactNode, style: object): React.ReactNode {
  return typeof node === 'string' ? <Text style={style}>{node}</Text> : node;
}

export function CupertinoAlert(props: CupertinoAlertProps): React.JSX.Element {
  const { title, content, actions = [], onBarrierPress, testID = 'cupertino-alert' } = props;
  const sideBySide =
    actions.length === 2 && actions.every((a) => a.label.length <= SIDE_BY_SIDE_LABEL_LENGTH);
  // Stacked, the pair puts the other action (the one that declines) at the bottom, as iOS does.
  const shown =
    actions.length === 2 && !sideBySide && actions[1]!.isDefault ? [...actions].reverse() : actions;
  return (
    <ModalFrame
      label={dialogLabel(props.label, title, content)}
      barrierColor={CupertinoColors.barrier}
      onBarrierPress={onBarrierPress}
      onDismiss={props.onDismiss}
      dialogStyle={styles.box}
      testID={testID}
      barrierTestID={`${testID}-barrier`}
    >
      <View style={styles.body}>
        {title !== undefined && <View style={styles.title}>{asText(title, styles.titleText)}</View>}
        {content !== undefined && asText(content, styles.contentText)}
      </View>
      {actions.length > 0 && (
        <View style={sideBySide ? styles.row : undefined}>
          {shown.map((action, i) => (
            <Pressable
              key={action.label}
              role="button"
              onPress={action.onPress}
              style={({ pressed }) => [
                styles.action,
                sideBySide && styles.rowAction,
                sideBySide && i > 0 && styles.rowDivider,
                pressed && styles.pressed,
              ]}
            >
              <Text
                style={[
                  styles.actionText,
                  action.isDefault && styles.defaultText,
                  action.isDestructive && styles.destructiveText,
                ]}
              >
                {action.label}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 270,
    borderRadius: 14,
    backgroundColor: CupertinoColors.alertBackground,
    overflow: 'hidden',
  },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 20, alignItems: 'center' },
  title: { marginBottom: 4, alignItems: 'center' },
  titleText: {
    fontFamily: FONT_FAMILY_BOLD,
    fontSize: 17,
    textAlign: 'center',
    color: CupertinoColors.label,
  },
  contentText: {
    fontFamily: FONT_FAMILY,
    fontSize: 13,
    textAlign: 'center',
    color: CupertinoColors.label,
  },
  row: { flexDirection: 'row' },
  action: {
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: CupertinoColors.separator,
    paddingHorizontal: 8,
  },
  rowAction: { flex: 1 },
  rowDivider: {
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: CupertinoColors.separator,
  },
  pressed: { backgroundColor: '#E0E0E0' },
  actionText: { fontFamily: FONT_FAMILY, fontSize: 17, color: IOS_PRIMARY },
  defaultText: { fontFamily: FONT_FAMILY_BOLD },
  destructiveText: { color: CupertinoColors.destructiveRed },
});
