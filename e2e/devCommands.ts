// What the browser tests of the development commands share: free ports, waiting for a dev
// server that bundles on demand, and a copy of the tree to edit.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

export const ROOT = join(__dirname, '..');

export async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Polls `check` until it holds, or fails. The dev server bundles on demand, from a cold cache
 * on a fresh clone, while the other browser tests run beside it: minutes, not seconds.
 */
export async function eventually<T>(
  what: string,
  check: () => Promise<T | undefined>,
  ms = 240_000,
) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export const answers = async (url: string) => ((await fetch(url)).ok ? true : undefined);

/**
 * A copy of the project's sources (tracked files, and new ones not ignored) that shares its
 * installed packages: the dev command runs there, so the test's edit never touches the tree a
 * developer works in, even if the test is killed halfway.
 */
export function copyOfTree(): string {
  const copy = mkdtempSync(join(tmpdir(), 'quorvel-dev-tree-'));
  const listed = execFileSync(
    'git',
    ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
    { cwd: ROOT, encoding: 'utf8' },
  );
  for (const file of listed.split('\0')) {
    // Listed but deleted in the work tree: the copy goes without it too.
    if (!file || !existsSync(join(ROOT, file))) continue;
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    copyFileSync(join(ROOT, file), join(copy, file));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}
