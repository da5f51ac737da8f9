// The files of Expo's and Metro's that the build reaches without a documented door
// (scripts/bundler-internals.cjs): still there in the libraries installed, named in that one
// place only, and a build stopped with a line naming the one that moved.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The adapter is CommonJS. Going through require also gives access to require.cache, which the
 * metro.config.js test below alters.
 */
const require = createRequire(import.meta.url);
/**
 * Resolving '../..' as a URL leaves a trailing slash on this path. join() absorbs it, but a direct
 * comparison has to strip it first.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/**
 * This absolute path serves three times: to load the adapter, as its key in require.cache, and to
 * leave it out of the scan of our sources.
 */
const ADAPTER = join(ROOT, 'scripts', 'bundler-internals.cjs');
const { INTERNAL_FILES, checkBundlerInternals, expoMetroConfig } = require(ADAPTER);

describe('the bundler internals as installed', () => {
  it('are all where the adapter says', () => {
    // Called without a root, the check looks at the libraries really installed; the later tests
    // pass a scratch project instead.
    assert.doesNotThrow(() => checkBundlerInternals());
  });

  it("give the pre-render Expo's Metro config as an export builds it", async () => {
    const config = await expoMetroConfig({
      getMetroBundler: () => assert.fail('no bundler asked for while only loading the config'),
    });
    // Assets addressed as in an exported page, not as the dev server serves them.
    assert.match(config.transformer.publicPath, /^\/assets\?export_path=/);
    assert.equal(config.projectRoot, ROOT.replace(/\/$/, ''));
  });
});

