// The platform ports that screens use, handed to them by the app shell
// through their ScreenContext instead of each screen reaching for the
// installed platform.
import { platform, type PlatformServices } from '../platform';

export const SCREEN_SERVICE_NAMES = [
  'browser',
  'packageInfo',
  'tcp',
  'udp',
  'vibration',
  'push',
  'notifications',
  'badge',
  'registerFiles',
] as const;

/**
 * browser, packageInfo; tcp for device requests; udp for the provisioning
 * run; vibration for confirmed switches; push, notifications and badge for
 * the home page's message handling; registerFiles for carrying the register
 * to another phone.
 */
export type ScreenServices = Pick<PlatformServices, (typeof SCREEN_SERVICE_NAMES)[number]>;

/**
 * Each port looked up at each use: from `given`, else from the installed
 * platform (start-up installs it before the first screen, and tests may
 * install another between renders).
 */
export function screenServicesFrom(given: Partial<ScreenServices> = {}): ScreenServices {
  const out = {} as ScreenServices;
  for (const name of SCREEN_SERVICE_NAMES) {
    Object.defineProperty(out, name, {
      enumerable: true,
      get: () => given[name] ?? platform()[name],
    });
  }
  return out;
}

export function installedScreenServices(): ScreenServices {
  return screenServicesFrom();
}
