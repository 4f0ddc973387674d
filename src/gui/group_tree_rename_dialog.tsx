// Renaming a group or a device: an alert with the name field, "Cancel" and
// "OK". The field keeps what was last typed into a rename dialog of the same
// kind; it is neither cleared nor filled with the current name.
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { isAndroidLook, look } from '../platform/look';
import type { ScreenContext } from '../utils/gui_utils';
import { CupertinoAlert } from './cupertino/cupertino_alert';
import { NameField } from './group_tree_name_field';
import { nameProblem, type NameKind } from './group_tree_name_rule';
import { MaterialAlert } from './material_alert';

export interface RenameRequest {
  title: string;
  kind: NameKind;
  /** The field's text when the dialog opens. */
  text: string;
  /** Every change of the field's text, kept for the next dialog. */
  onText: (text: string) => void;
}

function RenameDialog(props: {
  request: RenameRequest;
  onClose: (name: string | null) => void;
}): React.JSX.Element {
  const { request, onClose } = props;
  const [text, setText] = useState(request.text);
  const [error, setError] = useState<string | null>(null);
  const change = (next: string) => {
    setText(next);
    request.onText(next);
  };
  const ok = () => {
    const problem = nameProblem(text, request.kind);
    setError(problem);
    if (problem === null) onClose(text);
  };
  const field = (
    <View style={styles.field}>
      <NameField
        label={request.kind === 'group' ? 'Group name' : 'Device name'}
        value={text}
        onChangeText={change}
        error={error}
        testID="rename-field"
      />
    </View>
  );
  const actions = [
    { label: 'Cancel', onPress: () => onClose(null) },
    { label: 'OK', onPress: ok, isDefault: true },
  ];
  if (isAndroidLook()) {
    return (
      <MaterialAlert
        title={request.title}
        content={field}
        actions={actions}
        onDismiss={() => onClose(null)}
        testID="rename-dialog"
      />
    );
  }
  return (
    <CupertinoAlert
      title={request.title}
      content={field}
      actions={actions}
      onDismiss={() => onClose(null)}
      testID="rename-dialog"
    />
  );
}

/** The new name, or null when cancelled (and on a platform without either look). */
export function showRenameDialog(
  ctx: ScreenContext,
  request: RenameRequest,
): Promise<string | null> {
  if (look() === 'other') return Promise.resolve(null);
  return ctx.dialogs.show<string | null>(
    (close) => <RenameDialog request={request} onClose={close} />,
    null,
  ).result;
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch', minWidth: 220, marginTop: 8 },
});
