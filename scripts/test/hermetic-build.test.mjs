// A build must carry the settings it was made with, whatever an earlier build on the machine
// (or in the project) was given.
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { expoExport, inputHash } from '../web-build.mjs';

const require = createRequire(import.meta.url);
const {
  exportEnv,
  metroCacheDir,
  resolvedPublicSettings,
  METRO_CACHE_ROOT,
} = require('../build-settings.cjs');

/**
 * Each folder is registered for removal as it is made, so callers need no cleanup of their own.
 */
function tempDir(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A project folder with one source file, so stamps can be compared around .env files. */
function project(files = {}) {
  const root = tempDir('quorvel-stamp-');
  mkdirSync(join(root, 'src'));
  writeFileSync(join(root, 'src', 'App.tsx'), 'export default 1;\n');
  writeFileSync(join(root, 'app.json'), '{}\n');
  // Written last and straight into the root: an entry may replace app.json, and a name with a
  // subfolder other than src would fail, as no such folder is made.
  for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  return root;
}

/** No EXPO_PUBLIC_* from the shell running the tests. */
const cleanEnv = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
);

describe('build stamp', () => {
  // Each file name is paired with whether its appearance must change the stamp.
  const cases = [
    ['.env', true],
    ['.env.local', true],
    ['.env.production', true],
    ['.env.production.local', true],
    // A production build never reads these.
    ['.env.development', false],
    ['.env.test', false],
  ];
  for (const [file, changes] of cases) {
    it(`${changes ? 'changes' : 'keeps'} when ${file} appears`, () => {
      const root = project();
      // Both stamps come from the same root and environment, so the new file is the only possible
      // cause of a difference.
      const before = inputHash(cleanEnv, root);
      writeFileSync(join(root, file), 'EXPO_PUBLIC_SITE_URL=https://otro.example.org\n');
      assert.equal(inputHash(cleanEnv, root) !== before, changes);
    });
  }

  it('follows a setting given in the environment', () => {
    const root = project();
    // One folder serves both calls; only the environment differs.
    assert.notEqual(
      inputHash({ ...cleanEnv, EXPO_PUBLIC_SITE_URL: 'https://wrong.example.org' }, root),
      inputHash(cleanEnv, root),
    );
  });
});

describe('settings as Expo resolves them', () => {
  it('takes the environment first, then the .env files in their order', () => {
    // Each later file repeats one setting fewer, so every value shows which file won: A is set
    // only in .env, while D is set in all four and must come from .env.production.local. OTHER
    // lacks the EXPO_PUBLIC_ prefix and must not appear.
    const root = project({
      '.env':
        'EXPO_PUBLIC_A=env\nEXPO_PUBLIC_B=env\nEXPO_PUBLIC_C=env\nEXPO_PUBLIC_D=env\nOTHER=x\n',
      '.env.production':
        'EXPO_PUBLIC_B=production\nEXPO_PUBLIC_C=production\nEXPO_PUBLIC_D=production\n',
      '.env.local': 'EXPO_PUBLIC_C=local\nEXPO_PUBLIC_D=local\n',
      '.env.production.local': 'EXPO_PUBLIC_D=production.local\n',
    });
    assert.deepEqual(resolvedPublicSettings({ env: cleanEnv, root }), {
      EXPO_PUBLIC_A: 'env',
      EXPO_PUBLIC_B: 'production',
      EXPO_PUBLIC_C: 'local',
      EXPO_PUBLIC_D: 'production.local',
    });
    // Even an empty value in the environment beats the files, as in Expo.
    assert.deepEqual(
      resolvedPublicSettings({ env: { ...cleanEnv, EXPO_PUBLIC_A: '' }, root }).EXPO_PUBLIC_A,
      '',
    );
    // The four files are still there, but with this switch none is read, and cleanEnv holds no
    // public setting, so nothing is left.
    assert.deepEqual(
      resolvedPublicSettings({ env: { ...cleanEnv, EXPO_NO_DOTENV: '1' }, root }),
      {},
    );
  });

  it('keeps one transform cache per set of settings, inside the project', () => {
    const root = project();
    const plain = metroCacheDir({ env: cleanEnv, root });
    const wrong = metroCacheDir({
      env: { ...cleanEnv, EXPO_PUBLIC_SITE_URL: 'https://wrong.example.org' },
      root,
    });
    assert.notEqual(plain, wrong);
    // The added slash demands a folder below the cache root, not the root itself or a neighbour
    // whose name merely begins the same way.
    for (const dir of [plain, wrong]) assert.ok(dir.startsWith(METRO_CACHE_ROOT + '/'), dir);
    writeFileSync(join(root, '.env.local'), 'EXPO_PUBLIC_SITE_URL=https://wrong.example.org\n');
    // The folder follows the resolved values, not their origin: the address now comes from
    // .env.local instead of the environment and must lead to the same cache as before.
    assert.equal(metroCacheDir({ env: cleanEnv, root }), wrong);
  });
});

function bundleText(dir) {
  // All scripts are joined into one text, so a search finds a value whichever chunk it landed in.
  const js = join(dir, '_expo', 'static', 'js', 'web');
  return readdirSync(js)
    .map((name) => readFileSync(join(js, name), 'utf8'))
    .join('\n');
}

describe('web builds one after the other', () => {
  it('a build without the setting never carries the earlier build’s address', () => {
    const wrongEnv = { ...cleanEnv, EXPO_PUBLIC_SITE_URL: 'https://wrong.example.org' };
    // The suspect folder is the system temp one: give the builds an empty one to watch.
    const systemTemp = tempDir('quorvel-systemp-');
    const first = tempDir('quorvel-wrong-');
    const second = tempDir('quorvel-right-');
    // The cache folders those web exports use (their bundler options are part of the key).
    const cacheOf = (env) => metroCacheDir({ env: exportEnv(env) });
    // Only the made-up address's cache is removed; the one for the plain settings stays for later
    // builds.
    after(() => rmSync(cacheOf(wrongEnv), { recursive: true, force: true }));

    // The order matters: the build with the address runs first, so that anything it leaves in a
    // shared cache could show up in the second.
    expoExport({ outputDir: first, env: { ...wrongEnv, TMPDIR: systemTemp } });
    expoExport({ outputDir: second, env: { ...cleanEnv, TMPDIR: systemTemp } });

    // Without this check the next one would prove nothing, since an address that never reached a
    // bundle could not leak into another.
    assert.ok(bundleText(first).includes('https://wrong.example.org'), 'the setting is inlined');
    assert.ok(!bundleText(second).includes('wrong.example.org'));
    // TMPDIR pointed both builds at this folder, so a metro- entry here would mean a cache kept
    // outside the project, where builds with other settings could share it.
    for (const name of readdirSync(systemTemp)) {
      assert.ok(!/^metro-/.test(name), `${name} in the system temp folder`);
    }
    assert.ok(existsSync(cacheOf(cleanEnv)));
    assert.notEqual(cacheOf(wrongEnv), cacheOf(cleanEnv));
  });
});
