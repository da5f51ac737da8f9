// Timings in Chromium at a phone's size, taken inside the page (performance.now()), so the
// driver's own round trips are not in the figures. Every run is a fresh browser context: a
// first start on a new device, with nothing cached.
import type { FastifyInstance } from 'fastify';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { chromiumPath, PHONE } from '../e2e/harness';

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
}

declare global {
  interface Window {
    __bench: {
      shown(target: Target): boolean;
      timeSwitch(target: Target): Promise<number>;
      pending?: Promise<number>;
      ready?: number;
      scripts?: string[];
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
  if (!startTarget) return;
  const tick = () => {
    if (document.body && bench.shown(startTarget)) {
      bench.ready = performance.now();
      bench.scripts = performance.getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js'));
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
  startTarget: Target | null,
  prepare?: (context: BrowserContext) => Promise<unknown>,
) {
  const context = await browser.newContext({ viewport: PHONE, hasTouch: true });
  await context.addInitScript({ content: `(${PROBE})(${JSON.stringify(startTarget)});` });
  await prepare?.(context);
  const page = await context.newPage();
  return { context, page };
}

export interface ColdStart {
  ms: number;
  /** Paths of the JS files the page had loaded when the target showed. */
  scripts: string[];
}

/** Navigation start to `target` on screen, on a new device. */
export async function coldStart(browser: Browser, url: string, target: Target): Promise<ColdStart> {
  const { context, page } = await freshPage(browser, target);
  try {
    await page.goto(url);
    // Predicates as functions: a string predicate is eval'ed in the page, which the services'
    // content policy forbids.
    await page.waitForFunction(() => window.__bench && window.__bench.ready !== undefined, null, {
      timeout: 30_000,
    });
    return (await page.evaluate(
      '({ ms: window.__bench.ready, scripts: window.__bench.scripts || [] })',
    )) as ColdStart;
  } finally {
    await context.close();
  }
}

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
  }: {
    devices: number;
    /** The tab shown at start, whose screen exists before the first tap. */
    startTab: string;
    rounds: number;
    prepare?: (context: BrowserContext) => Promise<unknown>;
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

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
