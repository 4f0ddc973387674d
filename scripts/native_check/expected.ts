// What the phone builds may ask of the platforms: this and nothing more.

/**
 * The Android permissions of the merged manifest, each with why the app has it.
 * The push service's own SDK adds its receive permission from Maven, which
 * this check cannot read offline.
 */
export const ANDROID_PERMISSIONS: Readonly<Record<string, string>> = {
  'android.permission.INTERNET': 'sockets to the devices and the push service',
  'android.permission.ACCESS_FINE_LOCATION': 'reading the Wi-Fi name, in the foreground',
  'android.permission.ACCESS_COARSE_LOCATION': 'asked for together with the fine location',
  'android.permission.ACCESS_WIFI_STATE': 'the Wi-Fi name and the phone address',
  'android.permission.ACCESS_NETWORK_STATE': 'connectivity changes',
  'android.permission.CHANGE_WIFI_MULTICAST_STATE': 'the multicast lock for device discovery',
  'android.permission.POST_NOTIFICATIONS': 'local and push notifications',
  'android.permission.VIBRATE': 'vibration on events',
  'android.permission.ACCESS_LOCAL_NETWORK': 'devices on the LAN, for Android 17 targets',
  'android.permission.WAKE_LOCK':
    'push messaging keeps the phone awake while it hands over a message',
};

/** The only usage descriptions of the iOS app. */
export const IOS_USAGE_DESCRIPTIONS: readonly string[] = [
  'NSLocalNetworkUsageDescription',
  'NSLocationWhenInUseUsageDescription',
];

export const IOS_BONJOUR_SERVICES: readonly string[] = ['_orbelaudiodisco._tcp'];

export const IOS_BACKGROUND_MODES: readonly string[] = ['remote-notification'];

const MULTICAST = 'com.apple.developer.networking.multicast';

/** The iOS entitlements and the type of each value. */
export const IOS_ENTITLEMENTS: Readonly<Record<string, 'true' | 'string'>> = {
  [MULTICAST]: 'true',
  'com.apple.developer.networking.wifi-info': 'true',
  'aps-environment': 'string',
};

/** Those of a build made with QUIRO_MULTICAST_ENTITLEMENT=0, for a team Apple has not granted it. */
export const IOS_ENTITLEMENTS_WITHOUT_MULTICAST: Readonly<Record<string, 'true' | 'string'>> =
  Object.fromEntries(Object.entries(IOS_ENTITLEMENTS).filter(([key]) => key !== MULTICAST));

/**
 * The largest Hermes bundle of each platform. Measured 3,977,401 bytes
 * (android) and 3,973,273 bytes (ios); these allow about 15% more.
 */
export const BUNDLE_MAX_BYTES = {
  android: 4_575_000,
  ios: 4_570_000,
} as const;

/**
 * The fonts the screens draw, and so the only ones the bundles carry: the
 * text font's two weights and the three icon sets imported (react-native-paper
 * draws its own icons, the checkbox's among them, with MaterialCommunityIcons).
 */
export const SHIPPED_FONTS: readonly string[] = [
  'Ionicons',
  'MaterialCommunityIcons',
  'MaterialIcons',
  'Montserrat_400Regular',
  'Montserrat_700Bold',
];
