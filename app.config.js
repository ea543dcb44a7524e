// Build settings come from the environment at build time; nothing else in the
// code carries a host name or a client id.
const { execSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const PORTAL_HOST = process.env.PORTAL_HOST || 'portal.example.com';
const GOOGLE_WEB_CLIENT_ID = process.env.GOOGLE_WEB_CLIENT_ID || '';
const GOOGLE_IOS_CLIENT_ID = process.env.GOOGLE_IOS_CLIENT_ID || '';
const EAS_PROJECT_ID = process.env.EAS_PROJECT_ID || '';
// EAS Update serves a project at a fixed address; any other server speaking the
// expo-updates protocol can be named directly.
const UPDATES_URL =
  process.env.UPDATES_URL || (EAS_PROJECT_ID ? `https://u.expo.dev/${EAS_PROJECT_ID}` : '');
const UPDATES_CHANNEL = process.env.UPDATES_CHANNEL || '';
// Code signing of updates: the app takes only updates signed with the private key of this
// certificate (PEM). The private key stays with whoever publishes updates, never in the app.
const UPDATES_CODE_SIGNING_CERT = process.env.UPDATES_CODE_SIGNING_CERT || '';
const UPDATES_CODE_SIGNING_KEY_ID = process.env.UPDATES_CODE_SIGNING_KEY_ID || 'main';
// A device manager installs an APK over the old one only when this number grows. EAS builds
// count it themselves (eas.json appVersionSource "remote") and ignore this one.
const ANDROID_VERSION_CODE = process.env.ANDROID_VERSION_CODE || '1';
// Plain http to the check-in service from a release build: off unless asked for, e.g. for a
// service on a closed event network. Debug builds and the web allow it anyway.
const ALLOW_CLEARTEXT = process.env.ALLOW_CLEARTEXT || '0';
// Android's outgoing SMS check on the tablets (sms_outgoing_check_max_count parts per
// sms_outgoing_check_interval_ms); the relay stays below it. Raise these only together with
// the tablets' own settings.
const SMS_OUTGOING_MAX_COUNT = process.env.SMS_OUTGOING_MAX_COUNT || '30';
const SMS_OUTGOING_INTERVAL_MS = process.env.SMS_OUTGOING_INTERVAL_MS || '1800000';

// Whoever can answer the update address can replace the app's code: never over plain HTTP.
if (UPDATES_URL && !/^https:\/\/[^/\s]+/.test(UPDATES_URL)) {
  throw new Error(`UPDATES_URL must be an https:// address, got "${UPDATES_URL}"`);
}
if (
  EAS_PROJECT_ID &&
  !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(EAS_PROJECT_ID)
) {
  throw new Error(`EAS_PROJECT_ID must be the project's UUID, got "${EAS_PROJECT_ID}"`);
}
if (!/^[1-9][0-9]{0,9}$/.test(ANDROID_VERSION_CODE) || Number(ANDROID_VERSION_CODE) > 2100000000) {
  throw new Error(
    `ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000, got "${ANDROID_VERSION_CODE}"`,
  );
}

/** The certificate's path relative to the app (as expo-updates reads it), after checking it. */
function codeSigningCertificate(file) {
  const full = path.resolve(__dirname, file);
  let pem;
  try {
    pem = fs.readFileSync(full, 'utf8');
  } catch (e) {
    throw new Error(`UPDATES_CODE_SIGNING_CERT: cannot read ${full} (${e.code || e.message})`);
  }
  // A private key here would be built into every APK for anyone to read.
  if (/PRIVATE KEY-----/.test(pem)) {
    throw new Error(
      `UPDATES_CODE_SIGNING_CERT names a private key (${full}); give the certificate, keep the key with the publisher`,
    );
  }
  if (!/-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----/.test(pem)) {
    throw new Error(`UPDATES_CODE_SIGNING_CERT: ${full} is no PEM certificate`);
  }
  return path.relative(__dirname, full);
}
if (!/^[A-Za-z0-9._-]{1,64}$/.test(UPDATES_CODE_SIGNING_KEY_ID)) {
  throw new Error(
    `UPDATES_CODE_SIGNING_KEY_ID must be letters, digits, ".", "_" or "-", got "${UPDATES_CODE_SIGNING_KEY_ID}"`,
  );
}
const codeSigning = UPDATES_CODE_SIGNING_CERT
  ? {
      codeSigningCertificate: codeSigningCertificate(UPDATES_CODE_SIGNING_CERT),
      // The only algorithm expo-updates verifies; the key id names the key an update is signed with.
      codeSigningMetadata: { keyid: UPDATES_CODE_SIGNING_KEY_ID, alg: 'rsa-v1_5-sha256' },
    }
  : {};

if (ALLOW_CLEARTEXT !== '0' && ALLOW_CLEARTEXT !== '1') {
  throw new Error(`ALLOW_CLEARTEXT must be 0 or 1, got "${ALLOW_CLEARTEXT}"`);
}

for (const [name, value] of [
  ['SMS_OUTGOING_MAX_COUNT', SMS_OUTGOING_MAX_COUNT],
  ['SMS_OUTGOING_INTERVAL_MS', SMS_OUTGOING_INTERVAL_MS],
]) {
  if (!/^[1-9][0-9]{0,9}$/.test(value)) {
    throw new Error(`${name} must be a whole number above 0, got "${value}"`);
  }
}

function git(cmd) {
  try {
    return execSync(`git ${cmd}`, { stdio: ['ignore', 'pipe', 'ignore'] })
      .toString()
      .trim();
  } catch {
    return '';
  }
}

const build = {
  commit: process.env.BUILD_COMMIT || git('rev-parse --short HEAD'),
  dirty: process.env.BUILD_DIRTY
    ? process.env.BUILD_DIRTY === '1'
    : git('status --porcelain') !== '',
  builtAt: process.env.BUILD_TIME || new Date().toISOString(),
};

module.exports = {
  expo: {
    name: 'Orvanta Kiosk',
    slug: 'orvanta-kiosk',
    scheme: 'orvanta',
    version: '1.0.0',
    // An update only reaches builds of the same version: bump `version` whenever native
    // code or a native dependency changes.
    runtimeVersion: { policy: 'appVersion' },
    updates: UPDATES_URL
      ? {
          enabled: true,
          url: UPDATES_URL,
          ...(UPDATES_CHANNEL ? { requestHeaders: { 'expo-channel-name': UPDATES_CHANNEL } } : {}),
          ...codeSigning,
        }
      : { enabled: false },
    orientation: 'default',
    userInterfaceStyle: 'dark',
    backgroundColor: '#0B1220',
    // The kiosk's mark on its dark background, drawn by scripts/make-app-icons.mjs.
    icon: './assets/images/icon.png',
    android: {
      package: 'vn.orvanta.kiosk',
      adaptiveIcon: {
        foregroundImage: './assets/images/adaptive-icon.png',
        monochromeImage: './assets/images/adaptive-icon-monochrome.png',
        backgroundColor: '#0B1220',
      },
      versionCode: Number(ANDROID_VERSION_CODE),
      permissions: ['android.permission.CAMERA', 'android.permission.SEND_SMS'],
      // The template and some libraries ask for these; nothing here draws over other apps,
      // reads shared storage or vibrates.
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
    },
    // One page for every route (the service worker's fallback); the page's title, language,
    // theme and favicon. scripts/build-service-worker.mjs links public/manifest.webmanifest.
    web: {
      bundler: 'metro',
      output: 'single',
      name: 'Orvanta Kiosk',
      lang: 'vi',
      themeColor: '#0B1220',
      favicon: './public/icons/icon-192.png',
    },
    plugins: [
      ['expo-router', { root: './routes' }],
      // Keystore keys do not travel with a backup, so restored SecureStore entries could
      // never be decrypted: keep them out of cloud backups and device transfers.
      ['expo-secure-store', { configureAndroidBackup: true }],
      [
        'expo-splash-screen',
        { image: './assets/images/splash-icon.png', imageWidth: 200, backgroundColor: '#0B1220' },
      ],
      './plugins/withNotice',
      ...(ALLOW_CLEARTEXT === '1' ? ['./plugins/withCleartextTraffic'] : []),
    ],
    extra: {
      portalHost: PORTAL_HOST,
      googleWebClientId: GOOGLE_WEB_CLIENT_ID,
      googleIosClientId: GOOGLE_IOS_CLIENT_ID,
      build,
      allowCleartext: ALLOW_CLEARTEXT === '1',
      smsOutgoingLimit: {
        maxCount: Number(SMS_OUTGOING_MAX_COUNT),
        intervalMs: Number(SMS_OUTGOING_INTERVAL_MS),
      },
      ...(EAS_PROJECT_ID ? { eas: { projectId: EAS_PROJECT_ID } } : {}),
    },
  },
};
