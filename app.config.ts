import type { ConfigContext, ExpoConfig } from 'expo/config';

import settingsDefaults from './src/settings_defaults.json';

type QuiroSettings = typeof settingsDefaults.defaults;

const NOTIFICATION_ICON = './assets/images/orbel_audio_notification.png';

function buildSettings(): QuiroSettings {
  const out = { ...settingsDefaults.defaults };
  for (const key of Object.keys(settingsDefaults.env) as (keyof QuiroSettings)[]) {
    // App config runs in Node at build time; nothing here is inlined into the bundle.
    // eslint-disable-next-line expo/no-dynamic-env-var
    const v = process.env[settingsDefaults.env[key]];
    if (v) out[key] = v;
  }
  return out;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quiro',
  slug: 'quiro',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'automatic',
  assetBundlePatterns: ['assets/images/*.png', 'assets/images/*.gif', 'assets/binaries/*'],
  ios: {
    bundleIdentifier: 'com.orbelaudio.quiro',
    supportsTablet: false,
    infoPlist: {
      NSLocalNetworkUsageDescription:
        'Quiro talks to your Tesk devices on the local network to set them up, control and update them.',
      NSBonjourServices: ['_orbelaudiodisco._tcp'],
      NSLocationWhenInUseUsageDescription:
        'Quiro needs your location permission to read the Wi-Fi network name and find nearby devices.',
      NSAppTransportSecurity: { NSAllowsLocalNetworking: true },
    },
    entitlements: {
      'com.apple.developer.networking.multicast': true,
      'com.apple.developer.networking.wifi-info': true,
    },
  },
  android: {
    package: 'com.orbelaudio.quiro',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: '#000000',
    },
    permissions: [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'ACCESS_WIFI_STATE',
      'ACCESS_NETWORK_STATE',
      'CHANGE_WIFI_MULTICAST_STATE',
      'POST_NOTIFICATIONS',
      'VIBRATE',
      'ACCESS_LOCAL_NETWORK',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
  plugins: [
    'expo-sqlite',
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Quiro needs your location permission to read the Wi-Fi network name and find nearby devices.',
      },
    ],
    './plugins/with_cleartext_traffic',
    ['expo-notifications', { icon: NOTIFICATION_ICON, color: '#000000' }],
    ['./plugins/with_notification_icon', { icon: NOTIFICATION_ICON }],
  ],
  extra: { ...buildSettings() },
});
