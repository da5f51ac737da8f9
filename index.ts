import './src/platform/runtime';

import { APP_NAME } from './src/appName';
import App from './src/App';
import { startApp } from './src/platform/appStart';

startApp(APP_NAME, () => App);
