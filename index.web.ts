import './src/platform/runtime';

import { AppRegistry } from 'react-native';

import { APP_NAME } from './src/appName';
import App from './src/App';
import { startOfflineWorker } from './src/platform/offline';

AppRegistry.registerComponent(APP_NAME, () => App);

// The browser needs to be told where to draw it. A page built with the first screen in it is
// hydrated: React takes over that drawing rather than drawing anew (which would also load the
// blog's frame a second time).
const rootTag = document.getElementById('root');
AppRegistry.runApplication(APP_NAME, { rootTag, hydrate: rootTag?.firstElementChild != null });

// A release build keeps itself for starts with no network.
startOfflineWorker();
