// Serving the web app: the build's files, the app shell for the app's own addresses and the
// not-found answer for the rest. This folder owns only that; the headers every reply carries,
// the content security policy included, are the guard's (guard/security.ts,
// guard/contentPolicy.ts). The app's logout clears cookies in the app (src/platform/cookies/);
// the one cookie the services set is the account endpoint's device cookie
// (account/deviceKeys.ts).
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

// The app's web build (expo export --platform web) served from the site root. Files are only
// ever resolved by @fastify/static inside `webRoot`; request text never becomes a path here.

export interface WebOptions {
  webRoot: string;
}

const MISSING_BUILD =
  'The web build of the app is missing (no index.html in the web root).\n' +
  'Run `npm start` to build it and start the local services, then reload this page.\n';

/**
 * Prefixes that belong to the services, never to the app's own client-side routes. The web
 * build's offline worker reads this list too (scripts/offline-worker.mjs): it must never answer
 * these paths with the app.
 */
export const SERVICE_PREFIXES: readonly string[] = [
  '/site',
  '/popups',
  '/admin',
  '/directory',
  '/exams',
];

function hasIndex(webRoot: string): boolean {
  try {
    return fs.statSync(path.join(webRoot, 'index.html')).isFile();
  } catch {
    return false;
  }
}

function sendIndex(reply: FastifyReply, webRoot: string, page = 'index.html') {
  if (!hasIndex(webRoot)) {
    return reply.code(503).type('text/plain; charset=utf-8').send(MISSING_BUILD);
  }
  return reply.sendFile(page, webRoot);
}

/**
 * The page the web build rendered for an app address (`/documentos` is documentos.html,
 * `/cuenta/perfil` cuenta/perfil.html; scripts/shell/render.mjs), or the shell's own when the
 * address has none. Only ever called with a path `isAppNavigation` let through: no dots, no
 * escapes, so it names a file inside the build or none.
 */
export function pageFor(webRoot: string, pathname: string): string {
  const address = pathname.replace(/\/+$/, '');
  if (address === '') return 'index.html';
  const page = `${address.slice(1)}.html`;
  try {
    return fs.statSync(path.join(webRoot, page)).isFile() ? page : 'index.html';
  } catch {
    return 'index.html';
  }
}

/** A compressed form the web build writes beside a file (scripts/web-build.mjs). */
export function isCompressedForm(pathName: string): boolean {
  return /\.(?:br|gz)$/i.test(pathName);
}

/** Expo names every file under here after a hash of its content. */
const HASHED_DIR = `_expo${path.sep}static${path.sep}`;
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The bundle files never change under their names, so browsers keep them for a year. Everything
 * else (the shell, which names the current bundles, above all) is checked with the server at
 * every use, so a rebuilt app is seen at the next load.
 */
export function cacheControlFor(root: string, file: string): string {
  const inside = path.relative(root, file);
  return inside.startsWith(HASHED_DIR) ? IMMUTABLE : 'no-cache';
}

/**
 * A browser opening one of the app's own addresses (say /cuenta/perfil) asks for a path with no
 * file of that name behind it; answer with the page the build rendered for it (else the app
 * shell), so the client-side router takes over from the same drawing.
 */
export function isAppNavigation(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  if (!(request.headers.accept ?? '').includes('text/html')) return false;
  const pathname = request.url.split('?')[0] ?? '/';
  if (SERVICE_PREFIXES.some((p) => pathname === p || pathname.startsWith(`${p}/`))) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  // Anything that looks like a file (has an extension, or is encoded oddly) is a real miss.
  return !last.includes('.') && !last.includes('%') && !pathname.includes('..');
}

export function sendAppShell(request: FastifyRequest, reply: FastifyReply, webRoot: string) {
  const root = path.resolve(webRoot);
  return sendIndex(reply, root, pageFor(root, request.url.split('?')[0] ?? '/'));
}

/**
 * Registers on the root instance rather than as an encapsulated plugin: the not-found handler
 * (also at the root) needs `reply.sendFile` to answer app navigations with the shell.
 */
export async function registerWebApp(app: FastifyInstance, { webRoot }: WebOptions) {
  const root = path.resolve(webRoot);

  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    // The build may appear after the server starts (or be rebuilt while it runs).
    suppressWarning: true,
    dotfiles: 'ignore',
    // The build writes .br and .gz forms of its files (scripts/web-build.mjs): the one the
    // browser accepts is sent as it is, with no compression work per request.
    preCompressed: true,
    // Those forms are encodings of their file, not files of the app: asked for by name, one
    // would be compressed once more on every request.
    allowedPath: (pathName) => !isCompressedForm(pathName),
    // Its own header ("public, max-age=0") would replace ours.
    cacheControl: false,
    setHeaders: (reply, file) => reply.header('cache-control', cacheControlFor(root, file)),
  });

  app.get('/', (_request, reply) => sendIndex(reply, root));
}
