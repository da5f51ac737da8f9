import { AppRegistry, Platform } from 'react-native';

import { APP_NAME } from './src/appName';
import App from './src/App';

// Lets async imports fetch their split-off web bundles (the screens loaded at first use). Only
// this part of Expo's runtime: the whole of it would add its native-module layer to the first
// page. Required, not imported: its sources are Expo's own and not for our type check.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo/src/async-require');

AppRegistry.registerComponent(APP_NAME, () => App);

// Phones start the registered name themselves (see plugins/withMainComponentName.js); the
// browser needs to be told where to draw it.
if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
