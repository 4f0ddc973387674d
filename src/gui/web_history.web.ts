// In the browser every screen change is a history entry, so the browser's
// Back and Forward move through the app's screens as the phone's back
// gesture does: from the credentials screen Back returns to the wizard.
import { getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

export const WEB_HISTORY: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Home: {
        path: '',
        screens: {
          RemoteControlTab: {
            path: '',
            screens: {
              RemoteControl: '',
              DeviceDetail: { path: 'device/:deviceId', parse: { deviceId: Number } },
            },
          },
          SettingsTab: { path: 'info', screens: { Settings: '' } },
        },
      },
      Credentials: 'credentials',
      Setup: 'setup',
    },
  },
  // The query (the look, the dev host's token) belongs to the page, not to a
  // screen: every entry keeps it as the page has it now.
  getPathFromState: (state, options) =>
    getPathFromState(state, options).split('?')[0] + window.location.search,
  // The home page is where the app starts anyway; only deeper screens are routes.
  getStateFromPath: (path, options) => {
    const route = path.split('?')[0] ?? '';
    return route === '' || route === '/' ? undefined : getStateFromPath(route, options);
  },
};
