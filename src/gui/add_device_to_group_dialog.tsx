// "Add devices to Group ...": the devices of the default group to move into a
// group. It completes with true once at least one is ticked and "Add" is
// pressed, false for "Cancel", and none when dismissed.
import React, { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { useAppStateModel } from '../model/model_holder';
import type { ScreenContext } from '../utils/gui_utils';
import { GroupDialogFrame } from './group_tree_dialog_frame';
import { DeviceChecklist } from './group_tree_device_checklist';
import { FONT_FAMILY } from './styles';

/**
 * Asks which devices should join a group and hands back only an answer, not the devices. The ticks
 * sit on the model that the checklist is given and that "Add" reads, so a caller acting on true
 * finds the chosen devices there.
 */
export const NOTHING_SELECTED = 'Please select at least one device';

/**
 * A null name gives "Add devices to Group " with nothing after it.
 */
export function addDevicesTitle(groupName: string | null): string {
  return 'Add devices to Group ' + (groupName ?? '');
}

export function AddDeviceToGroupDialog(props: {
  title: string;
  onClose: (answer: boolean | null) => void;
}): React.JSX.Element {
  const model = useAppStateModel();
  const [_errorMessage, setErrorMessage] = useState('');
  const add = () => {
    // With no device ticked, or none listed, some() is false: the dialog stays open and shows the
    // message.
    if (model.getDevicesNotInGroup().some((d) => d.isChecked)) props.onClose(true);
    else setErrorMessage(NOTHING_SELECTED);
  };
  return (
    <GroupDialogFrame
      title={props.title}
      onDismiss={() => props.onClose(null)}
      actions={[
        { label: 'Add', onPress: add },
        { label: 'Cancel', onPress: () => props.onClose(false) },
      ]}
      testID="add-devices-dialog"
    >
      {_errorMessage !== '' && (
        <Text role="alert" style={styles.error}>
          {_errorMessage}
        </Text>
      )}
      <DeviceChecklist model={model} />
    </GroupDialogFrame>
  );
}

export function showAddDeviceToGroupDialog(
  ctx: ScreenContext,
  groupName: string | null,
): Promise<boolean | null> {
  // The null here is the result when the host dismisses the dialog itself, as dismissAll does, so
  // a waiting caller still gets an answer.
  return ctx.dialogs.show<boolean | null>(
    (close) => <AddDeviceToGroupDialog title={addDevicesTitle(groupName)} onClose={close} />,
    null,
  ).result;
}

const styles = StyleSheet.create({
  error: { fontFamily: FONT_FAMILY, color: '#C62828', fontSize: 14, textAlign: 'center' },
});
