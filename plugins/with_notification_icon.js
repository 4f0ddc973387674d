// Local notifications name their small icon "@drawable/orbel_audio_notification":
// the drawable goes into the build and is the notification service's default icon.
const fs = require('fs');
const path = require('path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const DEFAULT_ICON = 'expo.modules.notifications.default_notification_icon';
/**
 * The name after the slash must equal the copied file's name without ".png", or the manifest
 * points at a missing drawable.
 */
const RESOURCE = '@drawable/orbel_audio_notification';

function withDrawable(config, icon) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      // The recursive option creates missing parent folders and accepts a folder that already
      // exists, so a repeated run works.
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(
        path.join(cfg.modRequest.projectRoot, icon),
        path.join(dir, 'orbel_audio_notification.png'),
      );
      return cfg;
    },
  ]);
}

function withDefaultIcon(config) {
  return withAndroidManifest(config, (cfg) => {
    // Throws when the manifest has no main application, which stops the build setup instead of
    // leaving the icon out.
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      app,
      DEFAULT_ICON,
      RESOURCE,
      'resource',
    );
    return cfg;
  });
}

// The icon path is taken relative to the project root.
module.exports = function withNotificationIcon(config, { icon }) {
  return withDefaultIcon(withDrawable(config, icon));
};
