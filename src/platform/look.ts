// Which look the screens take. Phones follow Platform.OS; in the browser the
// page address names it (?look=android or ?look=ios).
import { Platform } from 'react-native';

import type { Look } from './index';

let forced: Look | undefined;

export function look(): Look {
  if (forced) return forced;
  if (Platform.OS === 'android' || Platform.OS === 'ios') return Platform.OS;
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    const named = new URLSearchParams(window.location.search).get('look');
    if (named === 'android' || named === 'ios') return named;
  }
  return 'other';
}

/** The Android look on Android; the iOS look everywhere else. */
export function isAndroidLook(): boolean {
  return look() === 'android';
}

/** For tests: forces a look, or with no argument returns to the platform's. */
export function forceLook(value?: Look): void {
  forced = value;
}
