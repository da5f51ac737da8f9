/*
 * Checks that replies reach the client in an encoding it accepts and decode to the same bytes as
 * the original. For the web build, the tests run the build's own compression step on a small web
 * root, then compare served bytes with the files on disk. For the services' pages and JSON,
 * compressed at request time, the reference is the same address fetched without `Accept-Encoding`.
 * `decoded` undoes whichever encoding the reply names, so one comparison serves all forms.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { repoRoot } from '../src/paths';
import { IMMUTABLE } from '../src/web';
import { buildServer, makeWebRoot, testServer } from './helpers';

// The web build's own step that writes the compressed forms, so these tests serve what a real
// build leaves in dist/.
async function precompress(dir: string): Promise<string[]> {
  // Dynamic import takes a URL, and an absolute Windows path with its drive letter is not a valid
  // one, hence the conversion.
  const script = pathToFileURL(path.join(repoRoot, 'scripts', 'web-build.mjs')).href;
  const build = (await import(script)) as { precompress: (dir: string) => string[] };
  return build.precompress(dir);
}

/** Text that compresses well but is not all one byte, a few kilobytes long. */
function sampleText(label: string): string {
  const lines = Array.from(
    { length: 200 },
    (_, i) => `/* ${label} ${i} ñ */ var v${i} = ${i * 7};`,
  );
  return lines.join('\n');
}

/**
 * Lies under `_expo/static/`, the folder whose files `cacheControlFor` marks as immutable; the
 * caching test depends on that.
 */
const BUNDLE = `_expo/static/js/web/index-${'0123456789abcdef'.repeat(2)}.js`;

/** A web root like an export's, with its compressed forms written by the build step. */
async function builtWebRoot() {
  const { webRoot } = makeWebRoot();
  const shell = `<!doctype html><title>Quorvel</title><script>${sampleText('shell')}</script>`;
  fs.writeFileSync(path.join(webRoot, 'index.html'), shell);
  fs.mkdirSync(path.join(webRoot, path.dirname(BUNDLE)), { recursive: true });
  fs.writeFileSync(path.join(webRoot, BUNDLE), sampleText('bundle'));
  fs.writeFileSync(path.join(webRoot, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // Runs last, since it can only compress the files that are already in the folder.
  const written = await precompress(webRoot);
  return { webRoot, written };
}

function decoded(res: LightMyRequestResponse): Buffer {
  // A missing header means the payload is plain. An encoding no test expects throws, rather than
  // letting still-encoded bytes be compared with the original.
  switch (res.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(res.rawPayload);
    case 'gzip':
      return gunzipSync(res.rawPayload);
    case undefined:
      return res.rawPayload;
    default:
      throw new Error(`unexpected encoding ${String(res.headers['content-encoding'])}`);
  }
}

/**
 * Header names in `Vary` are case-insensitive and may have spaces around them: `Origin,
 * Accept-Encoding` becomes `origin` and `accept-encoding`.
 */
const varyNames = (res: LightMyRequestResponse) =>
  String(res.headers.vary ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());

/** What the browser asks for, and the form it must get. */
const ACCEPTS: [acceptEncoding: string | undefined, encoding: string | undefined][] = [
  ['gzip, deflate, br, zstd', 'br'], // Chromium
  ['br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip', 'gzip'],
  ['deflate', undefined],
  ['identity', undefined],
  [undefined, undefined],
];

describe('compressed delivery of the web build', () => {
  it('writes a brotli and a gzip form of each text file, none of pictures', async () => {
    const { webRoot, written } = await builtWebRoot();
    // The step returns the source files it compressed, not the `.br` and `.gz` names. Both lists
    // are sorted because the order is not part of the promise, and normalised because Windows uses
    // other separators.
    assert.deepEqual(written.sort(), [BUNDLE, 'index.html'].map((p) => path.normalize(p)).sort());
    assert.ok(!fs.existsSync(path.join(webRoot, 'icon.png.br')));
    for (const file of ['index.html', BUNDLE]) {
      const original = fs.readFileSync(path.join(webRoot, file));
      const br = fs.readFileSync(path.join(webRoot, `${file}.br`));
      const gz = fs.readFileSync(path.join(webRoot, `${file}.gz`));
      // Both forms must be under half the original size, which the repetitive sample text easily
      // allows.
      assert.ok(br.length < original.length / 2 && gz.length < original.length / 2, file);
      assert.deepEqual(brotliDecompressSync(br), original, file);
      assert.deepEqual(gunzipSync(gz), original, file);
    }
  });

  it('drops the compressed forms of files a new build no longer has', async () => {
    const { webRoot } = await builtWebRoot();
    // Only the source is removed; its two forms stay behind until the next run of the step clears
    // them.
    fs.rmSync(path.join(webRoot, BUNDLE));
    await precompress(webRoot);
    assert.ok(!fs.existsSync(path.join(webRoot, `${BUNDLE}.br`)));
    assert.ok(!fs.existsSync(path.join(webRoot, `${BUNDLE}.gz`)));
    // The shell's source is still there, so its form must survive the clean-up.
    assert.ok(fs.existsSync(path.join(webRoot, 'index.html.br')));
  });

  it('sends each file in the form the request accepts, every form the same bytes', async () => {
    const { webRoot } = await builtWebRoot();
    const app = await testServer(webRoot);
    const pages = [
      { url: `/${BUNDLE}`, file: BUNDLE, type: /^application\/javascript|^text\/javascript/ },
      { url: '/', file: 'index.html', type: /^text\/html/ },
      // A reload of one of the app's screens gets the shell too.
      { url: '/perfil', file: 'index.html', type: /^text\/html/ },
    ];
    for (const page of pages) {
      const original = fs.readFileSync(path.join(webRoot, page.file));
      for (const [acceptEncoding, encoding] of ACCEPTS) {
        const label = `${page.url} with ${acceptEncoding ?? 'no Accept-Encoding'}`;
        // `/perfil` has no file behind it and gets the shell only as an app navigation, which
        // `isAppNavigation` grants only to requests that accept `text/html`.
        const headers: Record<string, string> = { accept: 'text/html' };
        // The row without a value sends no header at all, which is a different request from one
        // with an empty header.
        if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
        const res = await app.inject({ url: page.url, headers });
        assert.equal(res.statusCode, 200, label);
        assert.equal(res.headers['content-encoding'], encoding, label);
        assert.match(String(res.headers['content-type']), page.type, label);
        // Required of plain replies too: without it, a shared cache could hand one client's form
        // to another that asked for a different one.
        assert.ok(varyNames(res).includes('accept-encoding'), label);
        assert.deepEqual(decoded(res), original, label);
        if (encoding) {
          // The build's own form, not one compressed again for this request.
          const form = `${page.file}.${encoding === 'gzip' ? 'gz' : 'br'}`;
          // Compares the raw payload with the file on disk. Decoding alone would not tell the two
          // apart, since a fresh compression yields the same content.
          assert.deepEqual(res.rawPayload, fs.readFileSync(path.join(webRoot, form)), label);
        }
      }
    }
  });

  it('never sends a compressed form by its own name, which would be compressed again', async () => {
    const { webRoot } = await builtWebRoot();
    const app = await testServer(webRoot);
    // The `.GZ` spelling covers the case-insensitive match in `isCompressedForm`, which matters
    // where the file system ignores case.
    for (const url of ['/index.html.br', '/index.html.gz', `/${BUNDLE}.br`, `/${BUNDLE}.GZ`]) {
      for (const acceptEncoding of ['br, gzip', 'identity']) {
        const res = await app.inject({ url, headers: { 'accept-encoding': acceptEncoding } });
        // The last part of the path contains a dot, so this is no app navigation and the miss
        // stays a 404 instead of turning into the shell.
        assert.equal(res.statusCode, 404, `${url} with ${acceptEncoding}`);
        assert.equal(res.headers['content-encoding'], undefined, url);
      }
    }
  });

  it('keeps each file’s caching rule whatever form is sent', async () => {
    const app = await testServer((await builtWebRoot()).webRoot);
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': acceptEncoding };
      const bundle = await app.inject({ url: `/${BUNDLE}`, headers });
      // The rule looks at the folder, not the extension, so a `.br` or `.gz` file beside the
      // bundle is kept for a year just as the bundle is.
      assert.equal(bundle.headers['cache-control'], IMMUTABLE, acceptEncoding);
      const shell = await app.inject({ url: '/', headers });
      assert.equal(shell.headers['cache-control'], 'no-cache', acceptEncoding);
    }
  });

  it('names both Origin and Accept-Encoding in Vary for the dev server', async () => {
    const devOrigin = 'http://127.0.0.1:8081';
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: (await builtWebRoot()).webRoot,
      devOrigins: [devOrigin],
    });
    try {
      // One address is a file compressed by the build, the other a page compressed on request.
      // `Vary` has to name both headers on either route.
      for (const url of [`/${BUNDLE}`, '/site/blog/']) {
        const res = await app.inject({
          url,
          headers: { origin: devOrigin, 'accept-encoding': 'br' },
        });
        assert.equal(res.headers['content-encoding'], 'br', url);
        // Sets ignore order and repeats, yet an extra or missing name still fails.
        assert.deepEqual(
          new Set(varyNames(res)),
          new Set(['accept-encoding', 'origin']),
          `${url}: ${String(res.headers.vary)}`,
        );
      }
    } finally {
      await app.close();
    }
  });
});

