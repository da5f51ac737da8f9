const { settingsHash } = require('./scripts/build-settings.cjs');

/**
 * Unit and screen tests. The services and the browser tests have runners of their own.
 *
 * Screens, components and the device facilities run once per phone platform, each under its own
 * jest-expo preset, so every `Platform.OS` branch and `.ios`/`.android`/`.native` file runs on the
 * platform it is for. A test about one platform only is named for it (`*.test.android.ts`,
 * `*.test.ios.ts`, `*.test.web.ts`, as jest-expo names them) and runs only there; the web ones
 * cover the `.web.ts` modules with logic of their own. Pure rules, settings and services do not
 * look at the platform: they run once.
 */
const ONCE = ['src/lib', 'src/config', 'src/utils', 'src/services', 'bench', 'shims'];
const SOURCE = '.[jt]s?(x)';

const common = {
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

const once = ONCE.map((dir) => `<rootDir>/${dir}/`);
/** The tests of one platform: its own files, and on phones every test outside the run-once folders. */
function platformProject(platform, extensions) {
  const own = extensions.map((extension) => `**/*.test.${extension}${SOURCE}`);
  const everyPlatform = platform === 'web' ? [] : [`<rootDir>/src/**/*.test${SOURCE}`];
  return {
    ...common,
    preset: `jest-expo/${platform}`,
    displayName: platform,
    testMatch: [...own, ...everyPlatform],
    testPathIgnorePatterns: [
      ...common.testPathIgnorePatterns,
      // Run once, in the shared project; their platform files still run here.
      ...once.map((dir) => `${dir}.*\\.test\\.[jt]sx?$`),
    ],
  };
}

module.exports = {
  // A ceiling for a test that hangs, not a wait: the first test of a file also loads and draws
  // its screen's modules for the first time, which with every core busy has taken over Jest's
  // default 5 s.
  testTimeout: 30_000,
  projects: [
    {
      ...common,
      // Nothing here reads the platform; iOS's preset is as good as any to run it under.
      preset: 'jest-expo/ios',
      displayName: 'shared',
      testMatch: ONCE.map((dir) => `<rootDir>/${dir}/**/*.test${SOURCE}`),
    },
    platformProject('ios', ['ios', 'native']),
    platformProject('android', ['android', 'native']),
    platformProject('web', ['web']),
  ],
};
