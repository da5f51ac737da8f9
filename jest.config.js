const { settingsHash } = require('./scripts/build-settings.cjs');

/** Unit and screen tests. The services and the browser tests have runners of their own. */
module.exports = {
  preset: 'jest-expo',
  // Expo's Babel preset inlines EXPO_PUBLIC_* here too: a transform cache per set of settings,
  // in the project, rather than the one in the system temp folder that every checkout shares.
  cacheDirectory: `<rootDir>/.cache/jest/${settingsHash({ mode: 'test' })}`,
  setupFiles: ['<rootDir>/jest.setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  testPathIgnorePatterns: [
    '/node_modules/',
    '<rootDir>/server/',
    '<rootDir>/e2e/',
    '<rootDir>/dist/',
    '<rootDir>/scripts/',
    // Mutation testing's sandbox copy of the project.
    '<rootDir>/.stryker-tmp/',
  ],
  modulePathIgnorePatterns: [
    '<rootDir>/dist/',
    '<rootDir>/.data/',
    '<rootDir>/.cache/',
    '<rootDir>/.stryker-tmp/',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|@react-native-cookies|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-popup-menu|react-native-onesignal|react-native-blob-util))',
  ],
  clearMocks: true,
  restoreMocks: true,
};
