// Saving into the public download folder needs WRITE_EXTERNAL_STORAGE only below Android 10;
// from 10 on the system download manager needs nothing, and 13+ never grants it anyway.
const { withAndroidManifest } = require('expo/config-plugins');

const PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE';

function withLegacyStoragePermission(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const existing = (manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== PERMISSION,
    );
    manifest['uses-permission'] = [
      ...existing,
      { $: { 'android:name': PERMISSION, 'android:maxSdkVersion': '28' } },
    ];
    return mod;
  });
}

module.exports = withLegacyStoragePermission;
