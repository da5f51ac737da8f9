// The pre-rendered first screen, built in development mode (`node scripts/web-build.mjs --dev`):
// only React's development build checks that the page's scripts drew exactly what the build
// put in the page, and reports a difference on the console. A production page would silently
// keep the mismatched attributes, or throw the drawing away and draw it anew.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { chromium, type Browser } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { chromiumPath, PHONE } from './harness';

const ROOT = join(__dirname, '..');
// Where scripts/web-build.mjs puts the development build.
const DEV_WEB_ROOT = join(ROOT, '.cache', 'web-dev');

/** Counts, in the page, the frames taken out of the drawing: hydration keeps the build's. */
function countRemovedFrames() {
  if (window !== window.top) return;
  const counts = { removedFrames: 0 };
  (window as unknown as { __shell: typeof counts }).__shell = counts;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.removedNodes) {
        if (node instanceof Element && (node.matches('iframe') || node.querySelector('iframe'))) {
          counts.removedFrames += 1;
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

describe('the first screen in a development build', () => {
  let app: FastifyInstance;
  let url: string;
  let browser: Browser;

  before(
    async () => {
      // Built beside the other browser tests, from a cold cache on a fresh clone: minutes.
      const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'web-build.mjs'), '--dev'], {
        cwd: ROOT,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      process.stdout.write(build.stdout);
      process.stderr.write(build.stderr);
      assert.equal(build.status, 0, 'the development build failed');
      // Metro's resolution warnings (a package's `browser` field, a path missing from its
      // `exports`) are noise every newcomer's first build would show; Expo's notes are not warnings.
      const warnings = `${build.stdout}${build.stderr}`
        .split('\n')
        .filter((line) => /\bWARN\b/.test(line));
      assert.deepEqual(warnings, [], 'the build warns');
      app = await buildServer({ dbFile: ':memory:', webRoot: DEV_WEB_ROOT });
      url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
      browser = await chromium.launch({ executablePath: chromiumPath() });
    },
    { timeout: 600_000 },
  );
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  it('is a development build, which reports hydration mismatches', () => {
    const dir = join(DEV_WEB_ROOT, '_expo', 'static', 'js', 'web');
    const code = readdirSync(dir)
      .filter((name) => name.endsWith('.js'))
      .map((name) => readFileSync(join(dir, name), 'utf8'))
      .join('\n');
    // React's development message for attributes that hydration found different.
    assert.match(code, /didn't match the client properties/);
  });

  it('hydrates the page with no mismatch, keeping its frame, loaded once', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    try {
      await context.addInitScript(countRemovedFrames);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      const frameDocuments: string[] = [];
      page.on('request', (request) => {
        if (request.resourceType() === 'document' && request.frame() !== page.mainFrame()) {
          frameDocuments.push(new URL(request.url()).pathname);
        }
      });
      await page.goto(url);
      await page.locator('#root[data-started]').waitFor({ state: 'attached' });
      const frame = page.frameLocator('iframe[title="page"]');
      await frame.getByRole('heading', { name: 'Blog', exact: true }).waitFor();
      // Redrawn at the measured width after hydration: the cells are the phone's, in pixels.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLElement>('[role="tab"]')].every((cell) =>
          cell.style.width.endsWith('px'),
        ),
      );

      assert.deepEqual(
        errors.filter((text) => /hydrat|did not match|didn't match/i.test(text)),
        [],
      );
      assert.equal(
        await page.evaluate(
          () => (window as unknown as { __shell: { removedFrames: number } }).__shell.removedFrames,
        ),
        0,
      );
      assert.equal(frameDocuments.length, 1, `frame documents: ${frameDocuments.join(', ')}`);
    } finally {
      await context.close();
    }
  });

  it('hydrates the page of every other address with no mismatch, at its own tab', async () => {
    const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') errors.push(message.text());
      });
      page.on('pageerror', (error) => errors.push(error.message));
      for (const [address, tab] of [
        ['contacto', 'Contacto'],
        ['documentos', 'Documentos'],
        ['cuenta', 'Cuenta'],
        ['cuenta/perfil', 'Cuenta'],
        ['examenes', 'Exámenes'],
      ]) {
        await page.goto(`${url}${address}`);
        // Selected in the page the build rendered, before any script has run.
        assert.equal(
          await page
            .getByRole('tab', { selected: true })
            .getAttribute('aria-label', { timeout: 5_000 }),
          tab,
          address,
        );
        await page.locator('#root[data-started]').waitFor({ state: 'attached' });
        await page.waitForFunction(() =>
          [...document.querySelectorAll<HTMLElement>('[role="tab"]')].every((cell) =>
            cell.style.width.endsWith('px'),
          ),
        );
        assert.deepEqual(
          errors.filter((text) => /hydrat|did not match|didn't match/i.test(text)),
          [],
          address,
        );
      }
    } finally {
      await context.close();
    }
  });
});
