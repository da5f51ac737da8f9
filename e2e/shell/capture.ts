// Takes the reference screenshots of the first screen, one per width in SHELL_WIDTHS, from the
// build in dist/ (the announcement kept out, so only the app's own drawing shows). Run against
// a build whose first screen is known good:
//   node scripts/web-build.mjs && node --import tsx e2e/shell/capture.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { buildServer } from '../../server/src/app';
import { chromiumPath, WEB_ROOT } from '../harness';
import { settledScreenshot, SHELL_HEIGHT, SHELL_WIDTHS } from './widths';

export const REFERENCE_DIR = join(__dirname, 'reference');

async function main() {
  const app = await buildServer({ dbFile: ':memory:', webRoot: WEB_ROOT });
  const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  mkdirSync(REFERENCE_DIR, { recursive: true });
  try {
    for (const width of SHELL_WIDTHS) {
      const context = await browser.newContext({ viewport: { width, height: SHELL_HEIGHT } });
      await context.route('**/popups/dashboard/popups/?response=json', (route) =>
        route.fulfill({ json: [] }),
      );
      const page = await context.newPage();
      await page.goto(url);
      writeFileSync(join(REFERENCE_DIR, `${width}.png`), await settledScreenshot(page));
      await context.close();
      console.log(`reference at ${width} px written`);
    }
  } finally {
    await browser.close();
    await app.close();
  }
}

if (require.main === module) void main();
