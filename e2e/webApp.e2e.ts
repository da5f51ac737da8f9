import assert from 'node:assert/strict';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { writeRetiringWorker } from '../scripts/offline-worker.mjs';
import {
  accountLogin,
  browserSession,
  chromiumPath,
  expectAccessible,
  PHONE,
  WEB_ROOT,
  withApp,
  type AppPage,
} from './harness';

// The web build as an app a member installs: Chromium's own installability check, and a start
// with no network from what the offline worker keeps.

const browser = browserSession();
const withWorker = { serviceWorkers: 'allow', entries: { popupShown: '1' } } as const;

/** Resolves once the page's worker is active (it has kept everything by then). */
function workerReady(page: Page): Promise<unknown> {
  return page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

/**
 * Waits until `check` holds in the page, through the page's own reloads meanwhile (a check
 * that a navigation cuts short counts as not holding yet).
 */
async function until(page: Page, check: () => Promise<boolean>): Promise<void> {
  for (const deadline = Date.now() + 15_000; ;) {
    if (await page.evaluate(check).catch(() => false)) return;
    if (Date.now() > deadline) throw new Error('the page never came to the state waited for');
    await page.waitForLoadState('load');
    await page.waitForTimeout(50);
  }
}

/** Every file of the build, relative to its root, but for its compressed forms and notes. */
function buildFiles(dir = WEB_ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? buildFiles(join(dir, entry.name))
      : [relative(WEB_ROOT, join(dir, entry.name))],
  );
}

/** Starts the app again with no network, as from the home screen in a tunnel. */
async function restartOffline(app: AppPage): Promise<void> {
  await workerReady(app.page);
  await app.context.setOffline(true);
  await app.restart();
  await app.page.locator('#root[data-started]').waitFor({ state: 'attached' });
}

