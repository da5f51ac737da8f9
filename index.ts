import './src/platform/runtime';

import { AppRegistry, Platform } from 'react-native';

import { APP_NAME } from './src/appName';
import App from './src/App';

AppRegistry.registerComponent(APP_NAME, () => App);

// Phones start the registered name themselves (see plugins/withMainComponentName.js); the
// browser needs to be told where to draw it.
if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
