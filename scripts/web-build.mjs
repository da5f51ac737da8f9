// Builds the web bundle into dist/ when it is missing or older than its inputs. The stamp holds
// a hash of every input, the settings as Expo resolves them (environment and .env files)
// included, and metro.config.js keeps one transform cache per set of settings, so a stale
// bundle, or one carrying another build's settings, is never served.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

import { withoutRoutineNotices } from './expo-notices.mjs';
import { writeOfflineWorker, writeRetiringWorker } from './offline-worker.mjs';
import { prerenderShell } from './shell/render.mjs';

const require = createRequire(import.meta.url);
const { envFileContents, exportEnv, resolvedPublicSettings } = require('./build-settings.cjs');

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const WEB_ROOT = join(ROOT, 'dist');
/**
 * The same page built in development mode (`--dev`): React reports there, and only there, a
 * drawing that hydration found different from the pre-rendered one. Never served by the app;
 * kept with the other build caches.
 */
export const DEV_WEB_ROOT = join(ROOT, '.cache', 'web-dev');
const INPUT_DIRS = ['src', 'assets', 'plugins', 'public', 'shims'];
const INPUT_FILES = [
  'index.ts',
  'index.web.ts',
  'app.json',
  'app.config.js',
  'package-lock.json',
  'tsconfig.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/build-settings.cjs',
  'scripts/bundler-internals.cjs',
  'scripts/shell/entry.tsx',
  'scripts/shell/render.mjs',
  'scripts/offline-worker.mjs',
  // The services' own paths, which the offline worker leaves to them.
  'server/src/web/index.ts',
];

function* files(dir, { keepTests = false } = {}) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path, { keepTests });
    else if (keepTests || !/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

export function inputHash(env = process.env, root = ROOT) {
  const hash = createHash('sha256');
  const paths = INPUT_DIRS.flatMap((dir) =>
    existsSync(join(root, dir)) ? [...files(join(root, dir))] : [],
  );
  paths.push(...INPUT_FILES.map((file) => join(root, file)).filter((path) => existsSync(path)));
  for (const path of paths.sort()) {
    hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0');
  }
  for (const [name, text] of envFileContents({ env, root })) {
    hash.update(`file ${name}\0${text}\0`);
  }
  for (const [name, value] of Object.entries(resolvedPublicSettings({ env, root }))) {
    hash.update(`${name}=${value}\0`);
  }
  return hash.digest('hex');
}

/**
 * Runs `expo export` for `platforms` into `outputDir` (relative to the project or absolute),
 * with `env` as the whole environment.
 */
export function expoExport({
  platforms = ['web'],
  outputDir,
  env = process.env,
  sourceMaps = false,
  dev = false,
}) {
  const args = ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p])];
  if (sourceMaps) args.push('--source-maps');
  if (dev) args.push('--dev');
  const result = spawnSync('npx', [...args, '--output-dir', outputDir], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    env: { ...exportEnv(env), CI: '1' },
  });
  const said = withoutRoutineNotices(result.stderr ?? '').trim();
  if (said) process.stderr.write(`${said}\n`);
  if (result.status !== 0) {
    throw new Error(`expo export ${platforms.join(', ')} failed (exit ${result.status})`);
  }
}

/** Builds dist/ (or, with `dev`, .cache/web-dev/ in development mode) unless it is up to date. */
export async function ensureWebBuild({ log = console.log, dev = false } = {}) {
  const webRoot = dev ? DEV_WEB_ROOT : WEB_ROOT;
  const stamp = join(webRoot, '.build-stamp');
  const wanted = inputHash();
  const index = join(webRoot, 'index.html');
  if (existsSync(index) && existsSync(stamp) && readFileSync(stamp, 'utf8') === wanted) {
    return { built: false };
  }
  log(`Building the web app${dev ? ' in development mode' : ''} (expo export)...`);
  const started = Date.now();
  expoExport({ outputDir: relative(ROOT, webRoot), dev });
  await prerenderShell({ webRoot, dev });
  // The worker keeps the finished files, so it comes after everything that writes them; only a
  // release has one (development keeps live reload and always-fresh files).
  if (dev) writeRetiringWorker(webRoot);
  else await writeOfflineWorker(webRoot);
  // Compressed forms only for what the app serves.
  if (!dev) precompress(webRoot);
  writeFileSync(stamp, wanted);
  const bytes = bundleBytes(join(webRoot, '_expo', 'static', 'js', 'web'));
  log(
    `Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s (${bytes} bytes of bundle).`,
  );
  return { built: true };
}

export function bundleBytes(dir = join(WEB_ROOT, '_expo', 'static', 'js', 'web')) {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir)
    .filter((name) => !COMPRESSED.test(name))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

/** Text formats worth compressing; pictures and fonts in WOFF are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|ico|ttf|otf|webmanifest|wasm)$/i;
const COMPRESSED = /\.(?:br|gz)$/;

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file under `dir`, at the highest
 * levels (done once per build, so the services only pick a file by the request's
 * Accept-Encoding), and removes compressed forms whose file is gone, so none is ever served for
 * an older build.
 */
export function precompress(dir) {
  const written = [];
  for (const path of [...files(dir, { keepTests: true })]) {
    if (COMPRESSED.test(path)) {
      if (!existsSync(path.replace(COMPRESSED, ''))) rmSync(path);
      continue;
    }
    if (!COMPRESSIBLE.test(path)) continue;
    const bytes = readFileSync(path);
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    written.push(relative(dir, path));
  }
  return written;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { built } = await ensureWebBuild({ dev: process.argv.includes('--dev') });
  if (!built) console.log('Web app is up to date.');
}
