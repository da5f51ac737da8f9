// Figures for the app as shipped: web bundle size, and start-up time in Chromium against the
// local services. Run with `npm run bench`; compare runs made side by side on the same machine.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { chromiumPath, PHONE, WEB_ROOT } from '../e2e/harness';

import { directoryBench } from './directory';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

function bundleFigures() {
  const dir = join(WEB_ROOT, '_expo', 'static', 'js', 'web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const bytes = files.map((name) => readFileSync(join(dir, name)));
  const raw = bytes.reduce((sum, b) => sum + b.length, 0);
  const gzip = bytes.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
  return { files: files.length, raw, gzip };
}

const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `min ${sorted[0]!.toFixed(0)} ms, median ${median.toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms`;
};

async function startupFigures() {
  const app = await buildServer({ dbFile: ':memory:', webRoot: WEB_ROOT });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
  const tabs: number[] = [];
  const page: number[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      // A new context each run: a first start on a new device, with nothing cached.
      const context = await browser.newContext({ viewport: PHONE });
      const tab = await context.newPage();
      const started = performance.now();
      await tab.goto(url);
      await tab.getByRole('tab', { name: 'Blog' }).waitFor();
      tabs.push(performance.now() - started);
      await tab
        .frameLocator('iframe[title="page"]')
        .getByRole('heading', { name: 'Blog', level: 1 })
        .waitFor();
      page.push(performance.now() - started);
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
  }
  return { tabs, page };
}

async function main() {
  const bundle = bundleFigures();
  console.log(
    `web bundle: ${bundle.files} file(s), ${(bundle.raw / 1024).toFixed(0)} KiB raw, ${(bundle.gzip / 1024).toFixed(0)} KiB gzip`,
  );
  const { tabs, page } = await startupFigures();
  console.log(`start-up to tab bar (${RUNS} runs): ${summary(tabs)}`);
  console.log(`start-up to blog page shown (${RUNS} runs): ${summary(page)}`);
  await directoryBench();
}

void main();
