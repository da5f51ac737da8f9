import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer as buildFullServer, type ServerOptions } from '../src/app';
import type { Clock } from '../src/clock';
import type { ScryptCost } from '../src/guard/passwords';

export type { ServerOptions } from '../src/app';

/**
 * The cost the tests hash at: the format's and the guard's behaviour are the same at any cost,
 * and a full-cost hash takes most of a second. A test about the cost itself asks for COST.
 */
export const TEST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

/**
 * A clock whose waits pass at once, moving it on, and which a test moves by hand: no test waits
 * through a real window. It reads `Date.now()` under its offset, so a test that moves `Date.now`
 * moves it too.
 */
export function fakeClock(): Clock & { advance(ms: number): void } {
  let offset = 0;
  return {
    now: () => Date.now() + offset,
    sleep: async (ms) => {
      offset += Math.max(0, ms);
    },
    advance: (ms) => {
      offset += ms;
    },
  };
}

/** The services as `buildServer` makes them, hashing at the tests' cost unless told. */
export function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  return buildFullServer({
    ...options,
    hashing: { cost: TEST_COST, ...options.hashing },
  });
}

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

/** The start of a JPEG (JFIF, then a frame header of `width` × `height`), enough to be probed. */
export function jpegHeader(width: number, height: number): Buffer {
  const [w, h] = [width, height].map((n) => [n >> 8, n & 0xff]) as [number[], number[]];
  return Buffer.from([
    ...[0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
    ...[0xff, 0xc0, 0, 0x11, 8, ...h, ...w, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1],
    ...[0xff, 0xd9],
  ]);
}

/**
 * The signature and header of a PNG that says it is `width` × `height` (no pixels), 8 bits a
 * sample of colour type `colourType` (6: RGBA, 0: grey, 3: palette).
 */
export function pngHeader(width: number, height: number, colourType = 6, bitDepth = 8): Buffer {
  const header = Buffer.alloc(25);
  header.writeUInt32BE(13, 0);
  header.write('IHDR', 4, 'ascii');
  header.writeUInt32BE(width, 8);
  header.writeUInt32BE(height, 12);
  header.set([bitDepth, colourType, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), header]);
}

/**
 * A GIF whose logical screen is `screen` and which holds one frame per [left, top, width,
 * height], each with 8 bytes of (meaningless) image data: one frame alone makes 35 bytes.
 */
export function gifBytes(
  screen: [width: number, height: number],
  frames: [left: number, top: number, width: number, height: number][],
): Buffer {
  const u16 = (n: number) => [n & 0xff, n >> 8];
  return Buffer.from([
    ...Buffer.from('GIF89a', 'latin1'),
    ...u16(screen[0]),
    ...u16(screen[1]),
    0,
    0,
    0,
    ...frames.flatMap(([left, top, width, height], index) => [
      // Later frames follow a graphic control block: 0.1 s a frame.
      ...(index > 0 ? [0x21, 0xf9, 4, 0, 10, 0, 0, 0] : []),
      ...[0x2c, ...u16(left), ...u16(top), ...u16(width), ...u16(height), 0],
      ...[2, 8, 0x44, 0x01, 0, 0, 0, 0, 0, 0, 0],
    ]),
    0x3b,
  ]);
}
