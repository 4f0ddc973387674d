// "New Group": a name and the devices of the default group to put in it. It
// completes with the name, or with none when cancelled or dismissed; the
// devices ticked wait on the model's list for the group's creation.
import React, { useState } from 'react';

import { useAppStateModel } from '../model/model_holder';
import type { ScreenContext } from '../utils/gui_utils';
import { GroupDialogFrame } from './group_tree_dialog_frame';
import { DeviceChecklist } from './group_tree_device_checklist';
import { NameField } from './group_tree_name_field';
import { nameProblem } from './group_tree_name_rule';

export const NEW_GROUP_TITLE = 'New Group';

export function CreateGroupDialogBox(props: {
  title: string;
  onClose: (name: string | null) => void;
}): React.JSX.Element {
  const model = useAppStateModel();
  const [_nameController, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const add = () => {
    const problem = nameProblem(_nameController, 'group');
    setError(problem);
    if (problem === null) props.onClose(_nameController);
  };
  return (
    <GroupDialogFrame
      title={props.title}
      onDismiss={() => props.onClose(null)}
      actions={[
        { label: 'Add', onPress: add },
        { label: 'Cancel', onPress: () => props.onClose(null) },
      ]}
      testID="create-group-dialog"
    >
      <NameField
        label="Group name"
        placeholder="Enter group name"
        value={_nameController}
        onChangeText={setName}
        error={error}
        testID="group-name-field"
      />
      <DeviceChecklist model={model} />
    </GroupDialogFrame>
  );
}

/** The entered name, or null. */
export function showCreateGroupDialog(
  ctx: ScreenContext,
  title: string = NEW_GROUP_TITLE,
): Promise<string | null> {
  return ctx.dialogs.show<string | null>(
    (close) => <CreateGroupDialogBox title={title} onClose={close} />,
    null,
  ).result;
}
