import type { PushClient } from './types';

// The native push SDK throws when imported in a browser, and the web build gets no push:
// the set-up calls are accepted and do nothing.
export const pushClient: PushClient = {
  setLogLevel: () => undefined,
  setAlertLevel: () => undefined,
  initialize: () => undefined,
  requestPermission: () => undefined,
};