describe('a moved internal file', () => {
  // Made while the suite is being set up, and shared by its tests. Each test takes a subfolder of
  // its own name, so a file left out of one project cannot affect another.
  const scratch = mkdtempSync(join(tmpdir(), 'quorvel-internals-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  const EXPO = 'node_modules/expo';
  // Nested inside expo's own node_modules: Node would find this copy when resolving from expo's
  // folder, but not from the project root.
  const CLI = 'node_modules/expo/node_modules/@expo/cli';
  // Most files are empty because only their presence counts. The loader needs real text, since its
  // exports are looked at once it is loaded.
  const FILES = {
    [`${EXPO}/src/async-require/index.ts`]: '',
    [`${EXPO}/src/async-require/setup.ts`]: '',
    [`${EXPO}/src/devLoadingViewEmitter.ts`]: '',
    [`${EXPO}/node_modules/@expo/log-box/lib.ts`]: '',
    [`${EXPO}/node_modules/@expo/log-box/src/LogBox.ts`]: '',
    [`${CLI}/build/src/start/server/metro/instantiateMetro.js`]:
      'exports.loadMetroConfigAsync = async () => ({ config: {} });',
  };

  /** A project whose installed libraries are the ones the adapter names, less `missing`. */
  function project(name, { missing, expoVersion = '56.0.23', files = {} } = {}) {
    const root = join(scratch, name);
    const manifests = {
      [`${EXPO}/package.json`]: { name: 'expo', version: expoVersion },
      [`${CLI}/package.json`]: { name: '@expo/cli', version: '56.1.27' },
      [`${EXPO}/node_modules/@expo/log-box/package.json`]: { name: '@expo/log-box' },
      'node_modules/metro/package.json': { name: 'metro', version: '0.84.5' },
    };
    // Later entries win: `files` can replace the text of a default file, as the 'renamed' project
    // does with the loader, and the manifests are added last.
    const all = { ...FILES, ...files };
    for (const [file, json] of Object.entries(manifests)) all[file] = JSON.stringify(json);
    for (const [file, text] of Object.entries(all)) {
      // Manifests are in the same map, so `missing` can name a package.json too. The package's
      // other files are then still written, but it no longer counts as installed.
      if (file === missing) continue;
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
    return root;
  }

  it('is nothing to stop for while every file is there', () => {
    assert.doesNotThrow(() => checkBundlerInternals({ root: project('whole') }));
  });

  // Each line is only the start of the expected message. The last case removes a manifest rather
  // than the file needed, and so expects a different reason from the others.
  const CASES = [
    {
      missing: `${EXPO}/src/async-require/index.ts`,
      line: 'expo/src/async-require/index.ts has moved or is gone (src/platform/runtime.ts needs it',
    },
    {
      missing: `${EXPO}/src/async-require/setup.ts`,
      line: 'expo/src/async-require/setup.ts has moved or is gone (src/platform/runtime.ts needs it',
    },
    {
      missing: `${CLI}/build/src/start/server/metro/instantiateMetro.js`,
      line:
        '@expo/cli/build/src/start/server/metro/instantiateMetro.js has moved or is gone ' +
        '(scripts/bundler-internals.cjs needs it',
    },
    {
      missing: `${CLI}/package.json`,
      line:
        '@expo/cli/build/src/start/server/metro/instantiateMetro.js cannot be found: ' +
        'its package is not installed',
    },
  ];
  for (const { missing, line } of CASES) {
    it(`stops the build naming it: ${missing}`, () => {
      const root = project(missing.replace(/\W/g, '-'), { missing });
      assert.throws(
        () => checkBundlerInternals({ root }),
        (err) => err.message.startsWith(line),
      );
    });
  }

  it('says what it was checked against and what is installed', () => {
    const root = project('updated', {
      missing: `${EXPO}/src/async-require/setup.ts`,
      expoVersion: '57.0.0',
    });
    // The versions checked against are written out here, so this text has to change together with
    // those the adapter records. Only expo differs between the two lists, 56.0.23 against 57.0.0.
    assert.throws(
      () => checkBundlerInternals({ root }),
      (err) =>
        err.message.includes('checked against expo 56.0.23, @expo/cli 56.1.27, metro 0.84.5') &&
        err.message.includes('installed: expo 57.0.0, @expo/cli 56.1.27, metro 0.84.5') &&
        err.message.endsWith('update scripts/bundler-internals.cjs.'),
    );
  });

  it('stops the pre-render naming a loader that no longer exports what it takes', async () => {
    // The loader file is present, so a check for presence alone would pass; the failure has to
    // come from what the file exports.
    const root = project('renamed', {
      files: { [`${CLI}/build/src/start/server/metro/instantiateMetro.js`]: 'exports.load = 1;' },
    });
    await assert.rejects(expoMetroConfig({ root, getMetroBundler: () => null }), (err) =>
      err.message.startsWith(
        '@expo/cli/build/src/start/server/metro/instantiateMetro.js no longer exports ' +
          'loadMetroConfigAsync',
      ),
    );
  });

  it('stops every build: metro.config.js runs the check before anything else', () => {
    const config = require.resolve(join(ROOT, 'metro.config.js'));
    const real = require.cache[ADAPTER];
    // A cached config would be returned without running again, so it is dropped to make the
    // require below execute the file.
    delete require.cache[config];
    // metro.config.js gets this copy when it requires the adapter: the real exports, with only the
    // check replaced by one that throws.
    require.cache[ADAPTER] = {
      ...real,
      exports: {
        ...real.exports,
        checkBundlerInternals: () => {
          throw new Error('expo/src/async-require/setup.ts has moved or is gone');
        },
      },
    };
    try {
      assert.throws(() => require(config), /setup\.ts has moved or is gone/);
    } finally {
      // Restored even when the assertion fails, so that later requires in this process get the
      // real adapter and a config loaded with it.
      require.cache[ADAPTER] = real;
      delete require.cache[config];
    }
  });
});

describe('the internal files our code reaches', () => {
  // A path into a library's build or sources, rather than a name the library exports.
  const INTERNAL_PATH =
    /['"`]((?:expo\/src|@expo\/cli\/build|@expo\/log-box\/src|metro\/private|metro\/src)\/[^'"`]+|@expo\/log-box\/lib)/g;
  const SOURCES = [
    'index.ts',
    'index.web.ts',
    'metro.config.js',
    'src',
    'scripts',
    'shims',
    'bench',
    'e2e',
  ];

  // Takes files and folders alike: readdirSync throws on a plain file, and the path itself is then
  // yielded. This lets SOURCES mix index.ts with src.
  function* files(path) {
    let entries;
    try {
      entries = readdirSync(path, { withFileTypes: true });
    } catch {
      yield path;
      return;
    }
    for (const entry of entries) yield* files(join(path, entry.name));
  }
  const reached = [];
  for (const source of SOURCES) {
    for (const file of files(join(ROOT, source))) {
      // The adapter is left out because it is the one place meant to name these paths.
      if (!/\.(?:[cm]?js|tsx?)$/.test(file) || file === ADAPTER) continue;
      // The tests quote such paths in their expected messages, as this file does above, and would
      // be counted as reaching them.
      if (file.startsWith(join(ROOT, 'scripts', 'test'))) continue;
      for (const [, request] of readFileSync(file, 'utf8').matchAll(INTERNAL_PATH)) {
        // One entry per occurrence: a file that names the same path twice is listed twice.
        reached.push({ file: relative(ROOT, file), request });
      }
    }
  }

  it('are each named in the adapter, with the file that reaches them', () => {
    // Compared in both directions: a path reached but not listed fails, and so does a listed one
    // that its file no longer reaches. Entries without a request are not compared.
    const named = INTERNAL_FILES.filter((entry) => entry.request).map(
      (entry) => `${entry.usedBy}: ${entry.request}`,
    );
    assert.deepEqual(
      reached.map(({ file, request }) => `${file}: ${request}`).sort(),
      named.sort(),
    );
  });
});
