// The unit tests check the app as built with the default settings, whatever the shell exports
// (Babel inlines HOME_PAGE_URL when it transforms the sources, in workers started after this).
delete process.env.HOME_PAGE_URL;
delete process.env.ANDROID_APPLICATION_ID;

module.exports = {
  preset: 'jest-expo/android',
  // @material/material-color-utilities ships ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@material))',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['<rootDir>/__tests__/support/setup.ts'],
  testMatch: ['<rootDir>/__tests__/**/*.test.ts?(x)'],
};
