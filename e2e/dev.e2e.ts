// `npm run dev`: the services and Expo's dev server started together, the app shown from the dev
// server with the services' pages in its frames, live reload set up for the main bundle, and
// the services kept running when the dev server goes down (it is started again).
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { chromium, type Frame } from 'playwright-core';

import { answers, copyOfTree, eventually, freePort, ROOT } from './devCommands';
import { chromiumPath, PHONE } from './harness';

/** The pid of the dev command's child whose command line matches `pattern`. */
function childOf(pid: number, pattern: RegExp): number | undefined {
  const lines = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], {
    encoding: 'utf8',
  }).split('\n');
  const line = lines.find((text) => pattern.test(text));
  return line ? Number(line.trim().split(/\s+/)[0]) : undefined;
}

describe('npm run dev', () => {
  it(
    'shows the app with its framed pages, and keeps the services up when the dev server goes down',
    { timeout: 600_000 },
    async () => {
      const devPort = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-dev-'));
      after(() => rmSync(dataDir, { recursive: true, force: true }));
      const tree = copyOfTree();
      after(() => rmSync(tree, { recursive: true, force: true }));
      // The work tree as it was (a developer's own edits included), to compare after.
      const treeStatus = () =>
        execFileSync('git', ['status', '--porcelain'], { cwd: ROOT, encoding: 'utf8' });
      const statusBefore = treeStatus();
      const dev = spawn(process.execPath, [join(tree, 'scripts', 'dev.mjs')], {
        cwd: tree,
        // CI set as CI machines set it: live reload must work there too.
        env: {
          ...process.env,
          CI: 'true',
          PORT: '0',
          DEV_PORT: String(devPort),
          DATA_DIR: dataDir,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      dev.stdout!.on('data', (chunk: Buffer) => (output += chunk));
      dev.stderr!.on('data', (chunk: Buffer) => (output += chunk));
      const exited = new Promise<number | null>((resolve) => dev.on('exit', resolve));
      // Whatever happens, the command is asked to stop, so it takes its two processes with it.
      after(async () => {
        if (dev.exitCode !== null || dev.signalCode !== null) return;
        dev.kill('SIGTERM');
        const timer = setTimeout(() => dev.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      });

      const services = await eventually(
        'the services',
        async () => /Quorvel local services: (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1],
      );
      const devOrigin = `http://127.0.0.1:${devPort}`;
      await eventually('the dev server', () => answers(`${devOrigin}/`));

      const browser = await chromium.launch({ executablePath: chromiumPath() });
      after(() => browser.close());
      const page = await browser.newPage({ viewport: PHONE });
      // The first load waits for the dev server to bundle the app (see `eventually`).
      page.setDefaultTimeout(240_000);
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning' || message.type() === 'error')
          warnings.push(message.text());
      });
      const sent: string[] = [];
      const received: string[] = [];
      page.on('websocket', (socket) => {
        if (!socket.url().endsWith('/hot')) return;
        socket.on('framesent', (frame) => sent.push(String(frame.payload)));
        socket.on('framereceived', (frame) => received.push(String(frame.payload)));
      });
      const lazyBundles = new Set<string>();
      page.on('requestfinished', (request) => {
        const url = new URL(request.url());
        if (url.pathname.endsWith('.bundle') && url.searchParams.get('lazy') === 'true') {
          lazyBundles.add(url.pathname);
        }
      });
      await page.goto(`${devOrigin}/`);

      // The blog page, served by the services, shows inside the app from the dev server.
      const blog = await eventually('the blog frame', async () => {
        const frame = page.frames().find((f: Frame) => f.url() === `${services}/site/blog/`);
        if (!frame) return undefined;
        const text = await frame.evaluate(() => document.body.innerText);
        return /Blog/.test(text) ? text : undefined;
      });
      assert.match(blog, /Blog/);

      // The lazy screens arrive in the background, each registered for live reload with its
      // bundle's address; the main bundle was registered first, from its own script.
      await eventually('the lazy screens', async () => (lazyBundles.size >= 3 ? true : undefined));
      const registered = await eventually('the live reload registrations', async () => {
        const entryPoints = sent
          .map((text) => JSON.parse(text) as { type?: string; entryPoints?: string[] })
          .filter((message) => message.type === 'register-entrypoints')
          .flatMap((message) => message.entryPoints ?? []);
        const done = received.filter((text) => text.includes('"bundle-registered"')).length;
        return entryPoints.length >= 4 && done >= entryPoints.length ? entryPoints : undefined;
      });
      for (const entry of registered) assert.match(new URL(entry).pathname, /\.bundle$/, entry);
      // The browser's entry: index.web.ts, as Expo resolves the package's `main` for the web.
      assert.match(new URL(registered[0]!).pathname, /^\/index(\.web)?(\.ts)?\.bundle$/);
      assert.equal(dev.exitCode, null, output);
      assert.doesNotMatch(output, /JSC-safe/);
      // A module that imports itself under the web's file names reads its own exports unset.
      assert.deepEqual(
        warnings.filter((text) => /Require cycle/.test(text)),
        [],
      );

      // Fast Refresh: an edit of a screen's visible text (in the copy) shows on the open page,
      // without a reload. The feed's first announcement greets the first visit; it goes before
      // the bar is pressed.
      const greeting = page.getByRole('alertdialog');
      await greeting.getByRole('button', { name: 'OK', exact: true }).click();
      await greeting.waitFor({ state: 'detached' });
      await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
      await page.getByText('Crea tu cuenta', { exact: true }).waitFor({ timeout: 60_000 });
      await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true));
      const screen = join(tree, 'src', 'screens', 'Login.tsx');
      const source = readFileSync(screen, 'utf8');
      assert.equal(source.split('>Crea tu cuenta<').length, 2, 'the edited text is in the screen');
      writeFileSync(screen, source.replace('>Crea tu cuenta<', '>Crea tu cuenta hoy<'));
      await page.getByText('Crea tu cuenta hoy', { exact: true }).waitFor({ timeout: 60_000 });
      assert.equal(
        await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded),
        true,
        'the page was updated in place, not reloaded',
      );
      assert.equal(treeStatus(), statusBefore, 'the work tree is as it was');

      // A dev server that goes down is started again; the services never stop.
      const bundler = childOf(dev.pid!, /expo start/);
      assert.ok(bundler, 'the dev server runs as a process of its own');
      process.kill(bundler, 'SIGKILL');
      await eventually('the restart notice', async () =>
        /The dev server stopped \(signal SIGKILL\); starting it again\./.test(output)
          ? true
          : undefined,
      );
      assert.ok(await answers(`${services}/site/blog/`), 'the services still answer');
      await eventually('the dev server again', () => answers(`${devOrigin}/`));
      assert.notEqual(childOf(dev.pid!, /expo start/), bundler);

      dev.kill('SIGTERM');
      assert.equal(await exited, 0, output);
      await assert.rejects(fetch(`${services}/site/`), 'the services stop with the command');
    },
  );
});
