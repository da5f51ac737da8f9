import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';

/** Marker that must never reach a client: it sits in a file just outside the web root. */
export const SECRET = 'outside-the-web-root-7f3a';
export const APP_SHELL = '<!doctype html><title>Quorvel</title><div id="root">app shell</div>';

/** A fresh temp folder, removed when the test file finishes. */
export function tempDir(prefix = 'quorvel-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Lays out <tmp>/package.json (holding SECRET) next to <tmp>/web/index.html, like the repo's
 * package.json next to dist/.
 */
export function makeWebRoot(): { webRoot: string; outer: string } {
  const outer = tempDir();
  const webRoot = path.join(outer, 'web');
  fs.mkdirSync(webRoot);
  fs.writeFileSync(path.join(webRoot, 'index.html'), APP_SHELL);
  fs.writeFileSync(path.join(outer, 'package.json'), JSON.stringify({ secret: SECRET }));
  return { webRoot, outer };
}

/** A server on an in-memory database, closed when the test file finishes. */
export async function testServer(webRoot = makeWebRoot().webRoot): Promise<FastifyInstance> {
  const app = await buildServer({ dbFile: ':memory:', webRoot });
  after(() => app.close());
  return app;
}

export function form(fields: Record<string, string>) {
  return {
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  };
}

export function count(
  app: FastifyInstance,
  table: 'members' | 'posts' | 'popups' | 'contact_messages',
): number {
  const row = app.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get();
  return row?.n ?? 0;
}

export interface FilePart {
  filename: string;
  type: string;
  bytes: Buffer;
}

export type Part = [name: string, value: string] | [name: string, file: FilePart];

/** A multipart body of text and file parts, in the order given. */
export function multipart(parts: Part[]) {
  const boundary = '----quorvel-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
        ),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type}\r\n\r\n`,
        ),
        value.bytes,
        Buffer.from('\r\n'),
      );
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
