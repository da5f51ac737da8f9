import './src/platform/runtime';

import { AppRegistry } from 'react-native';

import { APP_NAME } from './src/appName';
import App from './src/App';

// Phones start the registered name themselves (see plugins/withMainComponentName.js); the
// browser's entry, index.web.ts, also tells the page where to draw it.
AppRegistry.registerComponent(APP_NAME, () => App);
