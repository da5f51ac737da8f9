// Every file of Expo's or Metro's that the build reaches without a documented door, in one
// place. Expo's command line adds its own bundling to Metro's public API (the web aliases, the
// `@/` path resolver, its virtual modules), and the pre-render must bundle exactly as the page's
// export does, so it takes the Metro config from the command line's own loader; the runtime
// set-up of index.ts takes only the split-bundle loader of Expo's runtime, not the whole of it
// (`import 'expo'` would add its native-module layer to the first page). Nothing else of either
// library is reached by a path of its own: the pre-render bundles through Metro's `runBuild`.
//
// An Expo or Metro update may move any of these files. metro.config.js runs the check at every
// build (export, dev server, pre-render), so a moved file stops the build at once with a line
// naming it, instead of failing somewhere inside a bundle or, worse, at run time on a phone.
const fs = require('node:fs');
const { createRequire } = require('node:module');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');

/** The versions every entry below was read against. */
const CHECKED_AGAINST = { expo: '56.0.23', '@expo/cli': '56.1.27', metro: '0.84.5' };

/**
 * @typedef {object} InternalFile
 * @property {'expo' | '@expo/cli' | '@expo/log-box'} pkg the package (the others are resolved from expo)
 * @property {string} file its path inside the package
 * @property {string} usedBy the file of ours that reaches it
 * @property {string} [request] the module name that file asks for, when it asks by name
 * @property {string[]} [exports] the functions taken from it
 */

/** @type {InternalFile[]} */
const INTERNAL_FILES = [
  {
    pkg: 'expo',
    file: 'src/async-require/index.ts',
    usedBy: 'src/platform/runtime.ts',
    request: 'expo/src/async-require',
  },
  {
    pkg: 'expo',
    file: 'src/async-require/setup.ts',
    usedBy: 'src/platform/runtime.ts',
    request: 'expo/src/async-require/setup',
  },
  {
    pkg: 'expo',
    file: 'src/devLoadingViewEmitter.ts',
    usedBy: 'src/platform/devRebuild/index.web.ts',
    request: 'expo/src/devLoadingViewEmitter',
  },
  {
    pkg: '@expo/log-box',
    file: 'lib.ts',
    usedBy: 'src/platform/devOverlay/index.web.ts',
    request: '@expo/log-box/lib',
  },
  {
    pkg: '@expo/log-box',
    file: 'src/LogBox.ts',
    usedBy: 'src/platform/devOverlay/index.web.ts',
    request: '@expo/log-box/src/LogBox',
  },
  {
    pkg: '@expo/cli',
    file: 'build/src/start/server/metro/instantiateMetro.js',
    usedBy: 'scripts/bundler-internals.cjs',
    exports: ['loadMetroConfigAsync'],
  },
];

/** The folder of `pkg` as installed for the project at `root`. */
function packageDir(pkg, root) {
  const expoDir = path.dirname(require.resolve('expo/package.json', { paths: [root] }));
  if (pkg === 'expo') return expoDir;
  return path.dirname(require.resolve(`${pkg}/package.json`, { paths: [expoDir] }));
}

function installedVersion(pkg, root) {
  try {
    const dir = pkg === 'metro' ? undefined : packageDir(pkg, root);
    const manifest = dir
      ? path.join(dir, 'package.json')
      : require.resolve('metro/package.json', { paths: [packageDir('expo', root)] });
    return JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
  } catch {
    return 'not installed';
  }
}

/** The line that stops the build: which file, who needs it, and against what it was checked. */
function movedLine(entry, what, root) {
  const checked = Object.entries(CHECKED_AGAINST)
    .map(([pkg, version]) => `${pkg} ${version}`)
    .join(', ');
  const installed = Object.keys(CHECKED_AGAINST)
    .map((pkg) => `${pkg} ${installedVersion(pkg, root)}`)
    .join(', ');
  return (
    `${entry.pkg}/${entry.file} ${what} (${entry.usedBy} needs it; ` +
    `checked against ${checked}; installed: ${installed}). ` +
    'Find where it went and update scripts/bundler-internals.cjs.'
  );
}

/**
 * Throws, naming the first internal file that is no longer where it was, for the project at
 * `root` (the app's own unless given).
 */
function checkBundlerInternals({ root = ROOT } = {}) {
  for (const entry of INTERNAL_FILES) {
    let dir;
    try {
      dir = packageDir(entry.pkg, root);
    } catch {
      throw new Error(movedLine(entry, 'cannot be found: its package is not installed', root));
    }
    if (!fs.existsSync(path.join(dir, entry.file))) {
      throw new Error(movedLine(entry, 'has moved or is gone', root));
    }
  }
}

/** The functions `entry` gives, each checked to be there. */
function load(entry, root) {
  const loaded = require(path.join(packageDir(entry.pkg, root), entry.file));
  for (const name of entry.exports ?? []) {
    if (typeof loaded[name] !== 'function') {
      throw new Error(movedLine(entry, `no longer exports ${name}`, root));
    }
  }
  return loaded;
}

/**
 * The Metro config exactly as `expo export` builds it for the project at `root`: our
 * metro.config.js with the command line's additions. `getMetroBundler` gives the running
 * bundler, which those additions ask for while they resolve (their virtual modules).
 */
async function expoMetroConfig({ root = ROOT, isExporting = true, getMetroBundler }) {
  checkBundlerInternals({ root });
  const loader = INTERNAL_FILES.find((entry) => entry.exports?.includes('loadMetroConfigAsync'));
  const { loadMetroConfigAsync } = load(loader, root);
  const fromExpo = createRequire(path.join(packageDir('expo', root), 'package.json'));
  const { getConfig } = fromExpo('@expo/config');
  const { exp } = getConfig(root, { skipSDKVersionRequirement: true });
  const { config } = await loadMetroConfigAsync(root, {}, { exp, isExporting, getMetroBundler });
  return config;
}

module.exports = { CHECKED_AGAINST, INTERNAL_FILES, checkBundlerInternals, expoMetroConfig };
