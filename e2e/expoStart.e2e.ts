// Expo's own command, as someone who knows Expo types it: the app from the dev server addresses
// the services at its own origin, and the dev server forwards those paths to local services it
// starts for them, so the blog's frame shows the blog (not the app inside itself).
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { chromium, type Frame } from 'playwright-core';

import { answers, eventually, freePort, ROOT } from './devCommands';
import { chromiumPath, PHONE } from './harness';

describe('npx expo start --web', () => {
  it(
    "shows the services' blog page in its frame, from services it started and stops",
    { timeout: 600_000 },
    async () => {
      const devPort = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-expo-start-'));
      after(() => rmSync(dataDir, { recursive: true, force: true }));
      const expo = spawn(
        join(ROOT, 'node_modules', '.bin', 'expo'),
        ['start', '--web', '--port', String(devPort)],
        {
          cwd: ROOT,
          // PORT=0: services of the test's own on a free port, whatever else runs on 8080.
          env: { ...process.env, CI: 'true', PORT: '0', DATA_DIR: dataDir },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let output = '';
      expo.stdout!.on('data', (chunk: Buffer) => (output += chunk));
      expo.stderr!.on('data', (chunk: Buffer) => (output += chunk));
      const exited = new Promise<void>((resolve) => expo.on('exit', () => resolve()));
      after(async () => {
        if (expo.exitCode !== null || expo.signalCode !== null) return;
        expo.kill('SIGTERM');
        const timer = setTimeout(() => expo.kill('SIGKILL'), 15_000);
        await exited;
        clearTimeout(timer);
      });

      const devOrigin = `http://127.0.0.1:${devPort}`;
      await eventually('the dev server', () => answers(`${devOrigin}/`));
      const browser = await chromium.launch({ executablePath: chromiumPath() });
      after(() => browser.close());
      const page = await browser.newPage({ viewport: PHONE });
      page.setDefaultTimeout(240_000);
      await page.goto(`${devOrigin}/`);

      const blog = await eventually('the blog frame', async () => {
        const frame = page.frames().find((f: Frame) => f.url() === `${devOrigin}/site/blog/`);
        if (!frame) return undefined;
        const text = await frame.evaluate(() => document.body.innerText);
        return /Blog/.test(text) ? frame : undefined;
      });
      assert.ok(blog, 'the blog page shows in its frame');
      // No frame holds the app itself (which is what the services' paths gave before).
      for (const frame of page.frames().filter((f) => f !== page.mainFrame())) {
        const framed = await frame.evaluate(() => document.getElementById('root') !== null);
        assert.equal(framed, false, `${frame.url()} holds a page of the services, not the app`);
      }

      const services = /Started the local services at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output);
      assert.ok(services, output);
      assert.ok(await answers(`${services[1]}/site/blog/`), 'the services it started answer');

      expo.kill('SIGINT');
      await exited;
      await assert.rejects(fetch(`${services[1]}/site/`), 'the services stop with the dev server');
    },
  );
});
