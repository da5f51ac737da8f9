import { AppConfig } from '@/config/AppConfig';
import { pushClient } from '@/platform/push';
import { platformName, type PlatformName } from '@/platform/platformName';
import { PUSH_LOG_NONE, PUSH_LOG_VERBOSE, type PushClient } from '@/platform/push/types';

export interface PushSetupDeps {
  client: PushClient;
  platform: PlatformName;
  appId: () => string;
}

export const pushSetupDeps: PushSetupDeps = {
  client: pushClient,
  platform: platformName,
  appId: () => AppConfig.PUSH_APP_ID,
};

/**
 * Registers with the push service. Runs on every build of the root, so each call must be one
 * the client accepts again and again.
 */
export function setUpPush(deps: PushSetupDeps = pushSetupDeps): void {
  const { client } = deps;
  client.setLogLevel(PUSH_LOG_VERBOSE);
  client.setAlertLevel(PUSH_LOG_NONE);
  client.initialize(deps.appId());
  if (deps.platform === 'ios') client.requestPermission();
}
