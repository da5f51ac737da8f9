// Timings in Chromium at a phone's size, taken inside the page (performance.now()), so the
// driver's own round trips are not in the figures. Every run is a fresh browser context: a
// first start on a new device, with nothing cached.
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { chromiumPath, PHONE } from '../e2e/harness';
import { firstPageScripts, scriptsNamedBy } from './firstPage';

/** What must be on screen: every given part at once. */
export interface Target {
  /** A tab cell with this name in the bar. */
  tab?: string;
  /** A heading with this text, in the app itself. */
  heading?: string;
  /** An <h1> with this text inside a visible page frame. */
  frameHeading?: string;
  /** Text somewhere in the rendered page. */
  text?: string;
  /** An open pop-up menu of this name, with its entries. */
  menu?: string;
  /**
   * The page's scripts have taken the drawing over (`#root` carries `data-started`): a page
   * built with its first screen in it shows that screen before any script has run.
   */
  started?: boolean;
}

/** What a resource cost to fetch, from the page's Resource Timing. */
export interface Fetched {
  path: string;
  /** From navigation start, in ms. */
  startMs: number;
  endMs: number;
  /** A document (the page's or a frame's) rather than a resource it loaded. */
  document: boolean;
  /** Fetched by a frame of the page. */
  inFrame: boolean;
  /** Bytes on the wire, headers included. */
  transferBytes: number;
  /** The body as it arrived (compressed or not) and as it was used. */
  encodedBytes: number;
  decodedBytes: number;
}

declare global {
  interface Window {
    __bench: {
      shown(target: Target): boolean;
      timeSwitch(target: Target): Promise<number>;
      pending?: Promise<number>;
      ready?: number;
      /** When each named part of the start target first showed. */
      marks?: Record<string, number>;
      fetched?: Fetched[];
      /** Once the start target had shown and the page's own scripts had all run. */
      firstPage?: { startedMs: number; fetched: Fetched[] };
      /** The paint timing's first contentful paint, once the browser has reported it. */
      fcp?: number;
      /** When the page dispatched each press so far (its click, which completes it). */
      presses: number[];
      /** The time origin of the device's first document, which every figure counts from. */
      origin: number;
      /** Each tab cell that became the selected one, in order. */
      selections: Selection[];
    };
  }
}

