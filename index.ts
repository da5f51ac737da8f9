import './src/platform/runtime';

import { AppRegistry, Platform } from 'react-native';

import { APP_NAME } from './src/appName';
import App from './src/App';
import { startOfflineWorker } from './src/platform/offline';

AppRegistry.registerComponent(APP_NAME, () => App);

// Phones start the registered name themselves (see plugins/withMainComponentName.js); the
// browser needs to be told where to draw it.
// A page built with the first screen in it is hydrated: React takes over that drawing rather
// than drawing anew (which would also load the blog's frame a second time).
if (Platform.OS === 'web') {
  const rootTag = document.getElementById('root');
  AppRegistry.runApplication(APP_NAME, { rootTag, hydrate: rootTag?.firstElementChild != null });
}

// A release build on the web keeps itself for starts with no network.
startOfflineWorker();
