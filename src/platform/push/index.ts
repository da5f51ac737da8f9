import { LogLevel, OneSignal } from 'react-native-onesignal';

import type { PushClient } from './types';

export const pushClient: PushClient = {
  setLogLevel: (level) => OneSignal.Debug.setLogLevel(level as LogLevel),
  setAlertLevel: (level) => OneSignal.Debug.setAlertLevel(level as LogLevel),
  initialize: (appId) => OneSignal.initialize(appId),
  requestPermission: () => {
    // The answer is the user's business; nothing in the app waits for it.
    OneSignal.Notifications.requestPermission(true).catch(() => undefined);
  },
};
