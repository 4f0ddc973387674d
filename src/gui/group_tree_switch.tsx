// A noise-reduction switch of the tree, drawn in the look of the platform
// (a Material 3 switch, or an iOS one): green when on, a red thumb when off.
// It shows the stored state only; operating it asks for the other state,
// which shows once the devices have confirmed it. The whole touch target
// (48 points high) operates it and is what assistive technology knows as the
// switch; the platform's own switch draws smaller than a finger on the web.
// While its devices are slow to confirm, an activity mark turns over the
// track and a screen reader hears that it is switching.
import React, { useEffect } from 'react';
import { AccessibilityInfo, ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { isAndroidLook } from '../platform/look';
import { platformOs } from '../platform/platform_os';
import { CupertinoColors } from './cupertino/cupertino_colors';
import { TOUCH_TARGET } from './styles';

export const SWITCH_ON = '#2E7D32';
export const SWITCH_OFF_THUMB = '#C62828';

export interface NoiseSwitchProps {
  value: boolean;
  onRequest: (value: boolean) => void;
  /** Says whose noise reduction it switches. */
  label: string;
  /** Its devices have been asked for a while and not all have answered yet. */
  busy?: boolean;
  /** What a screen reader hears while it is busy, e.g. "Switching Kitchen". */
  busyLabel: string;
  testID?: string;
}

export function NoiseSwitch(props: NoiseSwitchProps): React.JSX.Element {
  const { value, busyLabel } = props;
  const busy = props.busy === true;
  const android = isAndroidLook();
  const shape = android ? material : cupertino;
  // Android and the web announce the live region below; VoiceOver has none.
  useEffect(() => {
    if (busy && platformOs() === 'ios') AccessibilityInfo.announceForAccessibility(busyLabel);
  }, [busy, busyLabel]);
  return (
    <View style={styles.holder}>
      <Pressable
        role="switch"
        aria-checked={value}
        aria-busy={busy}
        aria-label={props.label}
        onPress={() => props.onRequest(!value)}
        style={styles.target}
        testID={props.testID}
      >
        <View style={[shape.track, value ? shape.trackOn : shape.trackOff, busy && styles.dimmed]}>
          <View style={[shape.thumb, value ? shape.thumbOn : shape.thumbOff]} />
        </View>
      </Pressable>
      <View style={styles.mark} aria-live="polite">
        {busy && (
          <ActivityIndicator
            size="small"
            color={android ? '#000000' : CupertinoColors.inactiveGray}
            role="progressbar"
            aria-label={busyLabel}
          />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  holder: { justifyContent: 'center' },
  target: {
    minWidth: TOUCH_TARGET + 8,
    minHeight: TOUCH_TARGET,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Over the track: the row keeps its width, so nothing moves or wraps.
  mark: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  dimmed: { opacity: 0.5 },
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
