// Expo's runtime set-up, which AppRegistry alone skips: among it the loader of the bundles that
// `import()` splits off (the exam screen's), fetched at their first use.
import 'expo';
import { AppRegistry, Platform } from 'react-native';

import { APP_NAME } from './src/appName';
import App from './src/App';

AppRegistry.registerComponent(APP_NAME, () => App);

// Phones start the registered name themselves (see plugins/withMainComponentName.js); the
// browser needs to be told where to draw it.
if (Platform.OS === 'web') {
  AppRegistry.runApplication(APP_NAME, { rootTag: document.getElementById('root') });
}
