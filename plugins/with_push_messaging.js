// What push messages need of the generated projects beyond the libraries'
// own plugins:
// - Android: notifications the push service shows by itself go on the app's
//   high-importance channel. The messaging library declares the same
//   meta-data with a build-time placeholder, so the app's entries say that
//   they replace it; without that the manifest merger stops the build.
// - iOS: the messaging library takes its Firebase SDK as Swift packages,
//   which need dynamic frameworks.
const {
  AndroidConfig,
  withAndroidManifest,
  withPodfileProperties,
} = require('expo/config-plugins');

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

function withDynamicFrameworks(config) {
  return withPodfileProperties(config, (cfg) => {
    cfg.modResults['ios.useFrameworks'] = 'dynamic';
    return cfg;
  });
}

module.exports = function withPushMessaging(config, props) {
  return withDynamicFrameworks(withChannel(config, props));
};
