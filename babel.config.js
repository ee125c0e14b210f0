// HOME_PAGE_URL is a build-time setting: inline its value so the app never reads the
// environment while it runs. metro.config.js keys Metro's cache on the same value.
module.exports = function (api) {
  api.cache.using(() => process.env.HOME_PAGE_URL ?? '');
  return {
    presets: ['babel-preset-expo'],
    plugins: [
      ['transform-inline-environment-variables', { include: ['HOME_PAGE_URL'] }],
      'react-native-paper/babel',
    ],
  };
};
