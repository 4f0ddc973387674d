// The first tab: the top band, the group tree with every group and its
// devices, and under it "Create Group" and "Add Devices". It reports a failed
// credential reset of the device details, and once after an app update it
// tells the user of the firmware the app now carries.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { CommonActions } from '@react-navigation/native';
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { showCreateGroupDialog } from '../../gui/create_group_dialog_box';
import { GroupTree } from '../../gui/group_tree';
import { NO_DEVICES_TO_ADD } from '../../gui/group_tree_actions';
import { showTransientAlert } from '../../gui/group_tree_alerts';
import { takeExpandAllRequest, TreeController } from '../../gui/group_tree_expansion';
import { useGroupTreeScope } from '../../gui/group_tree_scope';
import { FONT_FAMILY_BOLD, IOS_PRIMARY, PAGE_BACKGROUND, TOUCH_TARGET } from '../../gui/styles';
import { topAppBarRow } from '../../gui/top_app_bar_row';
import { errorText } from '../../model/error_text';
import { look } from '../../platform/look';
import { clock } from '../../utils/clock';
import { GuiUtils, useScreenContext, type ScreenContext } from '../../utils/gui_utils';
import { debugLog } from '../../utils/log';
import { FIRMWARE_NOTICE_DELAY_MS, runFirmwareNotice } from './firmware_notice';

export const CREDENTIAL_RESET_FAILED = 'Failed to reset Wi-Fi credentials';

let sharedTreeController: TreeController | undefined;

/** The tree's expansion state: one for the whole process, so it outlives the tab. */
export function treeController(): TreeController {
  return (sharedTreeController ??= new TreeController());
}

/** For tests: the next tab starts with the state of a new run of the app. */
export function forgetTreeController(): void {
  sharedTreeController = undefined;
}

/** The group name entered in "New Group", or null when it was cancelled. */
export function createAddGroupDialog(ctx: ScreenContext): Promise<string | null> {
  return showCreateGroupDialog(ctx, 'New Group');
}

function TabButton(props: {
  label: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  onPress: () => void;
}): React.JSX.Element {
  const icon = (color: string) => (
    <MaterialIcons name={props.icon} size={22} color={color} aria-hidden />
  );
  if (look() === 'android') {
    return (
      <Button
        mode="contained"
        buttonColor="#000000"
        textColor="#FFFFFF"
        icon={({ color }) => icon(color)}
        onPress={props.onPress}
        style={styles.button}
        contentStyle={styles.buttonContent}
        labelStyle={styles.buttonLabel}
      >
        {props.label}
      </Button>
    );
  }
  return (
    <Pressable
      role="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, styles.iosButton, pressed && styles.pressed]}
    >
      {icon('#FFFFFF')}
      <Text style={[styles.buttonLabel, styles.iosLabel]}>{props.label}</Text>
    </Pressable>
  );
}

export function RemoteControlTab(): React.JSX.Element {
  const ctx = useScreenContext();
  const { model } = ctx;
  const { remoteControlTabController: _remoteControlTabController } = useGroupTreeScope();
  const _treeController = treeController();
  const [rebuild, setRebuild] = useState(0);
  const ctxRef = useRef(ctx);
  useEffect(() => {
    ctxRef.current = ctx;
  });

  // New devices were just registered: every group opens, once.
  useLayoutEffect(() => {
    if (takeExpandAllRequest(model)) _treeController.expandAll();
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

  const createGroup = async () => {
    if (model._devicesInDefaultGroup.length === 0) {
      await GuiUtils.showVoidWarningDialog(ctx, NO_DEVICES_TO_ADD);
      return;
    }
    const name = await createAddGroupDialog(ctx);
    if (name === null) return;
    const id = await model.addDeviceGroups(name, false);
    _treeController.expand(model._groupKeys.get(id));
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
      <View style={styles.buttons}>
        <TabButton
          label="Create Group"
          icon="create-new-folder"
          onPress={() =>
            void createGroup().catch((error: unknown) =>
              debugLog('Creating the group failed: ' + errorText(error)),
            )
          }
        />
        <TabButton label="Add Devices" icon="add" onPress={addDevices} />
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
  button: { alignSelf: 'stretch', marginTop: 8, borderRadius: 8 },
  buttonContent: { minHeight: TOUCH_TARGET },
  buttonLabel: { fontFamily: FONT_FAMILY_BOLD, fontSize: 15 },
  iosButton: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: IOS_PRIMARY,
  },
  iosLabel: { color: '#FFFFFF', marginLeft: 8 },
  pressed: { opacity: 0.6 },
});
