import './src/platform/runtime';

import { APP_NAME } from './src/appName';
import App from './src/App';
import { startApp } from './src/platform/appStart';
import { startOfflineWorker } from './src/platform/offline';

startApp(APP_NAME, () => App);

// A release build on the web keeps itself for starts with no network.
startOfflineWorker();
