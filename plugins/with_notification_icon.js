// Local notifications name their small icon "@drawable/orbel_audio_notification".
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

module.exports = function withNotificationIcon(config, { icon }) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const dir = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/res/drawable');
      fs.mkdirSync(dir, { recursive: true });
      fs.copyFileSync(
        path.join(cfg.modRequest.projectRoot, icon),
        path.join(dir, 'orbel_audio_notification.png'),
      );
      return cfg;
    },
  ]);
};
