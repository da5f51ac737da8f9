import path from 'node:path';

/** The repository root (this file lives in server/src). */
export const repoRoot = path.resolve(__dirname, '..', '..');

/** Where the database file lives: DATA_DIR when set, else <repo>/.data. */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.DATA_DIR?.trim();
  return fromEnv ? path.resolve(fromEnv) : path.join(repoRoot, '.data');
}

export function defaultDbFile(env: NodeJS.ProcessEnv = process.env): string {
  return path.join(defaultDataDir(env), 'quorvel.sqlite');
}

/** Output of `expo export --platform web`: WEB_ROOT when set, else <repo>/dist. */
export function defaultWebRoot(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.WEB_ROOT?.trim();
  return fromEnv ? path.resolve(fromEnv) : path.join(repoRoot, 'dist');
}
