// The release settings in the desktop host: refused as the app build refuses them, and the
// icon's file and contents in the web bundle's cache key, since the bundle's favicon (the app
// window's icon in Chromium) is made from it.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { iconFileReader } from '../../build/app_icon_file';
import { resolveReleaseSettings } from '../../build/build_settings';

/** Throws BuildSettingsError for a bad APP_ICON, APP_VERSION or ANDROID_VERSION_CODE. */
export function releaseBundleSettings(env: NodeJS.ProcessEnv): Record<string, string> {
  const release = resolveReleaseSettings(
    {
      APP_ICON: env.APP_ICON,
      APP_VERSION: env.APP_VERSION,
      ANDROID_VERSION_CODE: env.ANDROID_VERSION_CODE,
    },
    iconFileReader()
  );
  const digest = createHash('sha256').update(readFileSync(release.appIcon)).digest('hex');
  return { APP_ICON: release.appIcon, APP_ICON_SHA256: digest };
}
