import type { BuildSettings } from '../build/build_settings';
import type { ThemeColors } from './material_theme';

// babel.config.js inlines these from build_settings.ts when it builds the app, so they are
// constants of the bundle; app.config.ts has already rejected an invalid setting. Nothing is
// read while the app runs.
export const BUILD_SETTINGS: Pick<BuildSettings, 'homePageUrl' | 'applicationTitle'> & {
  /** The light scheme of the theme's seed colour (platform/material_scheme.ts). */
  readonly lightThemeColors: ThemeColors;
} = {
  homePageUrl: process.env.SITE_APP_HOME_PAGE_URL as string,
  applicationTitle: process.env.SITE_APP_TITLE as string,
  lightThemeColors: JSON.parse(process.env.SITE_APP_LIGHT_THEME_COLORS as string) as ThemeColors,
};
