// Phones: the operating system as React Native reports it.
import { Platform } from 'react-native';

import type { PlatformOs } from './platform_os';

export function platformOs(): PlatformOs {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'other';
}
