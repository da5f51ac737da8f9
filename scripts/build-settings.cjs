// The build-time settings exactly as Expo resolves them for a build: the process environment
// first, then the .env files in Expo's order of precedence. Shared by the build scripts (for the
// build stamp) and metro.config.js (for the transform cache folder), so neither can be fooled
// by a setting that arrives through a file or the shell.
const { createHash } = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.join(__dirname, '..');
/** `expo export` builds in production mode unless asked for --dev, and so do our scripts. */
const BUILD_MODE = 'production';
/** Project-local, per settings: a cache filled under other settings is never read. */
const METRO_CACHE_ROOT = path.join(ROOT, '.cache', 'metro');

/** Expo's order, highest precedence first (.env.local is skipped in test mode). */
function envFileNames(mode = BUILD_MODE) {
  return [
    `.env.${mode}.local`,
    mode === 'test' ? null : '.env.local',
    `.env.${mode}`,
    '.env',
  ].filter(Boolean);
}

function dotenvDisabled(env) {
  const value = (env.EXPO_NO_DOTENV ?? '').trim().toLowerCase();
  return value !== '' && value !== '0' && value !== 'false';
}

/**
 * The EXPO_PUBLIC_* values a build made now would inline, sorted by name. A variable set in the
 * environment (even to "") wins over every file, as in Expo.
 */
function resolvedPublicSettings({ env = process.env, root = ROOT, mode = BUILD_MODE } = {}) {
  let fromFiles = {};
  if (!dotenvDisabled(env)) {
    // Expo's own parser, so quoting and ${VAR} expansion read the same as in the build.
    const { parseProjectEnv } = require('@expo/env');
    fromFiles = parseProjectEnv(root, { mode, silent: true, systemEnv: { ...env } }).env;
  }
  const merged = { ...fromFiles };
  for (const [name, value] of Object.entries(env)) if (value !== undefined) merged[name] = value;
  return Object.fromEntries(
    Object.keys(merged)
      .filter((name) => name.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((name) => [name, merged[name]]),
  );
}

/** The .env files Expo would read, with their contents, for the build stamp. */
function envFileContents({ env = process.env, root = ROOT, mode = BUILD_MODE } = {}) {
  if (dotenvDisabled(env)) return [];
  return envFileNames(mode).flatMap((name) => {
    try {
      return [[name, fs.readFileSync(path.join(root, name), 'utf8')]];
    } catch {
      return [];
    }
  });
}

/**
 * Exports are tree-shaken, on the web and on phones: the Blog tab's first page, and the phone
 * bundle, then carry only the parts of the libraries that the app uses. Metro's bundler options,
 * so they take part in the cache key too.
 */
const EXPORT_OPTIONS = {
  EXPO_UNSTABLE_TREE_SHAKING: '1',
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
};

/** The environment of an `expo export`, whichever its platforms. */
function exportEnv(env = process.env) {
  return { ...env, ...EXPORT_OPTIONS };
}

function settingsHash(options = {}) {
  const hash = createHash('sha256');
  for (const [name, value] of Object.entries(resolvedPublicSettings(options))) {
    hash.update(`${name}=${value}\0`);
  }
  const env = options.env ?? process.env;
  for (const name of Object.keys(EXPORT_OPTIONS)) {
    if (env[name] !== undefined) hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}

/** The Metro transform cache folder for builds under the current settings. */
function metroCacheDir(options) {
  return path.join(METRO_CACHE_ROOT, settingsHash(options));
}

module.exports = {
  BUILD_MODE,
  EXPORT_OPTIONS,
  exportEnv,
  METRO_CACHE_ROOT,
  envFileNames,
  envFileContents,
  metroCacheDir,
  resolvedPublicSettings,
  settingsHash,
};
