import { resolveBuildSettings } from '../build_settings';

// Babel replaces process.env.HOME_PAGE_URL with its value at build time (babel.config.js), so
// this is a constant of the bundle; app.config.ts has already rejected an invalid value.
export const BUILD_SETTINGS = resolveBuildSettings({ HOME_PAGE_URL: process.env.HOME_PAGE_URL });