// Page-side code is kept as plain script text: the bench runs through a TypeScript loader whose
// helpers (name keeping) do not exist inside the page.
const PROBE = String.raw`(startTarget) => {
  if (window.top !== window) return;
  const visible = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  const withText = (root, selector, text) =>
    [...root.querySelectorAll(selector)].some(
      (el) => (el.textContent || '').trim() === text && visible(el),
    );
  const bench = {
    shown(target) {
      if (target.tab !== undefined) {
        const cell = [...document.querySelectorAll('[role="tab"]')].find(
          (el) => (el.getAttribute('aria-label') ?? (el.textContent || '').trim()) === target.tab && visible(el),
        );
        if (!cell) return false;
      }
      if (target.heading !== undefined &&
          !withText(document, '[role="heading"], h1, h2, h3', target.heading)) return false;
      if (target.frameHeading !== undefined) {
        const found = [...document.querySelectorAll('iframe')].filter(visible).some((frame) => {
          const doc = frame.contentDocument;
          return !!doc && withText(doc, 'h1', target.frameHeading);
        });
        if (!found) return false;
      }
      if (target.text !== undefined && !(document.body && document.body.innerText.includes(target.text))) {
        return false;
      }
      if (target.started && !document.querySelector('#root[data-started]')) return false;
      if (target.menu !== undefined) {
        const menu = [...document.querySelectorAll('[role="menu"]')].find(
          (el) => el.getAttribute('aria-label') === target.menu && visible(el),
        );
        if (!menu || !menu.querySelector('[role="menuitem"]')) return false;
      }
      return true;
    },
    // Resolves with the time from the next pointerdown to the target shown.
    timeSwitch(target) {
      return new Promise((resolve) => {
        let tapped;
        addEventListener('pointerdown', () => { if (tapped === undefined) tapped = performance.now(); },
          { capture: true, once: true });
        const tick = () => {
          if (tapped !== undefined && bench.shown(target)) resolve(performance.now() - tapped);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
  };
  window.__bench = bench;
  // When the page dispatched each press (a press made while the page is busy waits until it is
  // free, and only then finds what it lands on), and each tab cell seen becoming the selected
  // one, with the last press dispatched before it: the press that took effect. A press counts
  // from its click, the event that completes it: a tap begun before the scripts ran may still
  // end once they have, and take effect.
  // A press before the scripts have run follows the cell's link to its tab's page: a new
  // document, in the same browser tab. Times count from the first document's start, and the
  // presses and the first selection made by a link live in sessionStorage across documents.
  const CARRIED = '__benchCarried';
  const carried = JSON.parse(sessionStorage.getItem(CARRIED) || 'null') ||
    { origin: performance.timeOrigin, presses: [], selection: null };
  const sinceStart = () => performance.timeOrigin + performance.now() - carried.origin;
  const carry = () => sessionStorage.setItem(CARRIED, JSON.stringify(carried));
  bench.origin = carried.origin;
  bench.presses = carried.presses;
  bench.selections = carried.selection ? [carried.selection] : [];
  addEventListener('click', () => {
    bench.presses.push(sinceStart());
    carry();
  }, { capture: true });
  if (carried.presses.length > 0 && !carried.selection) {
    // Reached by a press on a link: the page arrives with its tab selected.
    // The press that took effect is the one whose navigation brought this document: the last
    // made by the time it began (this document's time origin). Taps go on meanwhile on the page
    // left behind, which a slow network keeps on screen, and take no effect of their own.
    const begunMs = performance.timeOrigin - carried.origin;
    const made = carried.presses.filter((pressMs) => pressMs <= begunMs);
    const effective = made.length > 0 ? made : carried.presses;
    const arrived = () => {
      const cell = document.querySelector('[role="tab"][aria-selected="true"]');
      if (!cell || carried.selection) return;
      carried.selection = {
        tab: cell.getAttribute('aria-label'),
        atMs: sinceStart(),
        pressMs: effective[effective.length - 1],
        presses: effective.length,
      };
      bench.selections.push(carried.selection);
      carry();
    };
    // As soon as the parser has put the bar in: the page's scripts (which DOMContentLoaded
    // waits for) come much later on a slow network.
    const watch = new MutationObserver(() => {
      arrived();
      if (carried.selection) watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  }
  new MutationObserver((records) => {
    for (const record of records) {
      const el = record.target;
      if (el.getAttribute('role') !== 'tab' || el.getAttribute('aria-selected') !== 'true') continue;
      if (record.oldValue === 'true') continue;
      bench.selections.push({
        tab: el.getAttribute('aria-label'),
        atMs: sinceStart(),
        pressMs: bench.presses[bench.presses.length - 1],
        presses: bench.presses.length,
      });
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-selected'], attributeOldValue: true });
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (entry && bench.fcp === undefined) bench.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  if (!startTarget) return;
  // Every resource of the page and of its same-origin frames, with what it cost.
  const fetched = () => {
    const windows = [window, ...[...document.querySelectorAll('iframe')].map((f) => {
      try { return f.contentWindow && f.contentWindow.performance ? f.contentWindow : null; }
      catch { return null; }
    }).filter(Boolean)];
    return windows.flatMap((w) => {
      const origin = w.performance.timeOrigin - performance.timeOrigin;
      return [...w.performance.getEntriesByType('navigation'), ...w.performance.getEntriesByType('resource')]
        // A frame's document is counted once, from the frame's own timeline.
        .filter((entry) => entry.initiatorType !== 'iframe')
        .map((entry) => ({
          path: new URL(entry.name).pathname,
          document: entry.entryType === 'navigation',
          inFrame: w !== window,
          startMs: origin + entry.startTime,
          endMs: origin + entry.responseEnd,
          transferBytes: entry.transferSize,
          encodedBytes: entry.encodedBodySize,
          decodedBytes: entry.decodedBodySize,
        }));
    });
  };
  // The document's DOMContentLoaded comes once its deferred scripts have all run.
  const scriptsRun = () => {
    const navigation = performance.getEntriesByType('navigation')[0];
    return navigation && navigation.domContentLoadedEventEnd > 0
      ? navigation.domContentLoadedEventEnd
      : undefined;
  };
  const marks = {};
  const tick = () => {
    if (bench.ready === undefined) {
      if (document.body) {
        for (const [name, target] of Object.entries(startTarget)) {
          if (marks[name] === undefined && bench.shown(target)) marks[name] = performance.now();
        }
      }
      if (Object.keys(marks).length === Object.keys(startTarget).length) {
        bench.marks = marks;
        bench.ready = Math.max(...Object.values(marks));
        bench.fetched = fetched();
      }
    }
    // A page drawn ahead of its scripts shows its first screen before they have come.
    const runMs = bench.ready === undefined ? undefined : scriptsRun();
    if (runMs !== undefined) {
      bench.firstPage = { startedMs: Math.max(runMs, bench.ready), fetched: fetched() };
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}`;

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** The local services with `webRoot` as the web app: ours, or a yardstick's export. */
export async function serve(webRoot: string): Promise<Served> {
  const app: FastifyInstance = await buildServer({ dbFile: ':memory:', webRoot });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `${address}/`, close: () => app.close() };
}

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

