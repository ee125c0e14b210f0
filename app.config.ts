import 'tsx/cjs';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { iconFileReader } from './build/app_icon_file';
import {
  BuildSettingsError,
  resolveBuildSettings,
  resolveReleaseSettings,
  THEME_SEED_COLOR,
} from './build/build_settings';
import { themeBackgroundHex } from './platform/theme_background';
import { withDownloadPermission } from './plugins/with_download_permission';
import { withLinkQueries } from './plugins/with_link_queries';
import { withReleaseSigning } from './plugins/with_release_signing';
import { withStoreIcon } from './plugins/with_store_icon';

/** The settings `resolve` checks, or one clear line and exit 2 instead of the loader's stack. */
function orExit<T>(resolve: () => T): T {
  try {
    return resolve();
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    process.stderr.write(`error: ${error.message}\n`);
    process.exit(2);
  }
}

// The template and expo-file-system ask for these; the app needs the network, and storage only
// for downloads on Android 9 and older (plugins/with_download_permission.ts).
const BLOCKED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

// Everything here comes from the build-time settings. No orientation is set, so the app rotates
// with the device; no status-bar or system-bar colours are set either.
export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = orExit(() =>
    resolveBuildSettings({
      HOME_PAGE_URL: process.env.HOME_PAGE_URL,
      ANDROID_APPLICATION_ID: process.env.ANDROID_APPLICATION_ID,
    })
  );
  const release = orExit(() =>
    resolveReleaseSettings(
      {
        APP_ICON: process.env.APP_ICON,
        APP_VERSION: process.env.APP_VERSION,
        ANDROID_VERSION_CODE: process.env.ANDROID_VERSION_CODE,
      },
      iconFileReader()
    )
  );
  // Splash, window and the icon's background all take the theme's background, so a cold start
  // shows one colour from the launcher's tap to the app's first frame.
  const background = themeBackgroundHex(THEME_SEED_COLOR);
  const withRelease = withReleaseSigning({
    ...config,
    name: settings.applicationTitle,
    slug: 'site-app',
    version: release.appVersion,
    icon: release.appIcon,
    // expo-system-ui makes this the window's background.
    backgroundColor: background,
    // expo-system-ui applies this on Android, whatever the system's appearance.
    userInterfaceStyle: 'light',
    android: {
      package: settings.androidApplicationId,
      versionCode: release.androidVersionCode,
      adaptiveIcon: { foregroundImage: release.appIcon, backgroundColor: background },
      permissions: ['android.permission.INTERNET'],
      blockedPermissions: BLOCKED_PERMISSIONS,
    },
    // The web build's favicon: the desktop host's window icon.
    web: { favicon: release.appIcon },
    plugins: [
      ['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }],
      [
        'expo-splash-screen',
        // Android 12 and later show a 192 dp circle of the splash icon's 288 dp canvas.
        { backgroundColor: background, image: release.appIcon, imageWidth: 192 },
      ],
    ],
  });
  const withManifest = withDownloadPermission(withLinkQueries(withRelease));
  return withStoreIcon(withManifest, { icon: release.appIcon });
};
