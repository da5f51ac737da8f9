/** Log levels of the push client: 0 none ... 6 verbose. */
export const PUSH_LOG_NONE = 0;
export const PUSH_LOG_VERBOSE = 6;

/** The hosted push service's client, as far as the app uses it. */
export interface PushClient {
  setLogLevel(level: number): void;
  setAlertLevel(level: number): void;
  initialize(appId: string): void;
  requestPermission(): void;
}
