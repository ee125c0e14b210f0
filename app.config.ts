import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BuildSettingsError, resolveBuildSettings } from './build_settings';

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

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = settingsOrExit();
  return {
    ...config,
    name: settings.applicationTitle,
    slug: 'site-app',
    version: '1.0.0',
    userInterfaceStyle: 'light',
    android: {
      package: settings.androidApplicationId,
      permissions: ['android.permission.INTERNET'],
    },
    plugins: [['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }]],
  };
};