async function freshPage(
  browser: Browser,
  startTarget: Record<string, Target> | null,
  prepare?: (context: BrowserContext) => Promise<unknown>,
) {
  // Cold starts from the network, and routes that see every request: no offline worker.
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: `(${PROBE})(${JSON.stringify(startTarget)});` });
  await prepare?.(context);
  const page = await context.newPage();
  return { context, page };
}

export interface ColdStart {
  /** Navigation start to every mark shown. */
  ms: number;
  /** Navigation start to each named mark shown. */
  marks: Record<string, number>;
  /**
   * Paths of the first page's JS files: the scripts the served HTML names, and every script
   * asked for until the page had started (see bench/firstPage.ts), however early the target
   * showed.
   */
  scripts: string[];
  /** Navigation start to the first contentful paint, from the paint timing. */
  fcpMs: number;
  /** Everything fetched by then, the page's frames included. */
  fetched: Fetched[];
  /** Everything fetched by the time the target had shown and the page had started. */
  firstPageFetched: Fetched[];
}

/** A network as Chrome's DevTools emulate it (their presets' figures). */
export interface Network {
  name: string;
  latencyMs: number;
  downloadBytesPerSecond: number;
  uploadBytesPerSecond: number;
}

/** DevTools' "Fast 4G" preset: 9 Mbit/s down, 1.5 Mbit/s up (each at 90%), 165 ms latency. */
export const FAST_4G: Network = {
  name: 'Fast 4G',
  latencyMs: 60 * 2.75,
  downloadBytesPerSecond: ((9 * 1000 * 1000) / 8) * 0.9,
  uploadBytesPerSecond: ((1.5 * 1000 * 1000) / 8) * 0.9,
};

/**
 * DevTools' "Slow 4G" preset: 1.6 Mbit/s down, 750 kbit/s up (each at 90%), 562.5 ms latency
 * (150 ms at their factor of 3.75).
 */
export const SLOW_4G: Network = {
  name: 'Slow 4G',
  latencyMs: 150 * 3.75,
  downloadBytesPerSecond: ((1.6 * 1000 * 1000) / 8) * 0.9,
  uploadBytesPerSecond: ((750 * 1000) / 8) * 0.9,
};

