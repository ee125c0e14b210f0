import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BuildSettingsError, resolveBuildSettings } from './build_settings';
import { withReleaseSigning } from './plugins/with_release_signing';

function settingsOrExit() {
  try {
    return resolveBuildSettings({
      HOME_PAGE_URL: process.env.HOME_PAGE_URL,
      ANDROID_APPLICATION_ID: process.env.ANDROID_APPLICATION_ID,
    });
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    // One clear line instead of the config loader's stack trace.
    process.stderr.write(`error: ${error.message}\n`);
    process.exit(2);
  }
}

// The template and expo-file-system ask for these; the app only needs the network.
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// Everything here comes from the build-time settings. No orientation is set, so the app rotates
// with the device; no status-bar or system-bar colours are set either.
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsOrExit();
  return withReleaseSigning({
    ...config,
    name: settings.applicationTitle,
    slug: 'site-app',
    version: '1.0.0',
    // expo-system-ui applies this on Android, whatever the system's appearance.
    userInterfaceStyle: 'light',
    android: {
      package: settings.androidApplicationId,
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    plugins: [['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }]],
  });
};
