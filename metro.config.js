const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Babel inlines the settings derived from HOME_PAGE_URL, but Metro's transform cache is keyed on
// files only: a changed setting must not reuse modules transformed with the old one.
config.cacheVersion = `HOME_PAGE_URL=${process.env.HOME_PAGE_URL ?? ''}`;

module.exports = config;
