// What push messages need of the Android project beyond the libraries' own
// plugins: notifications the push service shows by itself go on the app's
// high-importance channel. The messaging library declares the same meta-data
// with a build-time placeholder, so the app's entries say that they replace
// it; without that the manifest merger stops the build.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const CHANNEL_ID = 'com.google.firebase.messaging.default_notification_channel_id';
const COLOR = 'com.google.firebase.messaging.default_notification_color';

function withChannel(config, { channelId }) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' };
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    app['meta-data'] = (app['meta-data'] ?? []).filter((m) => m.$['android:name'] !== CHANNEL_ID);
    app['meta-data'].push({
      $: {
        'android:name': CHANNEL_ID,
        'android:value': channelId,
        'tools:replace': 'android:value',
      },
    });
    for (const m of app['meta-data']) {
      if (m.$['android:name'] === COLOR) m.$['tools:replace'] = 'android:resource';
    }
    return cfg;
  });
}

module.exports = function withPushMessaging(config, props) {
  return withChannel(config, props);
};
