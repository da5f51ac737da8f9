// Directory figures: the cost of deriving the visible rows for one search keystroke and for one
// row toggle over generated trees, and how many rows the screen mounts for a large tree with
// the search on. `npm run bench` runs it with the other figures; `node --import tsx
// bench/directory.ts` runs it alone (it needs the web build in dist/).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath, PHONE, WEB_ROOT } from '../e2e/harness';
import { buildServer } from '../server/src/app';
import type { CategoryNode } from '../src/lib/directory/types';
import {
  prepareTree,
  toggled,
  visibleRows,
  type DirectoryRow,
  type TreeView,
} from '../src/lib/directory/visibleRows';

import type { ReportSection } from './report';

export const RESULTS = join(__dirname, 'results.json');
const SIZES = [1_000, 10_000, 100_000] as const;
const BASE = 'http://127.0.0.1/directory/static/categories';
const ROLES = ['socio'];
const WORDS = ['Acta', 'Circular', 'Orden', 'Informe', 'Memoria', 'Contrato', 'Boletín', 'Guía'];
// Typing "acta 1" one key at a time: wide matches first, then narrower ones.
const KEYSTROKES = ['a', 'ac', 'act', 'acta', 'acta ', 'acta 1'];

/**
 * A tree of `documents` documents: 10 top-level categories of 10 subcategories of 10 folders,
 * documents spread over the folders, one category in five closed to the member.
 */
export function generateTree(documents: number): CategoryNode[] {
  let next = 0;
  const perFolder = Math.ceil(documents / 1000);
  const files = () =>
    Array.from({ length: perFolder }, () => {
      const n = next++;
      return n < documents
        ? { title: `${WORDS[n % WORDS.length]} ${n}`, file: `documento-${n}.pdf` }
        : null;
    }).filter((file) => file !== null);
  const permissions = (i: number) => (i % 5 === 4 ? ['administrator'] : ['socio', 'administrator']);
  return Array.from({ length: 10 }, (_, a) => ({
    title: `Área ${a}`,
    permissions: permissions(a),
    subcategories: Array.from({ length: 10 }, (_, b) => ({
      title: `Sección ${a}.${b}`,
      permissions: permissions(b),
      subcategories: Array.from({ length: 10 }, (_, c) => ({
        title: `Carpeta ${a}.${b}.${c}`,
        permissions: permissions(c),
        files: files(),
      })),
    })),
  }));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

function time(run: () => unknown, rounds: number): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    run();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

export function deriveFigures(documents: number) {
  const tree = prepareTree(generateTree(documents), BASE);
  const view = (search: string | null, expansion = new Map<string, boolean>()): TreeView => ({
    search,
    expansion,
    roles: ROLES,
  });
  const rounds = documents >= 100_000 ? 15 : 60;
  // Warm the engine up before measuring.
  for (const text of KEYSTROKES) visibleRows(tree, view(text));

  const keystrokes: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    for (const text of KEYSTROKES) {
      const started = performance.now();
      visibleRows(tree, view(text));
      keystrokes.push(performance.now() - started);
    }
  }

  // A toggle while searching, where the most rows are shown: the first top-level row closes.
  const searching = visibleRows(tree, view('acta'));
  const first = searching.find(
    (row): row is Extract<DirectoryRow, { kind: 'category' }> => row.kind === 'category',
  )!;
  let expansion = new Map<string, boolean>();
  const toggleMs = time(() => {
    expansion = toggled(expansion, {
      stateKey: first.stateKey,
      expanded: expansion.get(first.stateKey) ?? true,
    });
    visibleRows(tree, view('acta', expansion));
  }, rounds);

  return { keystrokeMs: median(keystrokes), toggleMs, rowsWithSearch: searching.length };
}

