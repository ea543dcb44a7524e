// Build settings come from the environment at build time; nothing else in the
// code carries a host name or a client id.
const { execSync } = require('node:child_process');

const PORTAL_HOST = process.env.PORTAL_HOST || 'portal.example.com';
const GOOGLE_WEB_CLIENT_ID = process.env.GOOGLE_WEB_CLIENT_ID || '';
const GOOGLE_IOS_CLIENT_ID = process.env.GOOGLE_IOS_CLIENT_ID || '';

function git(cmd) {
  try {
    return execSync(`git ${cmd}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
  } catch {
    return '';
  }
}

const build = {
  commit: process.env.BUILD_COMMIT || git('rev-parse --short HEAD'),
  dirty: process.env.BUILD_DIRTY ? process.env.BUILD_DIRTY === '1' : git('status --porcelain') !== '',
  builtAt: process.env.BUILD_TIME || new Date().toISOString(),
};

module.exports = {
  expo: {
    name: 'Orvanta Kiosk',
    slug: 'orvanta-kiosk',
    scheme: 'orvanta',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'dark',
    backgroundColor: '#0B1220',
    android: {
      package: 'vn.orvanta.kiosk',
      versionCode: 1,
      permissions: ['android.permission.CAMERA', 'android.permission.SEND_SMS'],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [['expo-router', { root: './routes' }]],
    extra: {
      portalHost: PORTAL_HOST,
      googleWebClientId: GOOGLE_WEB_CLIENT_ID,
      googleIosClientId: GOOGLE_IOS_CLIENT_ID,
      build,
    },
  },
};
