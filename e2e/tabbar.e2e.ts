import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { type AppPage, browserSession, PHONE, settled, withApp } from './harness';
import { decodePng, type Picture } from './png';

const browser = browserSession();
const quiet = { entries: { popupShown: '1' } };
// What a screen reader says for each cell, in the bar's order.
const TITLES = ['Blog', 'Contacto', 'Documentos', 'Cuenta', 'Exámenes'] as const;

// The bar on the harness's phone window: W = 390, so each tab is 78 wide, and the 64-high strip
// starts 64 above the window's bottom edge.
const W = PHONE.width;
const T = W / 5;
const TOP = PHONE.height - 64;
const SHOTS = join(tmpdir(), 'quorvel-e2e-tabbar');

const isWhite = ([r, g, b]: number[]) => r! > 235 && g! > 235 && b! > 235;
// "green" is rgb(0, 128, 0).
const isGreen = ([r, g, b]: number[]) => r! < 40 && g! > 100 && g! < 160 && b! < 40;

/** Shares of white and green pixels in the square of side 2·half around (cx, cy). */
function shares(picture: Picture, cx: number, cy: number, half = 12) {
  let white = 0;
  let green = 0;
  let all = 0;
  for (let y = cy - half; y <= cy + half; y += 1) {
    for (let x = cx - half; x <= cx + half; x += 1) {
      const pixel = picture.rgb(x, y);
      all += 1;
      if (isWhite(pixel)) white += 1;
      if (isGreen(pixel)) green += 1;
    }
  }
  return { white: white / all, green: green / all };
}

/** Checks the screenshot's bar: the notch and the raised circle under `active`, the band elsewhere. */
function assertBarUnder(picture: Picture, active: number, name: string) {
  for (let i = 0; i < 5; i += 1) {
    const cx = T * i + T / 2;
    const where = `${name}: tab ${TITLES[i]}`;
    // Below the notch's lowest point (52.17 under the top) the band runs under every tab.
    assert.ok(isGreen(picture.rgb(cx, TOP + 57)), `${where}, band below the notch`);
    if (i === active) {
      // The notch: white down to 52 under the top at the middle, 36 at 15 from the tab's
      // edges, 16 at 10 from them; the band stays green around it.
      const left = T * i;
      for (const [x, depth] of [
        [cx, 2],
        [cx, 48],
        [left + 15, 30],
        [left + T - 15, 30],
      ] as const) {
        assert.ok(isWhite(picture.rgb(x, TOP + depth)), `${where}, notch at (${x}, ${depth})`);
      }
      for (const x of [left + 10, left + T - 10]) {
        assert.ok(isGreen(picture.rgb(x, TOP + 30)), `${where}, band beside the notch at ${x}`);
      }
      // The raised circle (radius 20, centre 24 under the top) carries the green active icon.
      const icon = shares(picture, cx, TOP + 24);
      assert.ok(icon.white > 0.4 && icon.green > 0.08, `${where}, raised circle with its icon`);
    } else {
      assert.ok(isGreen(picture.rgb(cx, TOP + 2)), `${where}, band above the icon`);
      // The plain icon is white on the band, fully visible.
      const icon = shares(picture, cx, TOP + 32);
      assert.ok(icon.green > 0.5 && icon.white > 0.08, `${where}, plain icon on the band`);
    }
  }
}

/** Where the band and the circle holders are: the band's offset and each holder's drop. */
function barOffsets(app: AppPage) {
  // No named helpers inside: the test runner's transform would refer to its own, absent here.
  return app.page.evaluate(() => {
    const band = document.querySelector('[data-testid="tabbar-band"]')!;
    const holders = [...document.querySelectorAll('[role="tablist"] > [aria-hidden="true"]')];
    return {
      band: new DOMMatrixReadOnly(getComputedStyle(band).transform).m41,
      holders: holders.map((h) => new DOMMatrixReadOnly(getComputedStyle(h).transform).m42),
    };
  });
}

/** Rounds to hundredths of a pixel, so a spring's last sub-pixel never fails the check. */
const hundredths = (n: number) => Math.round(n * 100) / 100 || 0;

