module.exports = {
  preset: 'jest-expo/android',
  // @material/material-color-utilities ships ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@material))',
    '/node_modules/@react-native/babel-preset/',
  ],
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: ['<rootDir>/__tests__/**/*.test.ts?(x)'],
};
