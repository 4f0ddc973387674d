// The first tab: the top band, the group tree with every group and its
// devices, and under it "Create Group" and "Add Devices". It reports a failed
// credential reset of the device details, and once after an app update it
// tells the user of the firmware the app now carries.
import { CommonActions } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ActionButton } from '../../gui/action_button';
import { showCreateGroupDialog } from '../../gui/create_group_dialog_box';
import { GroupTree } from '../../gui/group_tree';
import { NO_DEVICES_TO_ADD } from '../../gui/group_tree_actions';
import { showTransientAlert } from '../../gui/group_tree_alerts';
import { treeController } from '../../gui/group_tree_expansion';
import { useGroupTreeScope } from '../../gui/group_tree_scope';
import { PAGE_BACKGROUND } from '../../gui/styles';
import { topAppBarRow } from '../../gui/top_app_bar_row';
import { errorText } from '../../utils/error_text';
import { clock } from '../../utils/clock';
import { useShortWindow } from '../../gui/short_window';
import { GuiUtils, useScreenContext, type ScreenContext } from '../../utils/gui_utils';
import { debugLog } from '../../utils/log';
import { FIRMWARE_NOTICE_DELAY_MS, runFirmwareNotice } from './firmware_notice';
import { useUpdateAll } from './update_all_entry';

export const CREDENTIAL_RESET_FAILED = 'Failed to reset Wi-Fi credentials';

/** For tests: the next tab starts with the tree of a new run of the app. */
export { forgetTreeController } from '../../gui/group_tree_expansion';

/** The group name entered in "New Group", or null when it was cancelled. */
export function createAddGroupDialog(ctx: ScreenContext): Promise<string | null> {
  return showCreateGroupDialog(ctx, 'New Group');
}

export function RemoteControlTab(): React.JSX.Element {
  const ctx = useScreenContext();
  const { model } = ctx;
  // On a short phone the large buttons close up, for the tree's sake.
  const short = useShortWindow();
  const buttonStyle = [styles.button, short && styles.shortButton];
  const { remoteControlTabController: _remoteControlTabController } = useGroupTreeScope();
  const _treeController = treeController();
  const [rebuild, setRebuild] = useState(0);
  const ctxRef = useRef(ctx);
  useEffect(() => {
    ctxRef.current = ctx;
  });

  // New devices were just registered: every group opens, once.
  useLayoutEffect(() => {
    if (model.takeExpandAllGroupsRequest()) _treeController.expandAll();
  });

  useEffect(() => {
    const _subscription = _remoteControlTabController.stream.listen(() =>
      _credentialResetErrorAlert(ctxRef.current),
    );
    return () => _subscription.cancel();
  }, [_remoteControlTabController]);

  useEffect(() => {
    const timer = clock().setTimeout(() => {
      runFirmwareNotice(ctxRef.current).catch((error: unknown) =>
        debugLog('The firmware notice failed: ' + errorText(error)),
      );
    }, FIRMWARE_NOTICE_DELAY_MS);
    return () => clock().clearTimeout(timer);
  }, []);

  const onGoBack = () => {
    debugLog('On go back...');
    setRebuild((n) => n + 1);
  };
  // Offered while two or more of the tree's devices are not on the carried firmware.
  const updateAll = useUpdateAll(rebuild, onGoBack);

  const createGroup = async () => {
    if (model.getDevicesInDefaultGroup().length === 0) {
      await GuiUtils.showVoidWarningDialog(ctx, NO_DEVICES_TO_ADD);
      return;
    }
    const name = await createAddGroupDialog(ctx);
    if (name === null) return;
    const id = await model.addDeviceGroups(name, false);
    _treeController.expand(model.groupKey(id));
  };

  // The wizard becomes the only screen; it comes back to a new home page at its end.
  const addDevices = () =>
    ctx.navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Setup' }] }));

  return (
    <View style={styles.page}>
      {topAppBarRow(ctx)}
      <GroupTree
        remoteControlTabController={_remoteControlTabController}
        treeController={_treeController}
        onGoBack={onGoBack}
        rebuild={rebuild}
      />
      <View style={[styles.buttons, short && styles.shortButtons]}>
        {updateAll && (
          <ActionButton
            label={updateAll.label}
            icon="system-update-alt"
            wide
            style={buttonStyle}
            onPress={updateAll.open}
          />
        )}
        <ActionButton
          label="Create Group"
          icon="create-new-folder"
          wide
          style={buttonStyle}
          onPress={() =>
            void createGroup().catch((error: unknown) =>
              debugLog('Creating the group failed: ' + errorText(error)),
            )
          }
        />
        <ActionButton
          label="Add Devices"
          icon="add"
          wide
          style={buttonStyle}
          onPress={addDevices}
        />
      </View>
    </View>
  );
}

function _credentialResetErrorAlert(ctx: ScreenContext): void {
  void showTransientAlert(ctx, CREDENTIAL_RESET_FAILED);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  buttons: { paddingHorizontal: 8, paddingBottom: 8 },
  button: { marginTop: 8 },
  shortButtons: { paddingBottom: 4 },
  shortButton: { marginTop: 4 },
});
