const { getDefaultConfig } = require('expo/metro-config');

const { inlinedSettings } = require('./babel.config');

// Expo's Metro drops the exports nothing imports, and the modules that leaves unused, only when
// these two switches are in the environment (there is no config key for them). Set here, they
// apply to every production export alike: `npm run bundle:android`, the export a Gradle release
// build runs, the desktop host's web build. Development bundles are never optimised.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const config = getDefaultConfig(__dirname);
// Babel inlines the settings derived from HOME_PAGE_URL and the theme's colours, but Metro's
// transform cache is keyed on files only: a changed setting, or a colour library that works the
// scheme out differently, must not reuse modules transformed with the old values.
config.cacheVersion = JSON.stringify(inlinedSettings());

module.exports = config;