/** Rows mounted by the directory screen in Chromium for a 10,000-document tree, searching. */
export async function mountedRows(documents = 10_000): Promise<number> {
  if (!existsSync(join(WEB_ROOT, 'index.html'))) {
    throw new Error('No web build in dist/: run `npm run build:web` first.');
  }
  const app = await buildServer({ dbFile: ':memory:', webRoot: WEB_ROOT });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu'],
  });
  try {
    // Its route must see every request: no offline worker answering from its cache.
    const context = await browser.newContext({ viewport: PHONE, serviceWorkers: 'block' });
    const body = JSON.stringify({ categories: generateTree(documents) });
    await context.route('**/directory/data-json', (route) =>
      route.fulfill({ contentType: 'application/json', body }),
    );
    await context.addInitScript(() => {
      localStorage.setItem('popupShown', '1');
      localStorage.setItem(
        'user',
        JSON.stringify({ user_id: '1', user_login: 'mgarcia', user_role: ['socio'] }),
      );
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('tab', { name: 'Documentos' }).click();
    await page.getByText('Área 0', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Buscar').fill('a');
    await page.getByText('Acta 0', { exact: true }).waitFor();
    // Let the list finish rendering the batches it schedules after the first paint.
    await page.waitForTimeout(1500);
    return await page.locator('[role="button"], [role="link"]').count();
  } finally {
    await browser.close();
    await app.close();
  }
}

function writeResults(figures: unknown) {
  const previous: Record<string, unknown> = existsSync(RESULTS)
    ? (JSON.parse(readFileSync(RESULTS, 'utf8')) as Record<string, unknown>)
    : {};
  writeFileSync(RESULTS, `${JSON.stringify({ ...previous, directory: figures }, null, 2)}\n`);
}

async function measureDirectory() {
  const keystrokeMs: Record<string, number> = {};
  const toggleMs: Record<string, number> = {};
  const lines: string[] = [];
  for (const size of SIZES) {
    const figures = deriveFigures(size);
    keystrokeMs[size] = Number(figures.keystrokeMs.toFixed(3));
    toggleMs[size] = Number(figures.toggleMs.toFixed(3));
    lines.push(
      `| ${String(size).padStart(9)} | ${figures.keystrokeMs.toFixed(3).padStart(12)} | ${figures.toggleMs.toFixed(3).padStart(9)} | ${String(figures.rowsWithSearch).padStart(13)} |`,
    );
  }
  const mountedRows10k = await mountedRows();
  const table = [
    'directory: visible rows per keystroke and per toggle (median, ms)',
    '| documents | keystroke ms | toggle ms | rows ("acta") |',
    '|-----------|--------------|-----------|---------------|',
    ...lines,
    `directory: rows mounted for 10000 documents, searching "a": ${mountedRows10k}`,
  ];
  return { figures: { keystrokeMs, toggleMs, mountedRows10k }, table };
}

// A quarter of a 60 Hz frame: a keystroke must leave the rest of the frame to drawing.
const KEYSTROKE_BUDGET_MS = 4;

/** The directory's part of `npm run bench`; its data is the `directory` key of results.json. */
export const section: ReportSection = {
  key: 'directory',
  title: 'directory: visible rows over generated trees',
  async run() {
    const { figures, table } = await measureDirectory();
    const at = (size: number) => figures.keystrokeMs[size] ?? NaN;
    return {
      rows: [
        {
          figure: 'directory keystroke, 10,000 documents (median)',
          ours: `${at(10_000).toFixed(3)} ms`,
          yardstick: `${KEYSTROKE_BUDGET_MS} ms budget`,
          ratio: at(10_000) / KEYSTROKE_BUDGET_MS,
          target: 1,
        },
        {
          figure: 'directory keystroke growth, 100,000 vs 10,000 documents',
          ours: `${at(100_000).toFixed(3)} ms`,
          yardstick: `${at(10_000).toFixed(3)} ms`,
          ratio: at(100_000) / at(10_000),
          // Ten times the tree: linear growth is ten times the time.
          target: 10,
        },
      ],
      data: figures,
      notes: table,
    };
  },
};

export async function directoryBench() {
  const { figures, table } = await measureDirectory();
  for (const line of table) console.log(line);
  writeResults(figures);
  return figures;
}

if (require.main === module) {
  directoryBench().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
