// The store listing's icon: Google Play asks for a 512 x 512 PNG apart from the app bundle.
// Prebuild writes it beside the generated project, made by Expo's own image tools from the same
// file as the launcher icons.
import { generateImageAsync } from '@expo/image-utils';
import { type ConfigPlugin, withDangerousMod } from 'expo/config-plugins';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where prebuild puts the store icon, relative to the project folder. */
export const STORE_ICON_PATH = 'android/store_listing/icon_512.png';
export const STORE_ICON_PIXELS = 512;

export const withStoreIcon: ConfigPlugin<{ icon: string }> = (config, { icon }) =>
  withDangerousMod(config, [
    'android',
    async (mod) => {
      const { projectRoot } = mod.modRequest;
      const { source } = await generateImageAsync(
        { projectRoot, cacheType: 'store-listing-icon' },
        { src: icon, width: STORE_ICON_PIXELS, height: STORE_ICON_PIXELS, resizeMode: 'cover' }
      );
      const file = join(projectRoot, STORE_ICON_PATH);
      await mkdir(join(file, '..'), { recursive: true });
      await writeFile(file, source);
      return mod;
    },
  ]);
