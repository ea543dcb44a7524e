// Puts NOTICE (the models and libraries the app ships, with their licences) into the APK as
// assets/NOTICE.txt.
const { withDangerousMod } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

module.exports = function withNotice(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const assets = path.join(cfg.modRequest.platformProjectRoot, 'app/src/main/assets');
      fs.mkdirSync(assets, { recursive: true });
      fs.copyFileSync(
        path.join(cfg.modRequest.projectRoot, 'NOTICE'),
        path.join(assets, 'NOTICE.txt'),
      );
      return cfg;
    },
  ]);
};
