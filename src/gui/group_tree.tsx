// The remote-control tab's tree: one node per stored group, in the model's
// order (by name), its row over the boxes of its devices. It draws the
// stored rows, read again at every notification of the model, every redraw
// its operations ask for and every rebuild of the tab.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { Device } from '../model/device';
import { deviceReachability } from '../model/device_reachability';
import type { DeviceGroupTable } from '../model/device_group_table';
import type { GroupNode } from '../model/group_tree';
import { deviceSwitchKey, groupSwitchKey } from '../model/switch_busy';
import { look } from '../platform/look';
import { errorText } from '../utils/error_text';
import { debugLog } from '../utils/log';
import { useScreenContext } from '../utils/gui_utils';
import type { RemoteControlTabController } from '../utils/remote_control_controller';
import { useStore } from '../utils/versioned_store';
import { OneAlertAtATime } from './group_tree_alerts';
import {
  addDevicesToGroup,
  defaultGroupIdOf,
  confirmOTA,
  openDeviceDetails,
  removeDeviceFromGroup,
  removeGroup,
  renameDevice,
  renameGroup,
  type TreeActions,
} from './group_tree_actions';
import { DeviceBox } from './group_tree_device_box';
import { showsUpdateButton } from './group_tree_rules';
import type { TreeController } from './group_tree_expansion';
import { GroupRow } from './group_tree_group_row';
import { GroupTreeReader } from './group_tree_reader';
import { useGroupTreeScope } from './group_tree_scope';
import { GroupTreeState } from './group_tree_state';
import type { RemoteControlStackParamList } from './navigation';

export interface GroupTreeProps {
  remoteControlTabController: RemoteControlTabController;
  /**
   * Which groups are open is kept in this object, outside the component, so that the actions can
   * expand a group too.
   */
  treeController: TreeController;
  /** Called when an update screen opened from a device box has closed. */
  onGoBack: (value?: unknown) => void;
  /** Counts the tab's rebuilds; each one reads the rows again. */
  rebuild?: number;
}

/**
 * Makes a rejection handler that logs, for example, "The gain step failed: " and the error's text.
 * The press handlers below do not await their promises, so without it a failure would become an
 * unhandled rejection.
 */
function report(what: string): (error: unknown) => void {
  return (error) => debugLog(what + ' failed: ' + errorText(error));
}

/**
 * Rows flow one way: the reader fetches the tree from the model, and the render draws what the
 * reader currently holds. Presses go to the state object or to the dialog actions, which change
 * the model and then cause a new read through its notification or through redraw.
 */
