// The app's configuration as Expo reads it (`expo config`): the build profile decides the push
// service's environment, and a release is what a build is unless told otherwise.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** `expo config` under the given APP_VARIANT (undefined: not set at all). */
function expoConfig(variant) {
  const env = { ...process.env, EXPO_NO_TELEMETRY: '1' };
  delete env.APP_VARIANT;
  if (variant !== undefined) env.APP_VARIANT = variant;
  const result = spawnSync(join(ROOT, 'node_modules', '.bin', 'expo'), ['config', '--json'], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  return {
    status: result.status,
    config: result.status === 0 ? JSON.parse(result.stdout) : undefined,
    stderr: result.stderr,
  };
}

const pushPlugin = (config) =>
  config.plugins.filter((entry) => Array.isArray(entry) && entry[0] === 'onesignal-expo-plugin');

describe('build profile', () => {
  for (const [variant, mode] of [
    [undefined, 'production'],
    ['', 'production'],
    ['production', 'production'],
    ['development', 'development'],
  ]) {
    it(`APP_VARIANT ${variant === undefined ? 'unset' : `"${variant}"`}: the push plugin in ${mode} mode`, () => {
      const { status, config, stderr } = expoConfig(variant);
      assert.equal(status, 0, stderr);
      assert.deepEqual(pushPlugin(config), [['onesignal-expo-plugin', { mode }]]);
    });
  }

  it('refuses a profile it does not know, naming the setting', () => {
    const { status, stderr } = expoConfig('staging');
    assert.notEqual(status, 0);
    assert.match(stderr, /APP_VARIANT is "staging"/);
  });
});
