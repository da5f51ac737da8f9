// Builds the web bundle into dist/ when it is missing or older than its sources. The stamp
// holds a hash of every input, build-time settings included, so a stale bundle is never served.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const WEB_ROOT = join(ROOT, 'dist');
const STAMP = join(WEB_ROOT, '.build-stamp');
const INPUT_DIRS = ['src', 'assets', 'plugins', 'public'];
const INPUT_FILES = ['index.ts', 'app.json', 'package-lock.json', 'tsconfig.json'];

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (!/\.test\.tsx?$/.test(entry.name)) yield path;
  }
}

export function inputHash(env = process.env) {
  const hash = createHash('sha256');
  const paths = INPUT_DIRS.flatMap((dir) => [...files(join(ROOT, dir))]);
  paths.push(...INPUT_FILES.map((file) => join(ROOT, file)).filter((path) => existsSync(path)));
  for (const path of paths.sort()) {
    hash.update(relative(ROOT, path)).update('\0').update(readFileSync(path)).update('\0');
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

export function ensureWebBuild({ log = console.log } = {}) {
  const wanted = inputHash();
  const index = join(WEB_ROOT, 'index.html');
  if (existsSync(index) && existsSync(STAMP) && readFileSync(STAMP, 'utf8') === wanted) {
    return { built: false };
  }
  log('Building the web app (expo export)...');
  const started = Date.now();
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
  writeFileSync(STAMP, wanted);
  log(
    `Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s (${bundleBytes()} bytes of bundle).`,
  );
  return { built: true };
}

export function bundleBytes(dir = join(WEB_ROOT, '_expo', 'static', 'js', 'web')) {
  if (!existsSync(dir)) return 0;
  return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { built } = ensureWebBuild();
  if (!built) console.log('Web app is up to date.');
}
