// The service worker that lets an installed app start with no network. Workbox generates it at
// build time from the build's own files: exactly those the app is made of (the page, every
// bundle including the lazy ones, fonts, icons, the manifest and the offline notice), an
// allow-list, so no reply of the services (a member's record, the directory, an exam page with
// the password in its address) is ever kept: the Cache API does not honour `no-store`.
//
// Updates: the worker neither skips waiting nor claims open pages. A page keeps the worker it
// started under, and with it every bundle of its own build, lazy ones included, until the last
// page of that build closes; the next start then runs the new build. So the start that finds a
// new build still shows the old one (and fetches the new worker), the one after it the new app.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { tsImport } from 'tsx/esm/api';
import { generateSW } from 'workbox-build';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const WORKER_FILE = 'sw.js';
/** The page a frame gets in place of a page that cannot be reached (public/offline.html). */
export const OFFLINE_NOTICE = 'offline.html';

/** What the worker keeps, relative to the web root: the build's own files, nothing else. */
export const PRECACHED = [
  // The page of every app address (index.html, documentos.html, cuenta/perfil.html...), and the
  // offline notice. A navigation to `/documentos` finds documentos.html (Workbox's clean URLs).
  '**/*.html',
  'manifest.webmanifest',
  'favicon.ico',
  'icons/*.png',
  '_expo/static/js/web/*.js',
];
/**
 * Kinds of file the build writes only when the app uses them (today it draws its icons and
 * uses the system's fonts): kept once they appear, and no warning while there are none.
 */
const PRECACHED_WHEN_PRESENT = ['_expo/static/css/*.css', 'assets/**/*.{ttf,otf,woff,woff2}'];

/** Where the services' web serving keeps the one list of their own paths. */
export const SERVICE_PATHS_MODULE = join(ROOT, 'server', 'src', 'web', 'index.ts');

/**
 * The services' own path prefixes, from that list: a navigation under one of them (a framed
 * site page, the exam platform, a document) is the services' to answer, never the app's.
 */
export async function servicePrefixes() {
  const { SERVICE_PREFIXES } = await tsImport(SERVICE_PATHS_MODULE, import.meta.url);
  return SERVICE_PREFIXES;
}

const escapeForPattern = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Writes the worker (and Workbox's runtime beside it) into `webRoot`. */
export async function writeOfflineWorker(webRoot) {
  const { count, size, warnings } = await generateSW({
    globDirectory: webRoot,
    globPatterns: [...PRECACHED, ...PRECACHED_WHEN_PRESENT],
    swDest: join(webRoot, WORKER_FILE),
    mode: 'production',
    sourcemap: false,
    // Bundle names carry a hash of their content already.
    dontCacheBustURLsMatching: /^_expo\/static\//,
    // An address's query is the app's to read (a shared link's): the page is the address's page.
    ignoreURLParametersMatching: [/.*/],
    cleanupOutdatedCaches: true,
    // An address of the app with no page of its own gets the shell (whose app opens the Blog);
    // the services' addresses go on to the network.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: (await servicePrefixes()).map(
      (prefix) => new RegExp(`^${escapeForPattern(prefix)}(?:[/?]|$)`),
    ),
    runtimeCaching: [
      {
        // A frame reports a load whatever it shows: a page it cannot reach gets our notice
        // (with a way to try again) in place of the browser's error page. Nothing is stored.
        urlPattern: ({ request }) => request.destination === 'iframe',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: `/${OFFLINE_NOTICE}` } },
      },
    ],
  });
  const unexpected = warnings.filter(
    (warning) => !PRECACHED_WHEN_PRESENT.some((pattern) => warning.includes(`"${pattern}"`)),
  );
  if (unexpected.length > 0) throw new Error(`service worker: ${unexpected.join('; ')}`);
  return { count, size };
}

/**
 * A build with no worker of its own (the development build) still answers a worker's update
 * check: with one that takes itself and what it kept away, so a page opened under an earlier
 * build's worker is never held on that build.
 */
export function writeRetiringWorker(webRoot) {
  writeFileSync(
    join(webRoot, WORKER_FILE),
    [
      "self.addEventListener('install', () => self.skipWaiting());",
      "self.addEventListener('activate', (event) => {",
      '  event.waitUntil(',
      '    (async () => {',
      '      for (const name of await caches.keys()) await caches.delete(name);',
      // A page keeps its worker across reloads until it closes: take the open pages over and
      // load them again, from the network now.
      '      await self.clients.claim();',
      '      await self.registration.unregister();',
      "      for (const page of await self.clients.matchAll({ type: 'window' })) {",
      '        page.navigate(page.url);',
      '      }',
      '    })(),',
      '  );',
      '});',
      '',
    ].join('\n'),
  );
}
