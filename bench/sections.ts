// The report's own sections. Each compares our app with a yardstick built in the same run.
// Adding a figure: write a ReportSection and registerSection() it (see bench/report.ts).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { largestModules } from './analysis';
import {
  cellCentre,
  coldStart,
  FAST_4G,
  firstPress,
  offlineStarts,
  SLOW_4G,
  median,
  menuOpenings,
  tabSwitches,
  type ColdStart,
  type Fetched,
  type FirstPress,
  type Network,
  type Target,
  type TabStep,
} from './browser';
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
import { attacksSection } from './attacks';
import { capsSection } from './caps';
import { servicesSection } from './services';

const COLD_RUNS = Math.max(15, Number(process.env.BENCH_RUNS ?? 15));
const SWITCH_DEVICES = Number(process.env.BENCH_SWITCH_DEVICES ?? 5);
const SWITCH_ROUNDS = 3;

/** Our first screen: the Blog tab's bar cell and its page frame. */
export const APP_READY: Target = { tab: 'Blog', frameHeading: 'Blog' };
/** Our first screen in its two steps: the bar drawn, then the blog's page in its frame. */
const APP_MARKS = { bar: { tab: 'Blog' }, frame: APP_READY };
// The one frame of 60 Hz: a lazy part may add no more than this to a first visit.
const FRAME_MS = 1000 / 60;
/**
 * Our first screen once the page's scripts have taken it over. The screen itself is in the
 * page as built, and shows before any script has arrived: the first page's JavaScript is what
 * the page loads until it answers presses.
 */
const APP_STARTED: Target = { ...APP_READY, started: true };
/** The blank app's first text. */
export const BLANK_READY: Target = { text: BLANK_TEXT };

/** A tap on each cell in turn, and what shows when that tab's screen is up. */
export const APP_TAB_STEPS: readonly TabStep[] = [
  { tab: 'Contacto', shows: { frameHeading: 'Contacto' } },
  // Signed out, as a first visit is: the directory's notice, the login form, the restricted view.
  { tab: 'Documentos', shows: { heading: 'Error directorio' } },
  { tab: 'Cuenta', shows: { text: 'Crea tu cuenta' } },
  { tab: 'Exámenes', shows: { heading: 'ACCESO RESTRINGIDO' } },
  { tab: 'Blog', shows: { frameHeading: 'Blog' } },
];
/** The tabs whose screens are lazy (their code fetched ahead), from the Blog tab in turn. */
const LAZY_TAB_STEPS: readonly TabStep[] = APP_TAB_STEPS.filter((step) =>
  ['Documentos', 'Cuenta', 'Exámenes', 'Blog'].includes(step.tab),
);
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

/** The JS files of a page's first start: what it names and asks for until its scripts have run. */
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

/**
 * Bytes on the wire of everything fetched until the first screen showed and the page's own
 * scripts had run (a page drawn ahead of its scripts shows before they come), and the bodies.
 */
const wire = (fetched: readonly Fetched[]) =>
  fetched.reduce(
    (sum, f) => ({
      transfer: sum.transfer + f.transferBytes,
      decoded: sum.decoded + f.decodedBytes,
    }),
    { transfer: 0, decoded: 0 },
  );