export function GroupTree(props: GroupTreeProps): React.JSX.Element {
  const { treeController } = props;
  const ctx = useScreenContext();
  const { model } = ctx;
  const scope = useGroupTreeScope();
  const navigation = useNavigation<NativeStackNavigationProp<RemoteControlStackParamList>>();
  // The reader, the alert and the state are made in useState initialisers so that one of each
  // lasts as long as the component. Made in the render body, they would be replaced at each
  // render, and what they hold would be lost.
  const [reader] = useState(() => new GroupTreeReader(() => model.readGroupTree()));
  const [alert] = useState(() => new OneAlertAtATime());
  const [state] = useState(() => new GroupTreeState(model, ctx.services));
  const redraw = () => {
    reader.touch();
    reader.request();
  };

  // There is no dependency list on purpose: this runs after each render, so the state calls back
  // with the latest context and redraw. It also stands before the effect that opens the state,
  // because effects run in order and the view must be set by then.
  useEffect(() => {
    state.setView({
      redraw,
      showStored: (devices) => reader.showStored(devices),
      showChanged: () => reader.touch(),
      showError: (text) => alert.show(ctx, text),
    });
  });
  // Whatever open returns becomes the effect's cleanup, so a function returned there runs at
  // unmount.
  useEffect(() => state.open(), [state]);
  useEffect(() => {
    // Kept in a constant because the cleanup has to remove the very function that was added.
    const onChange = () => reader.request();
    model.addListener(onChange);
    return () => model.removeListener(onChange);
  }, [model, reader]);
  // Runs on mount as well, which makes it the first read of the rows; after that it runs when the
  // rebuild count changes.
  useEffect(() => {
    reader.request();
  }, [reader, props.rebuild]);

  // The render reads the rows, the open groups, the reachability and the busy switches from
  // objects outside React's state. Each needs its subscription here, or a change in it would not
  // redraw the tree.
  useStore(reader);
  useStore(treeController);
  const reachability = deviceReachability();
  useStore(reachability);
  const busy = state.switchBusy;
  useStore(busy);

  const actions: TreeActions = {
    ctx,
    model,
    state,
    treeController,
    redraw,
  };
  // Decides which rows lack their remove and add actions. It is read at each render, since the
  // default group may be loaded only after the first one.
  const home = defaultGroupIdOf(model);

  const openDetails = (device: Device) => {
    const { id } = device;
    // The route carries only the id, so a device that has none cannot be opened and the press does
    // nothing.
    if (id === null) return;
    void openDeviceDetails(actions, device, () => {
      // The device object is handed over before navigating, because the route parameters hold no
      // more than its id.
      scope.handOver(device);
      navigation.navigate('DeviceDetail', { deviceId: id });
    }).catch(report('Opening the device details'));
  };

  const openUpdate = (device: Device) => {
    const { id } = device;
    if (id === null) return;
    void confirmOTA(actions, () => {
      navigation.navigate('DeviceUpdate', { deviceId: id });
      // On Android the tab is rebuilt once the update screen has closed.
      if (look() === 'android') {
        // The listener removes itself first, since focus fires at each return to this screen and
        // onGoBack is meant for this one return only.
        const off = navigation.addListener('focus', () => {
          off();
          props.onGoBack();
        });
      }
    }).catch(report('Opening the update screen'));
  };

  // A device in the default group gets no remove action, as removal would only send it where it
  // already is. The busy flag is looked up by the device's own key, apart from that of its group's
  // switch.
  const deviceBox = (device: Device, group: DeviceGroupTable) => (
    <DeviceBox
      key={device.id ?? device.serialNumber}
      device={device}
      reachability={reachability.get(device.serialNumber)}
      onSwitch={(value) => state.operateSwitch(() => state.setDeviceAndGroupsStatus(value, device))}
      switchBusy={busy.isBusy(deviceSwitchKey(device))}
      onGain={(up) => void state.setDeviceGainCurrent(device, up).catch(report('The gain step'))}
      onSettings={() => openDetails(device)}
      onUpdate={showsUpdateButton(device) ? () => openUpdate(device) : undefined}
      onRename={() => void renameDevice(actions, device).catch(report('Renaming the device'))}
      onRemove={
        device.deviceGroupTableId === home
          ? undefined
          : () =>
              void removeDeviceFromGroup(actions, device, group.name).catch(
                report('Removing the device'),
              )
      }
    />
  );

  // Device boxes are built only while the group is expanded. The default group can be neither
  // removed nor filled by hand: it is where devices of removed groups go and where the add dialog
  // takes them from.
  const groupNode = (node: GroupNode) => {
    const { group, key } = node;
    const expanded = treeController.isExpanded(key);
    const isDefault = group.id === home;
    return (
      <View
        key={group.id ?? group.name}
        style={styles.node}
        role="group"
        aria-label={'Group ' + (group.name ?? '')}
      >
        <GroupRow
          group={group}
          expanded={expanded}
          onToggleExpanded={() => treeController.toggle(key)}
          onSwitch={(value) => state.operateSwitch(() => state.setGroupStatus(value, group))}
          switchBusy={busy.isBusy(groupSwitchKey(group))}
          onRename={() => void renameGroup(actions, group).catch(report('Renaming the group'))}
          onRemove={
            isDefault
              ? undefined
              : () => void removeGroup(actions, group).catch(report('Removing the group'))
          }
          onAdd={
            isDefault
              ? undefined
              : () => void addDevicesToGroup(actions, group).catch(report('Adding devices'))
          }
        />
        {expanded && node.devices.map((device) => deviceBox(device, group))}
      </View>
    );
  };

  // The nodes are drawn in the order the reader holds them; nothing is sorted here.
  return (
    <ScrollView style={styles.tree} contentContainerStyle={styles.content} testID="group-tree">
      {reader.current().map(groupNode)}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  tree: { flex: 1 },
  content: { paddingVertical: 8 },
  node: { marginBottom: 4 },
});
