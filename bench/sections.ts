// The report's own sections. Each compares our app with a yardstick built in the same run.
// Adding a figure: write a ReportSection and registerSection() it (see bench/report.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { largestModules } from './analysis';
import { coldStart, median, tabSwitches, type Target, type TabStep } from './browser';
import {
  appPhoneBuild,
  appWebSourceMapBuild,
  BLANK_TEXT,
  blankApp,
  bundleFiles,
  tabsApp,
  total,
  WEB_ROOT,
  YARDSTICK_TABS,
  yardstickHeading,
  type FileSize,
  type PhonePlatform,
} from './build';
import { kB, ms, ratioOf, registerSection, type BenchContext, type ReportSection } from './report';
import { servicesSection } from './services';

const COLD_RUNS = Math.max(15, Number(process.env.BENCH_RUNS ?? 15));
const SWITCH_DEVICES = Number(process.env.BENCH_SWITCH_DEVICES ?? 5);
const SWITCH_ROUNDS = 3;

/** Our first screen: the Blog tab's bar cell and its page frame. */
export const APP_READY: Target = { tab: 'Blog', frameHeading: 'Blog' };
/** The blank app's first text. */
export const BLANK_READY: Target = { text: BLANK_TEXT };

/** A tap on each cell in turn, and what shows when that tab's screen is up. */
export const APP_TAB_STEPS: readonly TabStep[] = [
  { tab: 'Contact Us', shows: { frameHeading: 'Contacto' } },
  // Signed out, as a first visit is: the directory's notice, the login form, the restricted view.
  { tab: 'Download', shows: { heading: 'Error directorio' } },
  { tab: 'User', shows: { text: 'Crea tu cuenta' } },
  { tab: 'Examenes', shows: { heading: 'ACCESO RESTRINGIDO' } },
  { tab: 'Blog', shows: { frameHeading: 'Blog' } },
];
const YARDSTICK_TAB_STEPS: readonly TabStep[] = [...YARDSTICK_TABS.slice(1), YARDSTICK_TABS[0]].map(
  (tab) => ({ tab, shows: { heading: yardstickHeading(tab) } }),
);

// The announcement of the first start would cover the bar; tab switches are timed without it.
const NO_ANNOUNCEMENT = (context: BrowserContext) =>
  context.route('**/popups/dashboard/popups/?response=json', (route) =>
    route.fulfill({ json: [] }),
  );

const sizeRows = (label: string, ours: FileSize[], blank: FileSize[], gzipTarget?: number) => {
  const a = total(ours);
  const b = total(blank);
  return {
    rows: [
      {
        figure: `${label}, raw`,
        ours: `${kB(a.raw)} (${a.files} files)`,
        yardstick: `${kB(b.raw)} (${b.files} files)`,
        ratio: ratioOf(a.raw, b.raw),
      },
      {
        figure: `${label}, gzip`,
        ours: kB(a.gzip),
        yardstick: kB(b.gzip),
        ratio: ratioOf(a.gzip, b.gzip),
        target: gzipTarget,
      },
    ],
    data: {
      ours: a,
      yardstick: b,
      ratioRaw: ratioOf(a.raw, b.raw),
      ratioGzip: ratioOf(a.gzip, b.gzip),
      files: ours.map((f) => f.file),
    },
  };
};

/** The JS files a page had loaded by the time its first screen showed. */
async function firstPageFiles(
  context: BenchContext,
  webRoot: string,
  ready: Target,
): Promise<FileSize[]> {
  const { url } = await context.served(webRoot);
  const { scripts } = await coldStart(await context.browser(), url, ready);
  const loaded = new Set(scripts.map((path) => path.split('/').pop()));
  return bundleFiles(webRoot, 'web').filter((file) => loaded.has(file.file));
}

const webBundle: ReportSection = {
  key: 'webBundle',
  title: 'web JavaScript',
  async run(context) {
    const blank = blankApp();
    const ours = await firstPageFiles(context, WEB_ROOT, APP_READY);
    const blankFirst = await firstPageFiles(context, blank.web, BLANK_READY);
    if (ours.length === 0 || blankFirst.length === 0) {
      throw new Error('no JS file seen loading before the first screen');
    }
    const first = sizeRows('web JS, first page', ours, blankFirst, 2.0);
    const all = sizeRows(
      'web JS, in all',
      bundleFiles(WEB_ROOT, 'web'),
      bundleFiles(blank.web, 'web'),
    );
    return { rows: [...first.rows, ...all.rows], data: { firstPage: first.data, inAll: all.data } };
  },
};

const phoneBundle = (platform: PhonePlatform, name: string): ReportSection => ({
  key: `${platform}Bundle`,
  title: `${name} Hermes bundle`,
  async run() {
    const ours = bundleFiles(appPhoneBuild(platform), platform);
    const blank = bundleFiles(blankApp()[platform], platform);
    if (ours.length === 0 || blank.length === 0) throw new Error(`no ${name} bundle exported`);
    const { rows, data } = sizeRows(`${name} Hermes bundle`, ours, blank);
    // The target is on the bytes a phone stores and loads: the raw bytecode.
    rows[0]!.target = 1.9;
    return { rows, data };
  },
});

