// The web build's layouts, measured in small, phone, zoomed-in and desktop windows: the member
// card keeps to the profile's column, the restricted view's banners hold their texts (in the
// app's font, 12 px or more), and a search that finds nothing says so where it can be seen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { accountLogin, type AppPage, browserSession, withApp } from './harness';

const browser = browserSession();

const WINDOWS = [
  { width: 320, height: 568 },
  { width: 390, height: 844 },
  // A desktop window at 200 % zoom, in CSS pixels.
  { width: 640, height: 400 },
  { width: 1280, height: 800 },
];
/**
 * In CSS pixels. The card test takes the smaller of this and the window's width, so of the windows
 * above just the 1280 one leaves margins beside the column.
 */
const COLUMN = 640;

/**
 * Logs in anew on each call, so every test stores its own fresh account record, as the JSON text
 * of the device's user entry.
 */
async function memberDevice(viewport: { width: number; height: number }) {
  const record = await accountLogin(browser.services, 'mgarcia', 'demo-socio');
  return { viewport, entries: { user: JSON.stringify(record), popupShown: '1' } };
}

/** The text of `locator` as drawn: its lines' boxes, size and font, and how it is drawn. */
const drawnText = (locator: Locator) =>
  locator.evaluate((element) => {
    // A range over the contents gives the boxes of the text itself, one or more per line, where
    // the element's own box would also count padding and the empty rest of a line.
    const range = document.createRange();
    range.selectNodeContents(element);
    // Copied into plain objects because evaluate serialises its result on the way back to the
    // test, and a DOMRect's sides are inherited getters.
    const lines = [...range.getClientRects()].map((r) => ({
      left: r.left,
      top: r.top,
      right: r.right,
      bottom: r.bottom,
    }));
    // The computed font size ignores any scaling by an SVG around the text, so the size can be
    // taken as drawn only where inDrawing is false.
    const style = getComputedStyle(element);
    return {
      lines,
      size: parseFloat(style.fontSize),
      font: style.fontFamily,
      inDrawing: element.closest('svg') !== null,
    };
  });

/**
 * Turns position and size into edges, the form within compares. An element that isn't visible has
 * no bounding box, and reading b.x then fails the test.
 */
const box = async (locator: Locator) => {
  const b = (await locator.boundingBox())!;
  return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height, width: b.width };
};

/**
 * Slack for fractional layout: in a box ending at 320, a line ending at 320.4 is inside and one
 * ending at 320.6 is not.
 */
const EPSILON = 0.5;
const within = (
  inner: { left: number; top: number; right: number; bottom: number },
  outer: { left: number; top: number; right: number; bottom: number },
) =>
  inner.left >= outer.left - EPSILON &&
  inner.top >= outer.top - EPSILON &&
  inner.right <= outer.right + EPSILON &&
  inner.bottom <= outer.bottom + EPSILON;

async function openTabAndWait(app: AppPage, tab: 'User' | 'Examenes' | 'Download', shown: Locator) {
  await app.openTab(tab);
  await shown.waitFor();
}

/** The member card's box: the bordered box around its member-number line. */
const memberCard = (page: Page) =>
  page.getByText('Número socio -').evaluate((text) => {
    // Climbs from the text's own element outwards, so the nearest ancestor with a top border of
    // exactly 2px is measured. Past the root card is null, and the error says so.
    let card: Element | null = text;
    while (card && getComputedStyle(card).borderTopWidth !== '2px') card = card.parentElement;
    if (!card) throw new Error('no bordered card around the member number');
    const r = card.getBoundingClientRect();
    return { left: r.left, width: r.width };
  });

describe('Layouts in every window', { concurrency: 2 }, () => {
  for (const viewport of WINDOWS) {
    const size = `${viewport.width} × ${viewport.height}`;

    it(`${size}: the member card takes 90 % of the profile's column`, async () =>
      withApp(browser, await memberDevice(viewport), async (app) => {
        const { page } = app;
        await openTabAndWait(app, 'User', page.getByText('Número socio -'));
        const card = await memberCard(page);
        // At 320 px the column is the whole window, left is 0 and the card should be 288 wide,
        // starting at 16. At 1280 the column is 640, left is 320 and the card should be 576 wide,
        // starting at 352.
        const column = Math.min(viewport.width, COLUMN);
        const left = (viewport.width - column) / 2;
        assert.ok(Math.abs(card.width - 0.9 * column) <= 1, `the card is ${card.width} px wide`);
        // Centred in the column.
        assert.ok(
          Math.abs(card.left - left - (column - card.width) / 2) <= 1,
          `the card starts at ${card.left}`,
        );
      }));

    it(`${size}: the banners hold their texts, in the app's font, at 12 px or more`, async () =>
      withApp(browser, await memberDevice(viewport), async (app) => {
        const { page } = app;
        const heading = page.getByRole('heading', { name: 'ACCESO RESTRINGIDO' });
        await openTabAndWait(app, 'Examenes', heading);
        const appFont = (await drawnText(heading)).font;
        // The bottom is open because the view may scroll: a banner may lie below the fold but not
        // stick out at the sides or the top.
        const window = { left: 0, top: 0, right: viewport.width, bottom: Infinity };
        for (const [name, texts] of [
          ['Centro de formación', ['CENTRO DE FORMACIÓN', 'Quorvel · formación continua']],
          ['Plataforma de exámenes', ['EXÁMENES EN LÍNEA', 'Acreditación y formación de socios']],
        ] as const) {
          const banner = page.getByRole('img', { name });
          const outline = await box(banner);
          assert.ok(within(outline, window), `${name} lies in the window`);
          for (const text of texts) {
            const drawn = await drawnText(banner.getByText(text, { exact: true }));
            // One object for all four checks, so a failure shows them together. The length is
            // tested as well because every is true for an empty list of lines.
            assert.deepEqual(
              {
                font: drawn.font,
                inDrawing: drawn.inDrawing,
                inside: drawn.lines.length > 0 && drawn.lines.every((l) => within(l, outline)),
                atLeast12: drawn.size >= 12,
              },
              { font: appFont, inDrawing: false, inside: true, atLeast12: true },
              `${text}: ${drawn.size} px, lines ${JSON.stringify(drawn.lines)} in ${JSON.stringify(outline)}`,
            );
          }
        }
      }));

    it(`${size}: a search with no match says so in one line, in view`, async () =>
      withApp(browser, await memberDevice(viewport), async (app) => {
        const { page } = app;
        await openTabAndWait(app, 'Download', page.getByRole('button', { name: 'Normativa' }));
        await page.getByRole('searchbox', { name: 'Buscar' }).fill('ningún título así');
        const line = page.getByText('Ningún documento coincide con la búsqueda.', { exact: true });
        await line.waitFor();
        assert.equal(await line.count(), 1);
        const drawn = await drawnText(line);
        // Here the bottom is the window's height, unlike in the banner test: the message has to be
        // readable without scrolling, within 400 px in the zoomed window.
        const window = { left: 0, top: 0, right: viewport.width, bottom: viewport.height };
        assert.ok(drawn.size >= 12, `${drawn.size} px`);
        assert.ok(
          drawn.lines.every((l) => within(l, window)),
          `lines ${JSON.stringify(drawn.lines)}`,
        );
        // A match takes its place.
        await page.getByRole('searchbox', { name: 'Buscar' }).fill('acta');
        await page.getByRole('link', { name: 'Acta 1' }).waitFor();
        // count doesn't wait, so the link of the match has to be there before the message is
        // counted as gone.
        assert.equal(await line.count(), 0);
      }));
  }
});
