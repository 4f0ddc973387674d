// One device under its group: its name (a long press renames it), whether it
// answered its latest request, the settings button, the gain box, the
// noise-reduction switch and, outside the default group, the remove button.
// It has no state of its own: it draws the stored device.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Device } from '../model/device';
import type { Reachability } from '../model/device_reachability';
import { look } from '../platform/look';
import { TreeIconButton } from './group_tree_icon_button';
import { NameLabel } from './group_tree_name_label';
import { NO_GAIN } from './group_tree_rules';
import { NoiseSwitch } from './group_tree_switch';
import { FONT_FAMILY, FONT_FAMILY_BOLD } from './styles';

/**
 * Draws one device record and passes each press up through a callback; nothing here writes to the
 * record or sends a request. The name, gain and switch value are read from the record at each
 * render, so a change appears only when the parent draws again. The optional callbacks also decide
 * which buttons exist: without onUpdate or onRemove that button is left out.
 */
export interface DeviceBoxProps {
  device: Device;
  /** Not given in the default group. */
  onRemove?: () => void;
  /**
   * Undefined while no request to the device has been recorded; no mark is drawn then, so an
   * untried device does not look offline.
   */
  reachability: Reachability | undefined;
  onSwitch: (value: boolean) => void;
  /** Its switch is waiting for the device. */
  switchBusy?: boolean;
  /**
   * True comes from the add icon and false from the remove icon beside the number; only the
   * direction is passed, so the parent works out the new gain.
   */
  onGain: (up: boolean) => void;
  onSettings: () => void;
  /** Given only when the device's stored firmware is not the one the app carries. */
  onUpdate?: () => void;
  onRename: () => void;
}

const ONLINE = '#2E7D32';
const OFFLINE = '#B00020';

function ReachabilityMark(props: { name: string; state: Reachability }): React.JSX.Element {
  // The state is written out as well as coloured, so it can be read without telling green from
  // red.
  const online = props.state === 'online';
  return (
    <View
      role="img"
      aria-label={props.name + (online ? ' is online' : ' is offline')}
      style={styles.reach}
    >
      <View style={[styles.dot, { backgroundColor: online ? ONLINE : OFFLINE }]} />
      <Text style={[styles.reachText, { color: online ? ONLINE : OFFLINE }]}>
        {online ? 'online' : 'offline'}
      </Text>
    </View>
  );
}

export function DeviceBox(props: DeviceBoxProps): React.JSX.Element {
  const { device } = props;
  // Only null and undefined fall through: with displayName null and serialNumber 'A1' the name is
  // 'A1', while an empty displayName stays empty. The name also goes into the labels below, so a
  // screen reader can tell one device's buttons from another's.
  const name = device.displayName ?? device.serialNumber ?? '';
  // A gain of 0 is kept and shown; NO_GAIN stands in only for null or undefined.
  const gain = device.gainCurrent ?? NO_GAIN;
  const ios = look() === 'ios';
  // The iosBox style comes after box, so its elevation of 0 wins and a hairline border marks the
  // edge. Comparing noiseReduction with true draws a null value as off.
  return (
    <View style={[styles.box, ios && styles.iosBox]} role="group" aria-label={'Device ' + name}>
      <View style={styles.head}>
        <NameLabel name={name} onRename={props.onRename} style={styles.name} />
        {props.reachability && <ReachabilityMark name={name} state={props.reachability} />}
      </View>
      <View style={styles.row}>
        {props.onUpdate && (
          <TreeIconButton icon="file-download" label="Update firmware" onPress={props.onUpdate} />
        )}
        <TreeIconButton icon="settings" label={'Settings of ' + name} onPress={props.onSettings} />
        <View style={styles.gainBox}>
          <TreeIconButton
            icon="remove"
            label={'Gain down ' + name}
            onPress={() => props.onGain(false)}
          />
          <Text style={styles.gain} aria-label={'Gain of ' + name + ': ' + gain}>
            {gain}
          </Text>
          <TreeIconButton icon="add" label={'Gain up ' + name} onPress={() => props.onGain(true)} />
        </View>
        <View style={styles.switch}>
          <NoiseSwitch
            value={device.noiseReduction === true}
            onRequest={props.onSwitch}
            label={'Noise reduction of ' + name}
            busy={props.switchBusy}
            busyLabel={'Switching ' + name}
          />
        </View>
        {props.onRemove && (
          <TreeIconButton
            icon="delete"
            label={'Remove ' + name + ' from its group'}
            onPress={props.onRemove}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The dot's radius is half its side, 4 of 8, which makes it a circle. The gain's minWidth keeps
 * the buttons around it from shifting while the text is narrower than 36.
 */
const styles = StyleSheet.create({
  box: {
    marginLeft: 24,
    marginRight: 8,
    marginVertical: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    elevation: 1,
  },
  iosBox: { elevation: 0, borderWidth: StyleSheet.hairlineWidth, borderColor: '#C6C6C8' },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { fontFamily: FONT_FAMILY_BOLD, fontSize: 16, color: '#000000' },
  reach: { flexDirection: 'row', alignItems: 'center', marginLeft: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 4 },
  reachText: { fontFamily: FONT_FAMILY, fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  gainBox: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 6,
    marginHorizontal: 4,
  },
  gain: { fontFamily: FONT_FAMILY, fontSize: 16, minWidth: 36, textAlign: 'center' },
  switch: { marginHorizontal: 8 },
});