const startup: ReportSection = {
  key: 'coldStart',
  title: `cold start (${COLD_RUNS} runs each)`,
  async run(context) {
    const browser = await context.browser();
    const ours = (await context.served(WEB_ROOT)).url;
    const blank = (await context.served(blankApp().web)).url;
    const app: number[] = [];
    const yardstick: number[] = [];
    // Alternate the two so that a slow moment of the machine weighs on both alike.
    for (let run = 0; run < COLD_RUNS; run += 1) {
      app.push((await coldStart(browser, ours, APP_READY)).ms);
      yardstick.push((await coldStart(browser, blank, BLANK_READY)).ms);
    }
    const a = median(app);
    const b = median(yardstick);
    return {
      rows: [
        {
          figure: 'cold start to Blog bar and frame (median)',
          ours: ms(a),
          yardstick: `${ms(b)} (blank app's first text)`,
          ratio: ratioOf(a, b),
          target: 1.5,
        },
      ],
      data: {
        runs: COLD_RUNS,
        medianMs: a,
        yardstickMedianMs: b,
        ratio: ratioOf(a, b),
        app,
        yardstick,
      },
    };
  },
};

const tabSwitch: ReportSection = {
  key: 'tabSwitch',
  title: `tab switch (${SWITCH_DEVICES} devices × ${SWITCH_ROUNDS} rounds of every tab)`,
  async run(context) {
    const browser = await context.browser();
    const options = { devices: SWITCH_DEVICES, rounds: SWITCH_ROUNDS };
    const ours = await tabSwitches(
      browser,
      (await context.served(WEB_ROOT)).url,
      APP_READY,
      APP_TAB_STEPS,
      { ...options, startTab: 'Blog', prepare: NO_ANNOUNCEMENT },
    );
    const yard = await tabSwitches(
      browser,
      (await context.served(tabsApp().web)).url,
      { heading: yardstickHeading(YARDSTICK_TABS[0]) },
      YARDSTICK_TAB_STEPS,
      { ...options, startTab: YARDSTICK_TABS[0] },
    );
    const row = (figure: string, a: number[], b: number[]) => ({
      figure,
      ours: ms(median(a)),
      yardstick: ms(median(b)),
      ratio: ratioOf(median(a), median(b)),
    });
    const all = (t: typeof ours) => [...t.firstVisits, ...t.revisits];
    return {
      rows: [
        row('tab switch, tap to screen shown (median, all taps)', all(ours), all(yard)),
        row('  first visit of a tab (median)', ours.firstVisits, yard.firstVisits),
        row('  return to a kept tab (median)', ours.revisits, yard.revisits),
      ],
      data: {
        yardstick: 'blank app with the same tab navigator and five text screens',
        medianMs: median(all(ours)),
        yardstickMedianMs: median(all(yard)),
        firstVisitMedianMs: median(ours.firstVisits),
        revisitMedianMs: median(ours.revisits),
        ours,
        yardstickTimes: yard,
      },
    };
  },
};

const analysis: ReportSection = {
  key: 'firstPageModules',
  title: 'largest modules of the first page',
  async run(context) {
    const firstPage = (await firstPageFiles(context, WEB_ROOT, APP_READY)).map((f) => f.file);
    const { modules, analysedFiles, ownCode, total } = largestModules(
      appWebSourceMapBuild(),
      firstPage,
      15,
    );
    if (analysedFiles.length === 0) throw new Error('no source map for the first page bundles');
    const sum = modules.reduce((s, m) => s + m.bytes, 0);
    return {
      rows: [],
      data: { files: analysedFiles, modules, ownCodeBytes: ownCode, totalBytes: total },
      notes: [
        ...modules.map((m) => `  ${kB(m.bytes).padStart(9)}  ${m.module}`),
        `  (these ${modules.length} make ${kB(sum)} of ${kB(total)}; the app's own code, src/, ${kB(ownCode)})`,
      ],
    };
  },
};

/**
 * The bar's redraws over a scripted session (bench/tabbarRenders.session.tsx, run by Jest for
 * its stand-in screens), against the least it can do: one per change of the focused tab, plus
 * the first drawing.
 */
const tabbarRenders: ReportSection = {
  key: 'tabbarRenders',
  title: 'tab bar redraws over a scripted session',
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-tabbar-'));
    const out = join(dir, 'counts.json');
    try {
      const result = spawnSync(
        'npx',
        [
          'jest',
          // One platform is enough to count the bar's redraws.
          '--selectProjects',
          'ios',
          '--testMatch',
          '**/bench/tabbarRenders.session.tsx',
          '--testPathIgnorePatterns',
          '/node_modules/',
        ],
        {
          cwd: join(__dirname, '..'),
          encoding: 'utf8',
          env: { ...process.env, TABBAR_RENDERS_OUT: out },
        },
      );
      if (result.status !== 0) throw new Error(`the scripted session failed:\n${result.stderr}`);
      const counts = JSON.parse(readFileSync(out, 'utf8')) as {
        rowRenders: number;
        bandRenders: number;
        focusedRouteChanges: number;
      };
      const least = counts.focusedRouteChanges + 1;
      return {
        rows: [
          {
            figure: 'StaticTabbar redraws, scripted session',
            ours: String(counts.rowRenders),
            yardstick: `${least} (focused-tab changes + 1)`,
            ratio: ratioOf(counts.rowRenders, least),
            target: 1,
          },
        ],
        data: counts,
        notes: [
          `  Tabbar (the band) drew ${counts.bandRenders} times: once per navigator state; its path is fixed.`,
        ],
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};

export function registerBuiltInSections(): void {
  for (const section of [
    webBundle,
    phoneBundle('android', 'Android'),
    phoneBundle('ios', 'iOS'),
    startup,
    tabSwitch,
    analysis,
    tabbarRenders,
    servicesSection,
  ]) {
    registerSection(section);
  }
}
