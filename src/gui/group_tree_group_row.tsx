// A group's row: the control that opens and closes its node, its name (a long
// press renames it), its noise-reduction switch and, for every group but the
// default group, the remove and add buttons.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { DeviceGroupTable } from '../model/device_group_table';
import { look } from '../platform/look';
import { TreeIconButton } from './group_tree_icon_button';
import { NameLabel } from './group_tree_name_label';
import { NoiseSwitch } from './group_tree_switch';
import { FONT_FAMILY_BOLD, IOS_PRIMARY, TOUCH_TARGET } from './styles';

/**
 * Draws a group's header from the group record and the expanded flag, both owned by the parent.
 * Presses go back through the callbacks and change nothing here, so the arrow and the switch value
 * follow only when the parent draws again with new data.
 */
export interface GroupRowProps {
  group: DeviceGroupTable;
  expanded: boolean;
  onToggleExpanded: () => void;
  onSwitch: (value: boolean) => void;
  /** Its switch is waiting for slow devices. */
  switchBusy?: boolean;
  onRename: () => void;
  /** Neither is given for the default group. */
  onRemove?: () => void;
  /**
   * Tested apart from onRemove: each button is drawn exactly when its own callback is given.
   */
  onAdd?: () => void;
}

export function GroupRow(props: GroupRowProps): React.JSX.Element {
  // A group without a name gives an empty string, so the labels below do not end in 'null'.
  const name = props.group.name ?? '';
  // The expander's label tells what a press will do, while aria-expanded tells the present state:
  // an open group 'Hall' reads 'Collapse group Hall' with aria-expanded true. A noiseReduction
  // that is not exactly true is drawn as off.
  return (
    <View style={styles.row}>
      <Pressable
        role="button"
        aria-label={(props.expanded ? 'Collapse group ' : 'Expand group ') + name}
        aria-expanded={props.expanded}
        onPress={props.onToggleExpanded}
        style={styles.expander}
      >
        <MaterialIcons
          aria-hidden
          name={props.expanded ? 'expand-more' : 'chevron-right'}
          size={28}
          color={look() === 'ios' ? IOS_PRIMARY : '#000000'}
        />
      </Pressable>
      <View style={styles.name}>
        <NameLabel name={name} onRename={props.onRename} style={styles.nameText} />
      </View>
      <NoiseSwitch
        value={props.group.noiseReduction === true}
        onRequest={props.onSwitch}
        label={'Noise reduction of group ' + name}
        busy={props.switchBusy}
        busyLabel={'Switching group ' + name}
      />
      {props.onRemove && (
        <TreeIconButton icon="delete" label={'Remove group ' + name} onPress={props.onRemove} />
      )}
      {props.onAdd && (
        <TreeIconButton icon="add" label={'Add devices to group ' + name} onPress={props.onAdd} />
      )}
    </View>
  );
}

/**
 * The name's flex of 1 takes the width left over, which pushes the switch and buttons to the right
 * edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 4, minHeight: TOUCH_TARGET },
  expander: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { flex: 1 },
  nameText: { fontFamily: FONT_FAMILY_BOLD, fontSize: 18, color: '#000000' },
});