export interface ColdStartOptions {
  /** Emulated through the DevTools protocol; loopback as it is when absent. */
  network?: Network;
  /** Ask for uncompressed replies, as a client that accepts no encoding does. */
  uncompressed?: boolean;
}

async function emulate(context: BrowserContext, page: Page, network?: Network): Promise<void> {
  if (!network) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downloadBytesPerSecond,
    uploadThroughput: network.uploadBytesPerSecond,
  });
}

/** Navigation start to `target` on screen, on a new device; `marks` names its parts. */
export async function coldStart(
  browser: Browser,
  url: string,
  target: Target | Record<string, Target>,
  { network, uncompressed = false }: ColdStartOptions = {},
): Promise<ColdStart> {
  const marks = isTarget(target) ? { ready: target } : target;
  const { context, page } = await freshPage(browser, marks);
  try {
    if (uncompressed) await context.setExtraHTTPHeaders({ 'accept-encoding': 'identity' });
    await emulate(context, page, network);
    const response = await page.goto(url);
    if (!response) throw new Error(`no document for ${url}`);
    const named = scriptsNamedBy(await response.text(), response.url());
    // Predicates as functions: a string predicate is eval'ed in the page, which the services'
    // content policy forbids. The paint timing reports the first paint after the frame that
    // showed the target, so both are waited for.
    await page.waitForFunction(
      () =>
        window.__bench &&
        window.__bench.firstPage !== undefined &&
        window.__bench.fcp !== undefined,
      null,
      { timeout: 60_000 },
    );
    const { firstPage, ...result } = (await page.evaluate(
      '({ ms: window.__bench.ready, marks: window.__bench.marks, fetched: window.__bench.fetched, fcpMs: window.__bench.fcp, firstPage: window.__bench.firstPage })',
    )) as Omit<ColdStart, 'scripts' | 'firstPageFetched'> & {
      firstPage: { startedMs: number; fetched: Fetched[] };
    };
    const scripts = firstPageScripts(named, firstPage.fetched, firstPage.startedMs);
    return { ...result, scripts, firstPageFetched: firstPage.fetched };
  } finally {
    await context.close();
  }
}

/**
 * Starts of an installed app with no network: one device opens the page online until its
 * offline worker is active, then goes offline and opens the page anew `runs` times, each a
 * fresh page of that device (so only the worker's cache answers). Navigation start to `target`
 * on screen, each run.
 */
export async function offlineStarts(
  browser: Browser,
  url: string,
  target: Target,
  runs: number,
): Promise<number[]> {
  const context = await browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    serviceWorkers: 'allow',
  });
  try {
    await context.addInitScript({ content: `(${PROBE})(${JSON.stringify({ ready: target })});` });
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    await context.setOffline(true);
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const page = await context.newPage();
      await page.goto(url);
      await page.waitForFunction(() => window.__bench?.ready !== undefined, null, {
        timeout: 60_000,
      });
      if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
        throw new Error('the offline start was not answered by the worker');
      }
      times.push((await page.evaluate('window.__bench.ready')) as number);
      await page.close();
    }
    return times;
  } finally {
    await context.close();
  }
}

/** Where a tap on the tab cell `tab` lands, in the page's coordinates, once the page is up. */
export async function cellCentre(
  browser: Browser,
  url: string,
  tab: string,
): Promise<{ x: number; y: number }> {
  const { context, page } = await freshPage(browser, null);
  try {
    await page.goto(url);
    const box = await page.getByRole('tab', { name: tab, exact: true }).boundingBox();
    if (!box) throw new Error(`no tab cell "${tab}"`);
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  } finally {
    await context.close();
  }
}

/** A tab cell that became the selected one. */
export interface Selection {
  tab: string;
  /** Navigation start to the change, as the page made it. */
  atMs: number;
  /** Navigation start to the click of the last press before it, the one that took effect. */
  pressMs?: number;
  /** Presses dispatched until then. */
  presses: number;
}

/** The first press that took effect, and when the page's own scripts had all arrived. */
export type FirstPress = Selection & { pressMs: number; scriptsInMs: number };

