// Native modules every test needs, replaced once here. Stores keep what is written to them, so
// a test can check what a sequence left behind.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('expo-secure-store', () => {
  const secrets = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => secrets.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      secrets.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      secrets.delete(key);
    }),
  };
});

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  // Keeps the props so a test can read what the page was given and fire its events; `reload`
  // is a spy shared by every instance, and `sourcesGiven` every source drawn, in order.
  const reload = jest.fn();
  const sourcesGiven: unknown[] = [];
  const WebView = React.forwardRef(function WebView(props: { source?: unknown }, ref: unknown) {
    React.useImperativeHandle(ref, () => ({ reload }));
    sourcesGiven.push(props.source);
    return React.createElement(View, { ...props, testID: 'webview' });
  });
  return { __esModule: true, WebView, default: WebView, reloadSpy: reload, sourcesGiven };
});

jest.mock('@react-native-cookies/cookies', () => ({
  __esModule: true,
  default: { clearAll: jest.fn(async () => true) },
}));

jest.mock('react-native-onesignal', () => ({
  LogLevel: { None: 0, Fatal: 1, Error: 2, Warn: 3, Info: 4, Debug: 5, Verbose: 6 },
  OneSignal: {
    initialize: jest.fn(),
    Debug: { setLogLevel: jest.fn(), setAlertLevel: jest.fn() },
    Notifications: { requestPermission: jest.fn(async () => true) },
  },
}));

jest.mock('react-native-blob-util', () => ({
  __esModule: true,
  default: {
    config: jest.fn(),
    fs: { dirs: {}, writeFile: jest.fn(async () => undefined) },
    android: {},
    ios: { previewDocument: jest.fn() },
  },
}));

// The User tab's screens come in at once, so screen tests need not wait for a lazy load.
jest.mock('@/Navigators/tabScreens/accountScreen', () => ({
  accountScreen: (name: string) => require('@/screens/accountScreens')[name],
}));
