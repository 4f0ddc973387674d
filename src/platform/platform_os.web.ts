// Browser: the flows follow the look the page address names.
import { look } from './look';
import type { PlatformOs } from './platform_os';

export function platformOs(): PlatformOs {
  return look();
}