// One tap per frame at most: dense enough to see when presses start to work, and no flood.
const TAP_EVERY_MS = 1000 / 60;

/**
 * A new device opens the page and taps the cell of `tab` at `at` again and again, from the
 * moment the page's document arrives until the tab is selected. Each tap waits for the page to
 * take it, so taps made while the page is busy wait, as a member's would. The figure is when
 * the page dispatched the click of the press that selected the tab.
 */
export async function firstPress(
  browser: Browser,
  url: string,
  tab: string,
  at: { x: number; y: number },
  {
    network,
    prepare,
  }: { network?: Network; prepare?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<FirstPress> {
  const { context, page } = await freshPage(browser, null, prepare);
  try {
    await emulate(context, page, network);
    await page.goto(url, { waitUntil: 'commit' });
    const deadline = Date.now() + 60_000;
    for (;;) {
      const tapped = Date.now();
      // A tap that follows a link starts a new document: a question asked meanwhile has no page
      // to answer it, and is asked again after the next tap.
      const selection = (await page.touchscreen
        .tap(at.x, at.y)
        .then(() =>
          page.evaluate(
            `window.__bench.selections.find((s) => s.tab === ${JSON.stringify(tab)}) ?? null`,
          ),
        )
        .catch(() => null)) as Selection | null;
      if (selection) {
        if (selection.pressMs === undefined) throw new Error(`tab "${tab}" selected with no press`);
        // The scripts of the page itself, as index.html names them; the lazy screens' come later.
        const scriptsInMs = (await page.evaluate(
          `performance.timeOrigin - window.__bench.origin +
            Math.max(0, ...[...document.querySelectorAll('script[src]')].map((el) =>
              performance.getEntriesByName(el.src)[0]?.responseEnd ?? NaN))`,
        )) as number;
        return { ...selection, pressMs: selection.pressMs, scriptsInMs };
      }
      if (Date.now() > deadline) throw new Error(`no press selected the tab "${tab}"`);
      const rest = TAP_EVERY_MS - (Date.now() - tapped);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
    }
  } finally {
    await context.close();
  }
}

const TARGET_KEYS = new Set(['tab', 'heading', 'frameHeading', 'text', 'menu', 'started']);
const isTarget = (value: object): value is Target =>
  Object.keys(value).every((key) => TARGET_KEYS.has(key));

export interface TabStep {
  /** The tab cell tapped. */
  tab: string;
  /** What shows once the switch is done. */
  shows: Target;
}

const SWITCH_TIMEOUT_MS = 10_000;

/** From the tap on the cell (its pointerdown) to the target screen shown. */
async function tapAndTime(page: Page, step: TabStep): Promise<number> {
  await page.evaluate(
    // `void`: the promise must not be awaited here, only kept for after the tap.
    `void (window.__bench.pending = window.__bench.timeSwitch(${JSON.stringify(step.shows)}))`,
  );
  await page.getByRole('tab', { name: step.tab, exact: true }).tap();
  const timing = page.evaluate('window.__bench.pending') as Promise<number>;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`tab "${step.tab}": ${JSON.stringify(step.shows)} not shown`)),
      SWITCH_TIMEOUT_MS,
    );
  });
  try {
    return await Promise.race([timing, late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface TabSwitches {
  /** The first visit of each tab (its screen is created). */
  firstVisits: number[];
  /** Returns to a tab whose screen is kept. */
  revisits: number[];
}

/**
 * On each new device: wait for `start`, then tap through `steps` `rounds` times. The first
 * round creates the screens; later rounds switch between kept ones.
 */
export async function tabSwitches(
  browser: Browser,
  url: string,
  start: Target,
  steps: readonly TabStep[],
  {
    devices,
    rounds,
    startTab,
    prepare,
    afterBackgroundFetch = false,
  }: {
    devices: number;
    /** The tab shown at start, whose screen exists before the first tap. */
    startTab: string;
    rounds: number;
    prepare?: (context: BrowserContext) => Promise<unknown>;
    /** Wait, before the first tap, until the page has fetched what it fetches in the background. */
    afterBackgroundFetch?: boolean;
  },
): Promise<TabSwitches> {
  const result: TabSwitches = { firstVisits: [], revisits: [] };
  for (let device = 0; device < devices; device += 1) {
    const { context, page } = await freshPage(browser, null, prepare);
    try {
      await page.goto(url);
      await page.waitForFunction((target) => window.__bench.shown(target), start, {
        timeout: 30_000,
      });
      if (afterBackgroundFetch) await backgroundFetchDone(page);
      for (let round = 0; round < rounds; round += 1) {
        for (const step of steps) {
          const ms = await tapAndTime(page, step);
          // The start tab's screen exists before the first tap, so tapping it is always a return.
          (round === 0 && step.tab !== startTab ? result.firstVisits : result.revisits).push(ms);
        }
      }
    } finally {
      await context.close();
    }
  }
  return result;
}

// Longer than the app waits, once its first screen is up, before it fetches ahead (1.5 s).
const QUIET_MS = 2500;

/**
 * Until the page has asked for nothing new for a while, once every request it made has ended:
 * the code it fetches ahead, one piece after another, is then all here.
 */
async function backgroundFetchDone(page: Page, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let pending = 0;
  const started = () => (pending += 1);
  const ended = () => (pending -= 1);
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  try {
    let seen = -1;
    let quietSince = Date.now();
    for (;;) {
      const count = (await page.evaluate(
        'performance.getEntriesByType("resource").length',
      )) as number;
      if (count !== seen || pending > 0) {
        seen = count;
        quietSince = Date.now();
      } else if (Date.now() - quietSince >= QUIET_MS) {
        return;
      }
      if (Date.now() > deadline) throw new Error('the page kept fetching in the background');
      await page.waitForTimeout(100);
    }
  } finally {
    page.off('request', started);
    page.off('requestfinished', ended);
    page.off('requestfailed', ended);
  }
}

export interface MenuOpenings {
  /** The first opening on each device, which starts the menu kit. */
  first: number[];
  /** Openings after it. */
  later: number[];
}

/**
 * On each new device: sign in with `login`, wait until the profile's menu is there and the page
 * quiet, then time openings of the menu `menu` from the press on its trigger to the menu shown
 * with its entries, closing it with `close` in between.
 */
export async function menuOpenings(
  browser: Browser,
  url: string,
  {
    devices,
    later,
    signIn,
    menu,
    close,
    prepare,
  }: {
    devices: number;
    later: number;
    signIn: (page: Page) => Promise<void>;
    menu: string;
    /** The entry that only closes the menu. */
    close: string;
    prepare?: (context: BrowserContext) => Promise<unknown>;
  },
): Promise<MenuOpenings> {
  const result: MenuOpenings = { first: [], later: [] };
  const trigger = (page: Page) => page.getByRole('button', { name: menu, exact: true });
  const open = async (page: Page) => {
    await page.evaluate(
      `void (window.__bench.pending = window.__bench.timeSwitch(${JSON.stringify({ menu })}))`,
    );
    await trigger(page).tap();
    const ms = (await page.evaluate('window.__bench.pending')) as number;
    await page.getByRole('menuitem', { name: close, exact: true }).tap();
    // The trigger says "collapsed" once the kit has finished closing the menu.
    await page.getByRole('button', { name: menu, exact: true, expanded: false }).waitFor();
    return ms;
  };
  for (let device = 0; device < devices; device += 1) {
    const { context, page } = await freshPage(browser, null, prepare);
    try {
      await page.goto(url);
      await signIn(page);
      await trigger(page).waitFor();
      await backgroundFetchDone(page);
      result.first.push(await open(page));
      for (let n = 0; n < later; n += 1) result.later.push(await open(page));
    } finally {
      await context.close();
    }
  }
  return result;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
