// The platform ports that screens use, handed to them by the app shell
// through their ScreenContext instead of each screen reaching for the
// installed platform.
import { platform } from '../platform';
import type { BrowserPort } from '../platform/browser';
import type { PackageInfoPort } from '../platform/package_info';

export interface ScreenServices {
  browser: BrowserPort;
  packageInfo: PackageInfoPort;
}

/**
 * The installed platform's ports, looked up at each use: start-up installs
 * the platform before the first screen, and tests may install another
 * between renders.
 */
export function installedScreenServices(): ScreenServices {
  return {
    get browser() {
      return platform().browser;
    },
    get packageInfo() {
      return platform().packageInfo;
    },
  };
}
