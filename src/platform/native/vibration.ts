// React Native's own Vibration: always linked. Android needs the VIBRATE
// permission (declared in the app config); iOS vibrates for its fixed time
// whatever the duration asked.
import { Platform, Vibration } from 'react-native';

import type { VibrationPort } from '../vibration';

export function createNativeVibration(): VibrationPort {
  return {
    // Neither platform tells an app whether a vibrator exists; phones have one.
    canVibrate: async () => Platform.OS === 'android' || Platform.OS === 'ios',
    async vibrate(ms) {
      Vibration.vibrate(ms);
    },
  };
}
