import type { ConfigContext, ExpoConfig } from 'expo/config';

import settingsDefaults from './src/settings_defaults.json';

type QuiroSettings = typeof settingsDefaults.defaults;

const NOTIFICATION_ICON = './assets/images/orbel_audio_notification.png';
const NOTIFICATION_CHANNEL = 'high_importance_channel';

/**
 * The push service's project configuration: files of the maker's messaging
 * project, never in the repository. Without them the build works and push
 * messages are unavailable.
 */
const FIREBASE_FILES = {
  android: 'QUIRO_GOOGLE_SERVICES_JSON',
  ios: 'QUIRO_GOOGLE_SERVICE_INFO_PLIST',
} as const;

function firebaseFile(platform: keyof typeof FIREBASE_FILES): { googleServicesFile?: string } {
  // Read at build time, like the settings below.
  // eslint-disable-next-line expo/no-dynamic-env-var
  const file = process.env[FIREBASE_FILES[platform]];
  return file ? { googleServicesFile: file } : {};
}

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

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = buildSettings();
  return {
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
      ...firebaseFile('ios'),
      infoPlist: {
        NSLocalNetworkUsageDescription:
          'Quiro talks to your Tesk devices on the local network to set them up, control and update them.',
        NSBonjourServices: ['_orbelaudiodisco._tcp'],
        NSLocationWhenInUseUsageDescription:
          'Quiro needs your location permission to read the Wi-Fi network name and find nearby devices.',
        NSAppTransportSecurity: { NSAllowsLocalNetworking: true },
      },
      entitlements: {
        // Apple grants it on request; a team without it builds with QUIRO_MULTICAST_ENTITLEMENT=0.
        ...(settings.multicastEntitlement === '0'
          ? {}
          : { 'com.apple.developer.networking.multicast': true }),
        'com.apple.developer.networking.wifi-info': true,
      },
    },
    android: {
      package: 'com.orbelaudio.quiro',
      ...firebaseFile('android'),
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
      // Asked for by the project template or a linked library, not used by the app:
      // the merged manifest leaves them out.
      blockedPermissions: [
        // The template's overlay and storage; the app keeps its files in its own folder.
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // Reschedules timed notifications after a reboot; the app shows them at once.
        'android.permission.RECEIVE_BOOT_COMPLETED',
        // Binds sockets to a chosen network; the app's sockets use the default one.
        'android.permission.CHANGE_NETWORK_STATE',
        // The Wi-Fi name is read in the foreground only.
        'android.permission.ACCESS_BACKGROUND_LOCATION',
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
          // Foreground location only, and no motion data: the plugin would add these descriptions.
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
        },
      ],
      './plugins/with_cleartext_traffic',
      // A plugin's manifest changes run after those of the plugins below it:
      // these two set the default icon and channel over what expo-notifications writes.
      ['./plugins/with_notification_icon', { icon: NOTIFICATION_ICON }],
      ['./plugins/with_push_messaging', { channelId: NOTIFICATION_CHANNEL }],
      [
        'expo-notifications',
        { icon: NOTIFICATION_ICON, color: '#000000', enableBackgroundRemoteNotifications: true },
      ],
      '@react-native-firebase/messaging',
      // The messaging library takes its Firebase SDK as Swift packages, which need dynamic frameworks.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      // Its plugin needs the configuration files: without them it is left out.
      ...(process.env[FIREBASE_FILES.android] || process.env[FIREBASE_FILES.ios]
        ? ['@react-native-firebase/app']
        : []),
    ],
    extra: { ...settings },
  };
};
