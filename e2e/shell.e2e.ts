// The first screen is in the page itself: before its scripts run the bar is drawn to fit any
// window, and once they have, the page is exactly what it was when the app drew it all itself
// (the references in e2e/shell/reference, taken from such a build: e2e/shell/capture.ts).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import { browserSession } from './harness';
import { decodePng } from './png';
import { settledScreenshot, SHELL_HEIGHT, SHELL_WIDTHS } from './shell/widths';

const session = browserSession();

/**
 * Answers the announcement request with an empty list, as the capture of the references does, so
 * an announcement on one side can't count as differing pixels.
 */
const NO_ANNOUNCEMENT = (context: BrowserContext) =>
  context.route('**/popups/dashboard/popups/?response=json', (route) =>
    route.fulfill({ json: [] }),
  );
// The page as it stands before its scripts have run: they never arrive.
const NO_SCRIPTS = (context: BrowserContext) =>
  context.route('**/_expo/static/js/**', (route) => route.abort());

const GREEN: [number, number, number] = [0, 128, 0];

/** Pixels that differ between two screenshots of one size. */
function differingPixels(a: Buffer, b: Buffer): number {
  const one = decodePng(a);
  const two = decodePng(b);
  // The loops take their bounds from the first picture alone, so unequal sizes have to stop here.
  assert.deepEqual([one.width, one.height], [two.width, two.height]);
  let differ = 0;
  for (let y = 0; y < one.height; y += 1) {
    for (let x = 0; x < one.width; x += 1) {
      // Compared as text, such as 0,128,0, because two separate arrays are never equal by !==.
      if (one.rgb(x, y).join() !== two.rgb(x, y).join()) differ += 1;
    }
  }
  return differ;
}

describe('the first screen in the page', () => {
  for (const width of SHELL_WIDTHS) {
    const viewport = { width, height: SHELL_HEIGHT };

    it(`at ${width} px shows a whole bar before the scripts run`, async () => {
      const { context, page } = await session.rawPage({ viewport, prepare: NO_SCRIPTS });
      try {
        await page.getByRole('tab', { name: 'Exámenes' }).waitFor();
        const layout = await page.evaluate(() => ({
          scrollWidth: document.scrollingElement!.scrollWidth,
          scrollHeight: document.scrollingElement!.scrollHeight,
          cells: [...document.querySelectorAll('[role="tab"]')].map((cell) => {
            const box = cell.getBoundingClientRect();
            return { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
          }),
        }));
        assert.ok(layout.scrollWidth <= width, `the page is ${layout.scrollWidth} px wide`);
        assert.ok(
          layout.scrollHeight <= SHELL_HEIGHT,
          `the page is ${layout.scrollHeight} px tall`,
        );
        assert.equal(layout.cells.length, 5);
        layout.cells.forEach((cell, index) => {
          // Five equal cells side by side: at 320 px, cell 1 runs from 64 to 128. The pixel of
          // slack covers widths that don't divide evenly, such as 414, with cells of 82.8.
          assert.ok(Math.abs(cell.left - (width * index) / 5) < 1, `cell ${index} at ${cell.left}`);
          assert.ok(Math.abs(cell.right - (width * (index + 1)) / 5) < 1);
          assert.ok(
            Math.abs(cell.bottom - SHELL_HEIGHT) < 1 &&
              Math.abs(cell.top - (SHELL_HEIGHT - 64)) < 1,
          );
        });
        const picture = decodePng(await page.screenshot());
        // The band under the four other tabs, beside their icons; the notch under Blog's.
        for (let index = 1; index < 5; index += 1) {
          // A tenth of the way into the cell: at 320 px, index 1 gives 70.4, rounded to 70, which
          // is 6 px right of the cell's edge at 64.
          const x = Math.round((width * (index + 0.1)) / 5);
          assert.deepEqual(picture.rgb(x, SHELL_HEIGHT - 4), GREEN, `band under tab ${index}`);
        }
        // At 320 px this is x 19, y 756: inside the first cell, 20 px below the bar's top, where
        // an unbroken band would be green.
        assert.notDeepEqual(picture.rgb(Math.round(width * 0.06), SHELL_HEIGHT - 44), GREEN);
        // The blog's page is in its frame already, from the page's own address.
        const frame = page.frameLocator('iframe[title="page"]');
        await frame.getByRole('heading', { name: 'Blog', exact: true }).waitFor();
      } finally {
        await context.close();
      }
    });

    it(`at ${width} px, once started, is exactly what the app drew itself`, async () => {
      const { context, page } = await session.rawPage({ viewport, prepare: NO_ANNOUNCEMENT });
      try {
        await page.locator('#root[data-started]').waitFor({ state: 'attached' });
        const shown = await settledScreenshot(page);
        // Named by width, as capture.ts writes them: a width added to SHELL_WIDTHS has no file
        // until the capture is run again, and this read throws.
        const reference = readFileSync(join(__dirname, 'shell', 'reference', `${width}.png`));
        assert.equal(differingPixels(shown, reference), 0);
      } finally {
        await context.close();
      }
    });
  }
});

describe('each address’s page before the scripts run', () => {
  it('shows its own tab, and a press on a cell opens that tab’s page', async () => {
    const { context, page } = await session.rawPage({ prepare: NO_SCRIPTS });
    try {
      // A function, so each call reads the page open at that moment. It fails if two tabs are
      // selected, since the locator must match one element, and after 5 s if none is.
      const selected = () =>
        page.getByRole('tab', { selected: true }).getAttribute('aria-label', { timeout: 5_000 });
      assert.equal(await selected(), 'Blog');
      // Blog comes last because it is selected at the start, so each press has to change the tab.
      // The scripts stay blocked on the pages opened here, as the route belongs to the context.
      for (const [cell, address] of [
        ['Documentos', '/documentos'],
        ['Cuenta', '/cuenta'],
        ['Exámenes', '/examenes'],
        ['Contacto', '/contacto'],
        ['Blog', '/'],
      ]) {
        await page.getByRole('tab', { name: cell, exact: true }).click();
        await page.waitForURL((url) => url.pathname === address);
        assert.equal(await selected(), cell, address);
      }
      // Who is signed in is not known before the scripts run: a neutral view, not a form.
      await page.goto(new URL('/cuenta/perfil', session.services.url).href);
      assert.equal(await selected(), 'Cuenta');
      await page.getByRole('progressbar', { name: 'Cargando' }).waitFor();
      // count() does not wait, so it comes after the indicator is shown; on a page not yet drawn,
      // zero would prove nothing.
      assert.equal(await page.getByPlaceholder('Usuario').count(), 0);
    } finally {
      await context.close();
    }
  });

  it('once the app runs, a press on a cell switches the tab in the same page', async () => {
    const { context, page } = await session.rawPage({ prepare: NO_ANNOUNCEMENT });
    try {
      await page.locator('#root[data-started]').waitFor({ state: 'attached' });
      // A property on window lasts as long as its document: a full page load would bring a new
      // window, and the read at the end would give undefined.
      await page.evaluate(() => ((window as unknown as { samePage: boolean }).samePage = true));
      await page.getByRole('tab', { name: 'Documentos', exact: true }).click();
      // page.url() does not wait, so the new tab has to be selected before the address is read.
      await page.getByRole('tab', { name: 'Documentos', selected: true }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/documentos');
      assert.equal(
        await page.evaluate(() => (window as unknown as { samePage?: boolean }).samePage),
        true,
      );
    } finally {
      await context.close();
    }
  });
});