const webBundle: ReportSection = {
  key: 'webBundle',
  title: 'web JavaScript',
  async run(context) {
    const blank = blankApp();
    const ours = await firstPageFiles(context, WEB_ROOT, APP_STARTED);
    const blankFirst = await firstPageFiles(context, blank.web, BLANK_READY);
    const blankAsBuilt = await firstPageFiles(context, blank.webAsBuilt, BLANK_READY);
    if (ours.length === 0 || blankFirst.length === 0 || blankAsBuilt.length === 0) {
      throw new Error('no JS file seen loading before the first screen');
    }
    // The yardstick is the blank app tree-shaken as ours is; against the blank app as Expo
    // builds it by default the ratio looks better than it is, so that figure is given beside.
    const first = sizeRows('web JS, first page', ours, blankFirst, 2.0);
    const asBuilt = total(blankAsBuilt);
    const asBuiltRow = {
      figure: 'web JS, first page, gzip, against the blank app as Expo builds it',
      ours: kB(first.data.ours.gzip),
      yardstick: `${kB(asBuilt.gzip)} (no tree shaking)`,
      ratio: ratioOf(first.data.ours.gzip, asBuilt.gzip),
    };
    const all = sizeRows(
      'web JS, in all',
      bundleFiles(WEB_ROOT, 'web'),
      bundleFiles(blank.web, 'web'),
    );

    // What the first screen costs on the wire, with the services' compression and without.
    const browser = await context.browser();
    const oursUrl = (await context.served(WEB_ROOT)).url;
    const blankUrl = (await context.served(blank.web)).url;
    const onWire = async (uncompressed: boolean) => ({
      ours: wire(
        (await coldStart(browser, oursUrl, APP_STARTED, { uncompressed })).firstPageFetched,
      ),
      blank: wire(
        (await coldStart(browser, blankUrl, BLANK_READY, { uncompressed })).firstPageFetched,
      ),
    });
    const compressed = await onWire(false);
    const identity = await onWire(true);
    const wireRow = (figure: string, measured: typeof compressed) => ({
      figure,
      ours: kB(measured.ours.transfer),
      yardstick: kB(measured.blank.transfer),
      ratio: ratioOf(measured.ours.transfer, measured.blank.transfer),
    });
    return {
      rows: [
        ...first.rows,
        asBuiltRow,
        ...all.rows,
        wireRow('first screen on the wire, compressed (all it fetched)', compressed),
        wireRow('first screen on the wire, uncompressed', identity),
      ],
      data: {
        yardstick: 'blank app, tree-shaken with the same export options as ours',
        firstPage: first.data,
        firstPageAgainstBlankAsBuilt: { yardstick: asBuilt, ratioGzip: asBuiltRow.ratio },
        inAll: all.data,
        onTheWire: { compressed, uncompressed: identity },
      },
    };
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
    rows[0]!.target = 1.75;
    // The target is on the bytes a phone stores and loads, the raw bytecode, against the blank
    // app as Expo exports it by default (no tree shaking): what a new project starts from.
    const asBuilt = total(bundleFiles(blankApp()[`${platform}AsBuilt`], platform));
    const asBuiltRow = {
      figure: `${name} Hermes bundle, raw, against the blank app as Expo builds it`,
      ours: kB(data.ours.raw),
      yardstick: `${kB(asBuilt.raw)} (no tree shaking)`,
      ratio: ratioOf(data.ours.raw, asBuilt.raw),
      target: 1.58,
    };
    return {
      rows: [...rows, asBuiltRow],
      data: { ...data, againstBlankAsBuilt: { yardstick: asBuilt, ratioRaw: asBuiltRow.ratio } },
    };
  },
});

/**
 * Targets against the blank app's first text, per network: the first contentful paint (against
 * the blank app's, which is that text painted), the bar, the frame, and the first press that
 * takes effect.
 */
const COLD_TARGETS: {
  network?: Network;
  paint?: number;
  bar?: number;
  frame?: number;
  press?: number;
  /** Measure the press against the blank app's first contentful paint, not its first text. */
  pressAgainstPaint?: boolean;
}[] = [
  { paint: 1.0, bar: 1.0, frame: 1.2, press: 1.5 },
  { network: FAST_4G, paint: 1.0, bar: 1.0, frame: 1.1, press: 1.5 },
  // A slow phone network, where the first press is measured against the blank app's first
  // contentful paint.
  { network: SLOW_4G, press: 0.6, pressAgainstPaint: true },
];

/** The cell pressed first: the contact page's, a tab that is not the one shown at start. */
const FIRST_PRESS_TAB = 'Contacto';

/**
 * BENCH_BEFORE=<folder of another web export>[,<another>…] times those builds too, in the same
 * runs as ours and the blank app (an earlier commit's dist/, say), so that a change is measured
 * side by side.
 */
const BEFORE_ROOTS: string[] = (process.env.BENCH_BEFORE ?? '').split(',').filter(Boolean);

/** Median, over runs, of when the first resource matching `which` had arrived. */
const medianArrival = (
  runs: readonly ColdStart[],
  which: (f: Fetched) => boolean,
  at: 'startMs' | 'endMs',
) => median(runs.map((run) => Math.max(...run.fetched.filter(which).map((f) => f[at]), 0)));

/** When the page's scripts were in at the press: none yet when the press followed a link. */
const scriptsIn = (at: number) =>
  Number.isFinite(at) ? ms(at) : 'not yet (the press opened a tab’s page by its link)';

