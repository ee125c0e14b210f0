// The build-time settings become constants of the app: build_settings.ts checks HOME_PAGE_URL
// and derives the rest, and the values are inlined where the app names them
// (platform/inlined_settings.ts), so the app never reads the environment while it runs. The
// theme's colours are worked out here too, so the colour library stays out of the app.
// metro.config.js keys Metro's cache on the same values.
require('tsx/cjs');
const { resolveBuildSettings } = require('./build/build_settings');
const { lightSchemeColors } = require('./platform/material_scheme');

/** The values the app is built with, under the names it reads them by. */
function inlinedSettings() {
  const settings = resolveBuildSettings({ HOME_PAGE_URL: process.env.HOME_PAGE_URL });
  return {
    SITE_APP_HOME_PAGE_URL: settings.homePageUrl,
    SITE_APP_TITLE: settings.applicationTitle,
    SITE_APP_LIGHT_THEME_COLORS: JSON.stringify(lightSchemeColors(settings.themeSeedColor)),
  };
}

module.exports = function (api) {
  api.cache.using(() => process.env.HOME_PAGE_URL ?? '');
  const inlined = inlinedSettings();
  // The inlining plugin takes its values from the environment of the build.
  Object.assign(process.env, inlined);
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['transform-inline-environment-variables', { include: Object.keys(inlined) }],
      'react-native-paper/babel',
    ],
  };
};
module.exports.inlinedSettings = inlinedSettings;
