// `npm run dev` with a file that does not build: Expo's error overlay over the page, and the app
// back by itself once the file is fixed, whether or not the page was reloaded meanwhile. The
// edits are made in a copy of the tree, as in the live reload test.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { answers, copyOfTree, eventually, freePort } from './devCommands';
import { chromiumPath, PHONE } from './harness';

/** The User tab's sign-in screen; the first visit's greeting goes first. */
async function openSignIn(page: Page, { firstVisit }: { firstVisit: boolean }) {
  if (firstVisit) {
    const greeting = page.getByRole('alertdialog');
    await greeting.getByRole('button', { name: 'OK', exact: true }).click();
    await greeting.waitFor({ state: 'detached' });
  }
  await page.getByRole('tab', { name: 'Cuenta', exact: true }).click();
}

describe('npm run dev with a file that does not build', () => {
  it(
    'shows the error overlay, and the screen again once the file is fixed, reloaded or not',
    { timeout: 600_000 },
    async () => {
      // Undone last first: the browser, then the command, then its folders.
      const cleanups: (() => unknown)[] = [];
      after(async () => {
        for (const cleanup of cleanups.reverse()) await cleanup();
      });
      const devPort = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-dev-errors-'));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      const tree = copyOfTree();
      cleanups.push(() => rmSync(tree, { recursive: true, force: true }));
      const dev = spawn(process.execPath, [join(tree, 'scripts', 'dev.mjs')], {
        cwd: tree,
        env: { ...process.env, PORT: '0', DEV_PORT: String(devPort), DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      dev.stdout!.on('data', (chunk: Buffer) => (output += chunk));
      dev.stderr!.on('data', (chunk: Buffer) => (output += chunk));
      const exited = new Promise<void>((resolve) => dev.on('exit', () => resolve()));
      cleanups.push(async () => {
        if (dev.exitCode !== null || dev.signalCode !== null) return;
        dev.kill('SIGTERM');
        const timer = setTimeout(() => dev.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      });
      const devOrigin = `http://127.0.0.1:${devPort}`;
      await eventually('the dev server', () => answers(`${devOrigin}/`));

      const browser = await chromium.launch({ executablePath: chromiumPath() });
      cleanups.push(() => browser.close());
      const page = await browser.newPage({ viewport: PHONE });
      page.setDefaultTimeout(240_000);
      await page.goto(`${devOrigin}/`);
      await openSignIn(page, { firstVisit: true });
      const signUpLink = page.getByText('Crea tu cuenta', { exact: true });
      await signUpLink.waitFor();

      const screen = join(tree, 'src', 'screens', 'Login.tsx');
      const source = readFileSync(screen, 'utf8');
      const broken = source.replace('>Crea tu cuenta<', '>Crea tu cuenta<<');
      assert.notEqual(broken, source, 'the screen has the text the test breaks');
      const overlay = page.getByText('Build Error', { exact: true });

      // Broken while open: the overlay names the file, and goes once the file builds again.
      const before = output.length;
      writeFileSync(screen, broken);
      await overlay.waitFor();
      await page.getByText('src/screens/Login.tsx', { exact: true }).waitFor();
      writeFileSync(screen, source);
      await overlay.waitFor({ state: 'detached' });
      await signUpLink.waitFor();
      // The terminal told it once, error and code excerpt, with no parser stack and no echo
      // of the same error from the browser.
      const told = output.slice(before);
      assert.equal(told.split('Unexpected token').length - 1, 1, told);
      assert.match(told, /Unexpected token[^]*> \d+ \|.*Crea tu cuenta<</);
      assert.doesNotMatch(told, /node_modules[/\\]@babel/);

      // Reloaded while broken: the User tab has no code to draw; it comes by itself once fixed.
      writeFileSync(screen, broken);
      await overlay.waitFor();
      // The reload opens the address it was made at: the User tab's sign-in.
      await page.reload();
      await page.getByRole('tab', { name: 'Cuenta', exact: true, selected: true }).waitFor();
      // The tab says why it has nothing to show.
      await page
        .getByText(/Unexpected token/)
        .first()
        .waitFor();
      await page.evaluate(() => ((window as { notReloaded?: boolean }).notReloaded = true));
      writeFileSync(screen, source);
      await signUpLink.waitFor();
      await page
        .getByText(/Unexpected token/)
        .first()
        .waitFor({ state: 'detached' });
      assert.equal(
        await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded),
        true,
        'the screen came without another reload',
      );
      assert.equal(dev.exitCode, null, output);
    },
  );
});