/**
 * Waits until the springs have come to rest, then checks that the notch and the raised circle
 * are under `active`.
 */
async function settledUnder(app: AppPage, active: number, width = W) {
  await settled(
    app.page.locator('[data-testid="tabbar-band"], [role="tablist"] > [aria-hidden="true"]'),
  );
  const now = await barOffsets(app);
  assert.deepEqual(
    { band: hundredths(now.band), holders: now.holders.map(hundredths) },
    {
      band: hundredths(-width + (width / 5) * active),
      holders: TITLES.map((_, i) => (i === active ? 0 : 64)),
    },
    'the bar came to rest elsewhere',
  );
}

async function screenshot(app: AppPage, name: string): Promise<Picture> {
  const png = await app.page.screenshot();
  mkdirSync(SHOTS, { recursive: true });
  writeFileSync(join(SHOTS, `${name}.png`), png);
  const picture = decodePng(png);
  assert.deepEqual([picture.width, picture.height], [PHONE.width, PHONE.height]);
  return picture;
}

/** What a touch at (x, y) lands on: a tab cell, a circle holder, or something else. */
function landsOn(app: AppPage, x: number, y: number) {
  return app.page.evaluate(
    ([px, py]) => {
      const element = document.elementFromPoint(px!, py!);
      if (element?.closest('[aria-hidden="true"]')) return 'holder';
      return element?.closest('[role="tab"]')?.getAttribute('aria-label') ?? 'other';
    },
    [x, y],
  );
}

const selectedTab = (app: AppPage) =>
  app.page.getByRole('tab', { selected: true }).getAttribute('aria-label');

/** What the page measures against its window: any excess is room for a scroll. */
function pageOverflow(app: AppPage) {
  return app.page.evaluate(() => {
    const root = document.scrollingElement!;
    return {
      wider: root.scrollWidth - innerWidth,
      taller: root.scrollHeight - innerHeight,
    };
  });
}

/**
 * Starts recording, at every frame, how far the page reaches past its window; the returned
 * function stops and reads the largest excess seen.
 */
async function watchOverflow(app: AppPage) {
  // A string: helpers named inside a page function would need the test runner's own.
  await app.page.evaluate(`(() => {
    const seen = { wider: 0, taller: 0, frames: 0, running: true };
    window.overflowSeen = seen;
    requestAnimationFrame(function sample() {
      const root = document.scrollingElement;
      seen.wider = Math.max(seen.wider, root.scrollWidth - innerWidth);
      seen.taller = Math.max(seen.taller, root.scrollHeight - innerHeight);
      seen.frames += 1;
      if (seen.running) requestAnimationFrame(sample);
    });
  })()`);
  return async () =>
    (await app.page.evaluate('(window.overflowSeen.running = false, window.overflowSeen)')) as {
      wider: number;
      taller: number;
      frames: number;
    };
}

/** Scrolls the page every way a script can and tells where the bar ended up. */
async function scrolledBar(app: AppPage) {
  return app.page.evaluate(() => {
    window.scrollTo(10_000, 10_000);
    document.scrollingElement!.scrollTop = 10_000;
    document.scrollingElement!.scrollLeft = 10_000;
    document.body.scrollTop = 10_000;
    const bar = document.querySelector('[role="tablist"]')!.getBoundingClientRect();
    return { scrollX, scrollY, barTop: bar.top, barLeft: bar.left };
  });
}

