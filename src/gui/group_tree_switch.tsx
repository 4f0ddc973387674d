// A noise-reduction switch of the tree, drawn in the look of the platform
// (a Material 3 switch, or an iOS one): green when on, a red thumb when off.
// It shows the stored state only; operating it asks for the other state,
// which shows once the devices have confirmed it. The whole touch target
// (48 points high) operates it and is what assistive technology knows as the
// switch; the platform's own switch draws smaller than a finger on the web.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { look } from '../platform/look';
import { CupertinoColors } from './cupertino/cupertino_colors';
import { TOUCH_TARGET } from './styles';

export const SWITCH_ON = '#2E7D32';
export const SWITCH_OFF_THUMB = '#C62828';

export interface NoiseSwitchProps {
  value: boolean;
  onRequest: (value: boolean) => void;
  /** Says whose noise reduction it switches. */
  label: string;
  testID?: string;
}

export function NoiseSwitch(props: NoiseSwitchProps): React.JSX.Element {
  const { value } = props;
  const shape = look() === 'android' ? material : cupertino;
  return (
    <Pressable
      role="switch"
      aria-checked={value}
      aria-label={props.label}
      onPress={() => props.onRequest(!value)}
      style={styles.target}
      testID={props.testID}
    >
      <View style={[shape.track, value ? shape.trackOn : shape.trackOff]}>
        <View style={[shape.thumb, value ? shape.thumbOn : shape.thumbOff]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: {
    minWidth: TOUCH_TARGET + 8,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

const material = StyleSheet.create({
  track: {
    width: 52,
    height: 32,
    borderRadius: 16,
    borderWidth: 2,
    justifyContent: 'center',
    paddingHorizontal: 2,
  },
  trackOn: { backgroundColor: SWITCH_ON, borderColor: SWITCH_ON, alignItems: 'flex-end' },
  trackOff: { backgroundColor: '#E0E0E0', borderColor: '#757575', alignItems: 'flex-start' },
  thumb: { borderRadius: 12 },
  thumbOn: { width: 24, height: 24, backgroundColor: '#FFFFFF' },
  thumbOff: { width: 18, height: 18, margin: 3, backgroundColor: SWITCH_OFF_THUMB },
});

const cupertino = StyleSheet.create({
  track: { width: 51, height: 31, borderRadius: 16, justifyContent: 'center', padding: 2 },
  trackOn: { backgroundColor: CupertinoColors.systemGreen, alignItems: 'flex-end' },
  trackOff: { backgroundColor: '#E9E9EA', alignItems: 'flex-start' },
  thumb: {
    width: 27,
    height: 27,
    borderRadius: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  thumbOn: { backgroundColor: '#FFFFFF' },
  thumbOff: { backgroundColor: SWITCH_OFF_THUMB },
});
