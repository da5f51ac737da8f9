import type { PlatformName } from '@/platform/platformName';
import { PUSH_LOG_NONE, PUSH_LOG_VERBOSE, type PushClient } from '@/platform/push/types';

/**
 * Registers with the push service. Runs on every build of the root, so each call must be one
 * the client accepts again and again.
 */
export function setUpPush(client: PushClient, platform: PlatformName, appId: string): void {
  client.setLogLevel(PUSH_LOG_VERBOSE);
  client.setAlertLevel(PUSH_LOG_NONE);
  client.initialize(appId);
  if (platform === 'ios') client.requestPermission();
}