describe('installable web app', () => {
  it('passes Chromium’s installability check', async () => {
    // A browser profile of its own: Chromium installs nothing from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'quorvel-e2e-install-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      viewport: PHONE,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(browser.services.url);
      await page.locator('#root[data-started]').waitFor({ state: 'attached' });
      await workerReady(page);
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      assert.deepEqual(manifest.errors, []);
      assert.match(manifest.url, /\/manifest\.webmanifest$/);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('keeps exactly the build’s own files, every lazy bundle included, and no reply of the services', () =>
    withApp(browser, withWorker, async (app) => {
      await workerReady(app.page);
      // Sign-in and directory replies have gone by meanwhile; none may be kept.
      await app.openTab('Download');
      const kept = await app.page.evaluate(async () => {
        const paths: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
        }
        return paths;
      });
      const expected = buildFiles().filter(
        (file) =>
          !/\.(?:br|gz)$/.test(file) &&
          // The build's notes to itself, and the worker, which the browser keeps on its own.
          !['.build-stamp', 'metadata.json', 'sw.js'].includes(file) &&
          !/^workbox-[0-9a-f]+\.js$/.test(file),
      );
      assert.ok(expected.some((file) => file.startsWith('_expo/static/js/web/download-')));
      assert.deepEqual(kept.map((path) => path.slice(1)).sort(), expected.sort());
    }));
});

describe('offline', () => {
  it('starts with no network: the bar, working tabs, and a notice with a retry in each frame', () =>
    withApp(browser, withWorker, async (app) => {
      await restartOffline(app);
      const blog = await app.visibleFrame();
      await blog.getByText('Esta página no se puede abrir sin conexión a internet.').waitFor();
      // The app's own screens come from the kept bundles.
      await app.openTab('User');
      await app.page.getByRole('button', { name: 'ingresar' }).waitFor();
      await app.openTab('Contact Us');
      const contact = await app.visibleFrame();
      await contact.getByRole('heading', { name: 'Sin conexión' }).waitFor();
      await expectAccessible(app.page, 'a frame’s offline notice');

      await app.context.setOffline(false);
      await contact.getByRole('link', { name: 'Reintentar' }).click();
      await contact.getByRole('heading', { name: 'Contacto', exact: true, level: 1 }).waitFor();
    }));

  it('opens the app at its own addresses and leaves the services’ to the network', () =>
    withApp(browser, withWorker, async (app) => {
      await workerReady(app.page);
      await app.restart(); // now under the worker
      const base = browser.services.url;
      for (const [path, tab] of [
        ['cuenta', 'Cuenta'],
        ['documentos?desde=enlace', 'Documentos'],
        ['site/no-such-page', null],
        ['directory/data-json', null],
        ['exams/no-such-page', null],
      ] as const) {
        const response = await app.page.goto(`${base}${path}`);
        const fromWorker = response?.fromServiceWorker() ?? false;
        assert.equal(fromWorker, tab !== null, `/${path} answered by the worker`);
        if (tab === null) {
          assert.equal(await app.page.locator('#root').count(), 0, `/${path} is not the app`);
        } else {
          // The page of the address itself, whatever its query.
          const selected = app.page.getByRole('tab', { selected: true });
          assert.equal(await selected.getAttribute('aria-label'), tab, `/${path}`);
        }
      }
    }));

  it('ends an exam sign-in that cannot reach the platform with a notice that signs in again', async () => {
    const record = await accountLogin(browser.services, 'cromero', 'demo-examenesv2');
    await withApp(
      browser,
      { ...withWorker, entries: { ...withWorker.entries, user: JSON.stringify(record) } },
      async (app) => {
        await workerReady(app.page);
        await app.restart(); // under the worker, which has the exam screen's bundle
        await app.page.getByRole('tab', { name: 'Blog' }).waitFor();
        await app.storeLoginCredential('demo-examenesv2');
        await app.context.setOffline(true);
        await app.openTab('Examenes');
        const notice = app.page.getByText(/^No se puede entrar en la plataforma de exámenes/);
        await notice.waitFor();

        await app.context.setOffline(false);
        await app.page.getByRole('button', { name: 'REINTENTAR', exact: true }).click();
        await app.page
          .frameLocator('iframe[title="Plataforma de exámenes"]')
          .getByRole('heading', { name: 'Plataforma de exámenes' })
          .waitFor();
        assert.equal(await notice.count(), 0);
      },
    );
  });

  it('shows the directory tree the device has stored', async () => {
    const record = await accountLogin(browser.services, 'mgarcia', 'demo-socio');
    const stored = JSON.stringify([{ title: 'Guardada sin conexión', permissions: ['socio'] }]);
    await withApp(
      browser,
      {
        ...withWorker,
        entries: { ...withWorker.entries, user: JSON.stringify(record), directory: stored },
      },
      async (app) => {
        await workerReady(app.page);
        await app.restart(); // under the worker, which has the directory's bundle
        await app.page.locator('#root[data-started]').waitFor({ state: 'attached' });
        await app.context.setOffline(true);
        await app.openTab('Download');
        await app.page.getByText('Guardada sin conexión', { exact: true }).waitFor();
        await app.waitForConsoleLine('error fetching data');
      },
    );
  });
});

describe('a build with no worker', () => {
  it('takes an earlier build’s worker and everything it kept away', async () => {
    // A web root of its own, so the build can change under a running page.
    const webRoot = mkdtempSync(join(tmpdir(), 'quorvel-e2e-webroot-'));
    cpSync(WEB_ROOT, webRoot, { recursive: true });
    const services = await buildServer({ dbFile: ':memory:', webRoot });
    const url = await services.listen({ port: 0, host: '127.0.0.1' });
    const context = await browser.browser.newContext({ serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await page.goto(url);
      await workerReady(page);
      const held = () =>
        page.evaluate(async () => ({
          workers: (await navigator.serviceWorker.getRegistrations()).length,
          caches: (await caches.keys()).length,
        }));
      assert.deepEqual(await held(), { workers: 1, caches: 1 });

      // Now a development build is served there. Its pages register no worker; these are still
      // the release's, so they are kept from registering, or each would take on the retiring
      // worker again and be reloaded by it, over and over.
      for (const form of ['sw.js.br', 'sw.js.gz']) rmSync(join(webRoot, form));
      writeRetiringWorker(webRoot);
      await context.addInitScript(() => {
        ServiceWorkerContainer.prototype.register = () =>
          Promise.reject(new Error('a development build registers no worker'));
      });
      await page.reload(); // the browser checks the worker for an update
      // The retiring worker loads the page again, from the network, with no worker left.
      await until(page, async () => {
        const workers = await navigator.serviceWorker.getRegistrations();
        const kept = await caches.keys();
        return !navigator.serviceWorker.controller && workers.length === 0 && kept.length === 0;
      });
      // A page of its own shows what a new visit gets, whatever the old one is still doing.
      const fresh = await (await context.newPage()).goto(url);
      assert.equal(fresh?.ok(), true);
      assert.equal(fresh.fromServiceWorker(), false);
    } finally {
      await context.close();
      await services.close();
      rmSync(webRoot, { recursive: true, force: true });
    }
  });
});