describe('The animated tab bar', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    const { width, height } = viewport;
    it(`at ${width}×${height} the page is the window in every state of the bar: a scroll moves nothing`, () =>
      withApp(browser, { ...quiet, viewport }, async (app) => {
        const unmoved = { scrollX: 0, scrollY: 0, barTop: height - 64, barLeft: 0 };
        const tab = width / 5;
        assert.deepEqual(await pageOverflow(app), { wider: 0, taller: 0 }, 'at start');
        assert.deepEqual(await scrolledBar(app), unmoved, 'at start');

        // Through the springs: a press, another while it runs, and the double run of User.
        const overflowSeen = await watchOverflow(app);
        await app.openTab('Examenes');
        await app.openTab('Contact Us');
        await app.page.waitForTimeout(120);
        await app.openTab('User');
        await app.page.getByRole('button', { name: 'ingresar' }).waitFor();
        await settledUnder(app, 3, width);
        const seen = await overflowSeen();
        assert.ok(seen.frames > 10, `sampled ${seen.frames} frames`);
        assert.deepEqual({ wider: seen.wider, taller: seen.taller }, { wider: 0, taller: 0 });
        assert.deepEqual(await scrolledBar(app), unmoved, 'at rest under User');

        // The raised holder still reaches 8 above the strip: a touch there lands on it.
        assert.equal(await landsOn(app, tab * 3 + tab / 2, height - 64 - 4), 'holder');
        assert.equal(await landsOn(app, tab / 2, height - 64 - 4), 'other');
      }));
  }

  it('shows the notch and the raised circle under Blog at start, and under Exams after a tap', () =>
    withApp(browser, quiet, async (app) => {
      const tabs = app.page.getByRole('tablist').getByRole('tab');
      assert.deepEqual(
        await tabs.evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label'))),
        ['Blog', 'Contacto', 'Documentos', 'Cuenta', 'Exámenes'],
      );
      for (const [i, title] of TITLES.entries()) {
        const box = await app.page.getByRole('tab', { name: title, exact: true }).boundingBox();
        assert.deepEqual(box, { x: T * i, y: TOP, width: T, height: 64 }, title);
      }
      assert.equal(await selectedTab(app), 'Blog');
      await settledUnder(app, 0);
      const start = await screenshot(app, 'start');
      assertBarUnder(start, 0, 'start');
      // The check tells one tab from another.
      assert.throws(() => assertBarUnder(start, 4, 'start, read as Examenes'));

      await app.openTab('Examenes');
      await app.page.getByRole('heading', { name: 'ACCESO RESTRINGIDO' }).waitFor();
      await settledUnder(app, 4);
      assertBarUnder(await screenshot(app, 'examenes'), 4, 'after the tap on Examenes');
      assert.equal(await selectedTab(app), 'Exámenes');

      // The band is 2.5 windows wide, but the page never scrolls sideways.
      const scroll = await app.page.evaluate(() => document.scrollingElement!.scrollWidth);
      assert.equal(scroll, W);
    }));

  it('animates in the page without a warning about the native driver, at start and on a press', () =>
    withApp(browser, quiet, async (app) => {
      await app.openTab('Download');
      await settledUnder(app, 2);
      await app.openTab('Blog');
      await settledUnder(app, 0);
      const warnings = app.consoleLines.filter((line) => line.includes('useNativeDriver'));
      assert.deepEqual(warnings, []);
    }));

  it('a touch on the focused User tab, its circle or its lowest strip, keeps the page pushed there', () =>
    withApp(browser, quiet, async (app) => {
      await app.openTab('User');
      await settledUnder(app, 3);
      await app.page.getByRole('link', { name: 'Crea tu cuenta' }).click();
      const frame = await app.visibleFrame();
      await frame.getByRole('heading', { level: 1 }).waitFor();

      const cx = T * 3 + T / 2;
      // The raised holder covers its cell but for the lowest 8; a lowered one covers just those.
      for (const [x, y, target] of [
        [cx, TOP + 24, 'holder'],
        [cx, TOP + 54, 'holder'],
        [cx, PHONE.height - 3, 'Cuenta'],
        [T / 2, TOP + 32, 'Blog'],
        [T / 2, PHONE.height - 3, 'holder'],
      ] as const) {
        assert.equal(await landsOn(app, x, y), target, `a touch at (${x}, ${y})`);
      }
      await app.page.mouse.click(cx, TOP + 24); // on the raised circle
      await app.page.mouse.click(cx, PHONE.height - 3); // the part of the cell the circle leaves free
      await settledUnder(app, 3);
      assert.equal(await selectedTab(app), 'Cuenta');
      assert.equal(new URL((await app.visibleFrame()).url()).pathname, '/site/registro/');
      assertBarUnder(await screenshot(app, 'user-pressed-again'), 3, 'User pressed again');
    }));
});