describe('compressed replies of the services', () => {
  it('compresses pages and JSON above a kilobyte to the same bytes, and leaves small ones', async () => {
    const app = await testServer();
    const cases = [
      { url: '/site/blog/', compressed: true },
      { url: '/directory/data-json', compressed: true },
      { url: '/popups/nada', compressed: false },
    ];
    for (const { url, compressed } of cases) {
      const plain = await app.inject({ url });
      assert.equal(plain.headers['content-encoding'], undefined, url);
      // Guards the table itself: if a page grew or shrank across 1024 bytes, its row would no
      // longer test what it claims, and this fails first with the actual size.
      assert.equal(
        plain.rawPayload.length > 1024,
        compressed,
        `${url}: ${plain.rawPayload.length}`,
      );
      for (const encoding of ['br', 'gzip']) {
        const res = await app.inject({ url, headers: { 'accept-encoding': encoding } });
        // Compared with the plain reply's status instead of a fixed 200, so the row for
        // `/popups/nada` holds whatever status that address has.
        assert.equal(res.statusCode, plain.statusCode, url);
        assert.equal(res.headers['content-encoding'], compressed ? encoding : undefined, url);
        assert.deepEqual(decoded(res), plain.rawPayload, `${url} as ${encoding}`);
      }
    }
  });

  it('does not read compressed request bodies', async () => {
    const app = await testServer();
    // The payload is a complete announcement once unzipped, so a server that did unpack it would
    // have something to publish.
    const res = await app.inject({
      method: 'POST',
      url: '/admin/popups',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ title: 'Aviso', description: 'Texto' })),
    });
    assert.equal(res.statusCode, 400);
    // The status alone does not prove that nothing was stored, so the feed is searched for the
    // title as well.
    const feed = await app.inject('/popups/dashboard/popups/?response=json');
    assert.ok(!feed.body.includes('Aviso'));
  });
});