interface BuildRuns {
  label: string;
  url: string;
  cell?: { x: number; y: number };
  starts: ColdStart[];
  presses: FirstPress[];
}

const startup: ReportSection = {
  key: 'coldStart',
  title: `cold start on loopback, ${FAST_4G.name} and ${SLOW_4G.name} (${COLD_RUNS} runs each)`,
  async run(context) {
    const browser = await context.browser();
    const blank = (await context.served(blankApp().web)).url;
    const builds = [
      { label: 'ours', root: WEB_ROOT },
      ...BEFORE_ROOTS.map((root) => ({ label: root, root })),
    ];
    const rows = [];
    const notes = [];
    const data: Record<string, unknown> = { runs: COLD_RUNS, before: BEFORE_ROOTS };
    for (const { network, paint, bar, frame, press, pressAgainstPaint } of COLD_TARGETS) {
      const name = network?.name ?? 'loopback';
      const runs: BuildRuns[] = [];
      for (const build of builds) {
        const url = (await context.served(build.root)).url;
        runs.push({
          label: build.label,
          url,
          cell: await cellCentre(browser, url, FIRST_PRESS_TAB),
          starts: [],
          presses: [],
        });
      }
      const yardstick: ColdStart[] = [];
      // Alternate them all so that a slow moment of the machine weighs on each alike.
      for (let run = 0; run < COLD_RUNS; run += 1) {
        for (const build of runs) {
          build.starts.push(await coldStart(browser, build.url, APP_MARKS, { network }));
          build.presses.push(
            await firstPress(browser, build.url, FIRST_PRESS_TAB, build.cell!, {
              network,
              prepare: NO_ANNOUNCEMENT,
            }),
          );
        }
        yardstick.push(await coldStart(browser, blank, BLANK_READY, { network }));
      }
      const blankMs = median(yardstick.map((r) => r.ms));
      const blankFcpMs = median(yardstick.map((r) => r.fcpMs));
      const script = (f: Fetched) => !f.inFrame && f.path.endsWith('.js');
      const frameDocument = (f: Fetched) => f.inFrame && f.document;
      const perBuild: Record<string, unknown> = {};
      for (const build of runs) {
        const ours = build.label === 'ours';
        const tag = ours ? '' : ` [${build.label}]`;
        const fcpMs = median(build.starts.map((r) => r.fcpMs));
        const barMs = median(build.starts.map((r) => r.marks.bar!));
        const frameMs = median(build.starts.map((r) => r.marks.frame!));
        const pressMs = median(build.presses.map((p) => p.pressMs));
        const selectedMs = median(build.presses.map((p) => p.atMs));
        // Targets are on our build; an earlier one is shown beside, for the comparison.
        const target = (value?: number) => (ours ? value : undefined);
        rows.push(
          {
            figure: `cold start, ${name}: first contentful paint (median)${tag}`,
            ours: ms(fcpMs),
            yardstick: `${ms(blankFcpMs)} (blank app's)`,
            ratio: ratioOf(fcpMs, blankFcpMs),
            target: target(paint),
          },
          {
            figure: `cold start, ${name}: bar visible (median)${tag}`,
            ours: ms(barMs),
            yardstick: `${ms(blankMs)} (blank app's first text)`,
            ratio: ratioOf(barMs, blankMs),
            target: target(bar),
          },
          {
            figure: `cold start, ${name}: Blog frame loaded (median)${tag}`,
            ours: ms(frameMs),
            yardstick: ms(blankMs),
            ratio: ratioOf(frameMs, blankMs),
            target: target(frame),
          },
          {
            figure: `cold start, ${name}: first press that selects ${FIRST_PRESS_TAB} (median)${tag}`,
            ours: ms(pressMs),
            yardstick: pressAgainstPaint ? `${ms(blankFcpMs)} (blank app's paint)` : ms(blankMs),
            ratio: ratioOf(pressMs, pressAgainstPaint ? blankFcpMs : blankMs),
            target: target(press),
          },
        );
        const steps = {
          // From the press runs: in a page that shows its first screen before its scripts have
          // come, the cold start's marks may all be there before they are.
          scriptsInMs: median(build.presses.map((p) => p.scriptsInMs)),
          fcpMs,
          barMs,
          frameAskedMs: medianArrival(build.starts, frameDocument, 'startMs'),
          frameInMs: medianArrival(build.starts, frameDocument, 'endMs'),
          frameShownMs: frameMs,
          pressMs,
          pressSelectedMs: selectedMs,
          pressesMade: median(build.presses.map((p) => p.presses)),
        };
        notes.push(
          `  ${name}, ${build.label}: scripts in at ${scriptsIn(steps.scriptsInMs)}, first paint at ${ms(fcpMs)}, ` +
            `bar at ${ms(barMs)}, frame asked for at ${ms(steps.frameAskedMs)}, in at ${ms(steps.frameInMs)}, ` +
            `shown at ${ms(frameMs)}; the press made at ${ms(pressMs)} selected ${FIRST_PRESS_TAB} ` +
            `(selected at ${ms(selectedMs)}; press no. ${steps.pressesMade}, one a frame) (medians)`,
        );
        perBuild[ours ? 'ours' : `before ${build.label}`] = {
          fcpMedianMs: fcpMs,
          barMedianMs: barMs,
          frameMedianMs: frameMs,
          pressMedianMs: pressMs,
          fcpRatio: ratioOf(fcpMs, blankFcpMs),
          barRatio: ratioOf(barMs, blankMs),
          frameRatio: ratioOf(frameMs, blankMs),
          pressRatio: ratioOf(pressMs, pressAgainstPaint ? blankFcpMs : blankMs),
          steps,
          fcp: build.starts.map((r) => r.fcpMs),
          bar: build.starts.map((r) => r.marks.bar),
          frame: build.starts.map((r) => r.marks.frame),
          presses: build.presses,
        };
      }
      notes.push(
        `  ${name}, blank: script in at ${ms(medianArrival(yardstick, script, 'endMs'))}, ` +
          `first text at ${ms(blankMs)}, first paint at ${ms(blankFcpMs)} (medians)`,
      );
      data[network === SLOW_4G ? 'slow4g' : network ? 'fast4g' : 'loopback'] = {
        network: network ?? 'loopback',
        ...perBuild,
        yardstickMedianMs: blankMs,
        yardstickFcpMedianMs: blankFcpMs,
        yardstick: yardstick.map((r) => r.ms),
        yardstickFcp: yardstick.map((r) => r.fcpMs),
      };
    }
    return { rows, data, notes };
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
    // A member who waits a moment on the blog: the lazy screens' code has been fetched ahead,
    // so a first visit may cost no more than the yardstick's, give or take a frame. (The
    // contact page is not lazy: its first visit is a page loading in a frame.)
    const fetchedAhead = await tabSwitches(
      browser,
      (await context.served(WEB_ROOT)).url,
      APP_READY,
      LAZY_TAB_STEPS,
      {
        ...options,
        rounds: 1,
        startTab: 'Blog',
        prepare: NO_ANNOUNCEMENT,
        afterBackgroundFetch: true,
      },
    );
    const all = (t: typeof ours) => [...t.firstVisits, ...t.revisits];
    const aheadMs = median(fetchedAhead.firstVisits);
    const yardFirstMs = median(yard.firstVisits);
    const lazyTabs = LAZY_TAB_STEPS.filter((step) => step.tab !== 'Blog').map((step) => step.tab);
    const perTab = lazyTabs.map(
      (tab, i) =>
        `${tab} ${ms(median(fetchedAhead.firstVisits.filter((_, j) => j % lazyTabs.length === i)))}`,
    );
    return {
      rows: [
        row('tab switch, tap to screen shown (median, all taps)', all(ours), all(yard)),
        row('  first visit of a tab (median)', ours.firstVisits, yard.firstVisits),
        {
          ...row(
            '  first visit of a lazy tab, after the background fetch',
            fetchedAhead.firstVisits,
            yard.firstVisits,
          ),
          margin: { ms: aheadMs - yardFirstMs, limitMs: Number(FRAME_MS.toFixed(1)) },
        },
        row('  return to a kept tab (median)', ours.revisits, yard.revisits),
      ],
      notes: [`  first visits after the background fetch, per lazy tab: ${perTab.join(', ')}`],
      data: {
        firstVisitAfterFetchMedianMs: aheadMs,
        firstVisitAfterFetchOverYardstickMs: aheadMs - yardFirstMs,
        fetchedAhead,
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
    const firstPage = (await firstPageFiles(context, WEB_ROOT, APP_STARTED)).map((f) => f.file);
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

const MENU_DEVICES = 5;
const MENU_LATER_OPENINGS = 3;

async function signInAsMaria(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Cuenta', exact: true }).tap();
  await page.getByPlaceholder('Usuario').fill('mgarcia');
  await page.getByPlaceholder('Contraseña').fill('demo-socio');
  await page.getByRole('button', { name: 'ingresar' }).tap();
}

/**
 * The profile's settings menu: its first opening starts the menu kit, which is not in the first
 * page; it may take at most two frames more than an opening once the kit runs.
 */
const menuOpening: ReportSection = {
  key: 'menuOpening',
  title: `pop-up menu opening (${MENU_DEVICES} devices, first and ${MENU_LATER_OPENINGS} later each)`,
  async run(context) {
    const openings = await menuOpenings(
      await context.browser(),
      (await context.served(WEB_ROOT)).url,
      {
        devices: MENU_DEVICES,
        later: MENU_LATER_OPENINGS,
        signIn: signInAsMaria,
        menu: 'Ajustes',
        close: 'Cancelar',
        prepare: NO_ANNOUNCEMENT,
      },
    );
    const first = median(openings.first);
    const later = median(openings.later);
    return {
      rows: [
        {
          figure: 'menu "Ajustes", first opening (median)',
          ours: ms(first),
          yardstick: `${ms(later)} (its later openings)`,
          ratio: ratioOf(first, later),
          margin: { ms: first - later, limitMs: Number((2 * FRAME_MS).toFixed(1)) },
        },
      ],
      data: { firstMedianMs: first, laterMedianMs: later, ...openings },
    };
  },
};

/** The bar, as an offline start shows it: the frames then hold the offline notice. */
const BAR_ONLY: Target = { tab: 'Blog' };
const OFFLINE_RUNS = COLD_RUNS;

/** The files the worker precaches, by the list the build wrote into it. */
function precachedFiles(webRoot: string): string[] {
  const worker = readFileSync(join(webRoot, 'sw.js'), 'utf8');
  return [...worker.matchAll(/\{url:"([^"]+)",revision:/g)].map((match) => match[1]!);
}

const offline: ReportSection = {
  key: 'offline',
  title: `installed web app with no network (${OFFLINE_RUNS} starts each)`,
  async run(context) {
    const browser = await context.browser();
    const { url } = await context.served(WEB_ROOT);
    const online: number[] = [];
    for (let run = 0; run < OFFLINE_RUNS; run += 1) {
      online.push((await coldStart(browser, url, APP_MARKS)).marks.bar!);
    }
    const offlineMs = await offlineStarts(browser, url, BAR_ONLY, OFFLINE_RUNS);

    // What a first visit downloads for the worker to keep, against the whole web build.
    const kept = precachedFiles(WEB_ROOT);
    const sizeOf = (file: string) => statSync(join(WEB_ROOT, file)).size;
    const gzipOf = (file: string) =>
      existsSync(join(WEB_ROOT, `${file}.gz`)) ? sizeOf(`${file}.gz`) : sizeOf(file);
    const keptRaw = kept.reduce((sum, file) => sum + sizeOf(file), 0);
    const keptGzip = kept.reduce((sum, file) => sum + gzipOf(file), 0);
    const build = bundleFiles(WEB_ROOT, 'web');
    const buildTotal = total(build);
    return {
      rows: [
        {
          figure: 'offline start: bar visible, from the worker’s cache (median)',
          ours: ms(median(offlineMs)),
          yardstick: `${ms(median(online))} (online, loopback)`,
          ratio: ratioOf(median(offlineMs), median(online)),
        },
        {
          figure: 'what the worker precaches, gzip',
          ours: `${kB(keptGzip)} (${kept.length} files)`,
          yardstick: `${kB(buildTotal.gzip)} (web JS, in all)`,
          ratio: ratioOf(keptGzip, buildTotal.gzip),
        },
      ],
      data: {
        offlineMs,
        onlineMs: online,
        precached: { files: kept, raw: keptRaw, gzip: keptGzip },
        webJsInAll: buildTotal,
      },
    };
  },
};

export function registerBuiltInSections(): void {
  for (const section of [
    webBundle,
    phoneBundle('android', 'Android'),
    phoneBundle('ios', 'iOS'),
    startup,
    offline,
    tabSwitch,
    menuOpening,
    analysis,
    tabbarRenders,
    servicesSection,
    attacksSection,
    capsSection,
  ]) {
    registerSection(section);
  }
}
