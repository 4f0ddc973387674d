// The devices of the default group to pick for a group, one check box each.
// A tick puts the device on the model's list of devices the next group
// operation moves; an untick takes it off. A device shows ticked while it is
// on that list, so what the list shows is what will move.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useReducer } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppStateModel } from '../model/app_state_model';
import { indexOfDevice, type Device } from '../model/device';
import { isAndroidLook } from '../platform/look';
import { CupertinoCheckRow } from './cupertino/cupertino_check_row';
import { FONT_FAMILY, TOUCH_TARGET } from './styles';

export function isPicked(model: AppStateModel, device: Device): boolean {
  return indexOfDevice(model.getDevicesNotInGroup(), device) >= 0;
}

function toggle(model: AppStateModel, device: Device): void {
  const picked = !isPicked(model, device);
  if (picked) model.addToDevicesNotInGroup(device);
  else model.removeFromDevicesNotIngroup(device);
  device.isChecked = picked;
}

/** A Material check box line; the whole line is the check box, named by its text. */
function MaterialCheckRow(props: {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
}): React.JSX.Element {
  return (
    <Pressable
      role="checkbox"
      aria-checked={props.checked}
      aria-label={props.label}
      onPress={props.onPress}
      android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
      style={styles.row}
      testID={props.testID}
    >
      <MaterialCommunityIcons
        aria-hidden
        name={props.checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color="#000000"
      />
      <Text style={styles.item} numberOfLines={1}>
        {props.label}
      </Text>
    </Pressable>
  );
}

export function DeviceChecklist(props: { model: AppStateModel }): React.JSX.Element {
  const { model } = props;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const Row = isAndroidLook() ? MaterialCheckRow : CupertinoCheckRow;
  return (
    <View>
      <Text style={styles.label}>Select devices</Text>
      <View role="group" aria-label="Select devices" style={styles.list}>
        {model.getDevicesInDefaultGroup().map((device, i) => (
          <Row
            key={device.serialNumber ?? i}
            label={device.displayName ?? device.serialNumber ?? ''}
            checked={isPicked(model, device)}
            onPress={() => {
              toggle(model, device);
              redraw();
            }}
            testID={'pick-device-' + i}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { fontFamily: FONT_FAMILY, fontSize: 15, color: '#000000', marginTop: 12 },
  list: { marginTop: 4 },
  row: {
    minHeight: TOUCH_TARGET,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  item: { flex: 1, fontFamily: FONT_FAMILY, fontSize: 15, color: '#000000', marginLeft: 12 },
});
