import { AppRegistry, Platform } from 'react-native';

import { APP_NAME } from './src/appName';
import App from './src/App';

// Lets async imports fetch their split-off web bundles (the screens loaded at first use). Only
// this part of Expo's runtime: the whole of it would add its native-module layer to the first
// page. Required, not imported: its sources are Expo's own and not for our type check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');
// Live reload, in development only. Expo's runtime sets it up from the main bundle, while that
// script runs, and tells the dev server the bundle's address; left to the first lazily fetched
// screen (evaluated with no script of its own), it would name the page's address instead, which
// the dev server cannot take and stops on.
if (__DEV__) {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('expo/src/async-require/setup');
}

AppRegistry.registerComponent(APP_NAME, () => App);

// Phones start the registered name themselves (see plugins/withMainComponentName.js); the
// browser needs to be told where to draw it.
if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
