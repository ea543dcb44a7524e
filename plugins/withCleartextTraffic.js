// Lets a release build speak plain http: Android refuses cleartext traffic from target SDK 28
// on, and only debug builds allow it (their own manifest). Meant for a service on a closed event
// network; app.config.js applies it only when the build setting asks for it.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCleartextTraffic(config) {
  return withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (!application) throw new Error('withCleartextTraffic: the manifest has no <application>');
    application.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });
};
