/*
 * Checks the order of the calls that setUpPush makes on the push client, and that permission is
 * asked for on iOS but not on Android. A recording client writes the calls as texts into one list,
 * so a single comparison covers order, arguments and extra calls.
 */
import type { PushClient } from '@/platform/push/types';

import { setUpPush } from './pushSetup';

const APP_ID = '3f2b9c1e-8d4a-4f6b-9e2d-1a2b3c4d5e6f';

function recordingClient() {
  const calls: string[] = [];
  const client: PushClient = {
    setLogLevel: (level) => calls.push(`log ${level}`),
    setAlertLevel: (level) => calls.push(`alert ${level}`),
    initialize: (appId) => calls.push(`init ${appId}`),
    requestPermission: () => calls.push('permission'),
  };
  return { client, calls };
}

describe('setUpPush', () => {
  it.each([
    ['ios', ['log 6', 'alert 0', `init ${APP_ID}`, 'permission']],
    ['android', ['log 6', 'alert 0', `init ${APP_ID}`]],
  ] as const)('on %s', (platform, expected) => {
    const { client, calls } = recordingClient();
    setUpPush({ client, platform, appId: () => APP_ID });
    expect(calls).toEqual(expected);
  });

  // Both runs share one list: a guard that skipped the second run would leave three entries, not
  // six.
  it('repeats the same calls on every rebuild', () => {
    const { client, calls } = recordingClient();
    setUpPush({ client, platform: 'android', appId: () => APP_ID });
    setUpPush({ client, platform: 'android', appId: () => APP_ID });
    expect(calls).toEqual([
      'log 6',
      'alert 0',
      `init ${APP_ID}`,
      'log 6',
      'alert 0',
      `init ${APP_ID}`,
    ]);
  });
});
