import type { BuildSettings } from '../build_settings';

// babel.config.js inlines these from build_settings.ts when it builds the app, so they are
// constants of the bundle; app.config.ts has already rejected an invalid setting. Nothing is
// read while the app runs.
export const BUILD_SETTINGS: Pick<
  BuildSettings,
  'homePageUrl' | 'applicationTitle' | 'themeSeedColor'
> = {
  homePageUrl: process.env.SITE_APP_HOME_PAGE_URL as string,
  applicationTitle: process.env.SITE_APP_TITLE as string,
  themeSeedColor: Number(process.env.SITE_APP_THEME_SEED_COLOR),
};
