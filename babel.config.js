// The build-time settings become constants of the app: build_settings.ts checks HOME_PAGE_URL
// and derives the rest, and the values are inlined where the app names them
// (platform/inlined_settings.ts), so the app never reads the environment while it runs.
// metro.config.js keys Metro's cache on the same setting.
require('tsx/cjs');
const { resolveBuildSettings } = require('./build_settings');

const INLINED = ['SITE_APP_HOME_PAGE_URL', 'SITE_APP_TITLE', 'SITE_APP_THEME_SEED_COLOR'];

module.exports = function (api) {
  api.cache.using(() => process.env.HOME_PAGE_URL ?? '');
  const settings = resolveBuildSettings({ HOME_PAGE_URL: process.env.HOME_PAGE_URL });
  // The inlining plugin takes its values from the environment of the build.
  process.env.SITE_APP_HOME_PAGE_URL = settings.homePageUrl;
  process.env.SITE_APP_TITLE = settings.applicationTitle;
  process.env.SITE_APP_THEME_SEED_COLOR = String(settings.themeSeedColor);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['transform-inline-environment-variables', { include: INLINED }],
      'react-native-paper/babel',
    ],
  };
};
