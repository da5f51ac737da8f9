// One report for every bench: sections register here, each returns table rows (a figure of
// ours against its yardstick) and the data kept under its key in bench/results.json. Keys of
// other reports already in the file are kept.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launch, serve, type Served } from './browser';

export const RESULTS_FILE = join(__dirname, 'results.json');

export interface Row {
  figure: string;
  ours: string;
  yardstick: string;
  /** Ours divided by the yardstick. */
  ratio?: number;
  /** The largest ratio that meets the target, when there is one. */
  target?: number;
}

export interface SectionResult {
  rows: Row[];
  /** Kept under the section's key in results.json. */
  data: unknown;
  /** Lines printed under the table (a breakdown, say). */
  notes?: string[];
}

/** Shared by the sections of one run: a browser and servers, started once and on demand. */
export class BenchContext {
  private browserStarted?: Promise<Browser>;
  private readonly servers = new Map<string, Promise<Served>>();

  browser(): Promise<Browser> {
    this.browserStarted ??= launch();
    return this.browserStarted;
  }

  /** The local services with `webRoot` as their web app, one server per folder. */
  served(webRoot: string): Promise<Served> {
    let server = this.servers.get(webRoot);
    if (!server) {
      server = serve(webRoot);
      this.servers.set(webRoot, server);
    }
    return server;
  }

  async close(): Promise<void> {
    await (await this.browserStarted?.catch(() => undefined))?.close();
    for (const server of this.servers.values()) await (await server).close();
  }
}

export interface ReportSection {
  /** Its key in results.json. */
  key: string;
  title: string;
  run(context: BenchContext): Promise<SectionResult>;
}

const sections: ReportSection[] = [];

/** Adds a section; sections run in the order they were registered. */
export function registerSection(section: ReportSection): void {
  if (sections.some((s) => s.key === section.key)) {
    throw new Error(`bench section "${section.key}" registered twice`);
  }
  sections.push(section);
}

export const registeredSections = (): readonly ReportSection[] => sections;

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const ratioOf = (ours: number, yardstick: number) =>
  yardstick > 0 ? ours / yardstick : NaN;

function verdict(row: Row): string {
  if (row.ratio === undefined || row.target === undefined) return '';
  return row.ratio <= row.target
    ? `met (≤ ${row.target})`
    : `GAP: ${row.ratio.toFixed(2)} > ${row.target}`;
}

export function table(rows: readonly Row[]): string {
  const cells = [
    ['figure', 'ours', 'yardstick', 'ratio', 'target'],
    ...rows.map((row) => [
      row.figure,
      row.ours,
      row.yardstick,
      row.ratio === undefined ? '' : `${row.ratio.toFixed(2)}×`,
      verdict(row),
    ]),
  ];
  const widths = cells[0]!.map((_, col) => Math.max(...cells.map((line) => line[col]!.length)));
  const line = (values: string[]) =>
    values
      .map((value, col) => value.padEnd(widths[col]!))
      .join('  ')
      .trimEnd();
  return [
    line(cells[0]!),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...cells.slice(1).map(line),
  ].join('\n');
}

/** Writes our keys into results.json beside the keys that other reports put there. */
export function mergeResults(entries: Record<string, unknown>): void {
  let existing: Record<string, unknown> = {};
  if (existsSync(RESULTS_FILE)) {
    try {
      existing = JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as Record<string, unknown>;
    } catch {
      existing = {};
    }
  }
  writeFileSync(RESULTS_FILE, `${JSON.stringify({ ...existing, ...entries }, null, 2)}\n`);
}

/** Runs every registered section, prints one table, and records each section's data. */
export async function runReport(log: (line: string) => void = console.log): Promise<boolean> {
  const context = new BenchContext();
  const rows: Row[] = [];
  const notes: string[] = [];
  const data: Record<string, unknown> = {};
  let failed = false;
  try {
    // BENCH_ONLY=coldStart,tabSwitch runs just those sections (keys as in results.json).
    const only = process.env.BENCH_ONLY?.split(',').map((key: string) => key.trim());
    for (const section of sections.filter((s) => !only || only.includes(s.key))) {
      const started = Date.now();
      log(`… ${section.title}`);
      try {
        const result = await section.run(context);
        rows.push(...result.rows);
        data[section.key] = result.data;
        if (result.notes?.length) notes.push(`${section.title}:`, ...result.notes);
      } catch (error) {
        failed = true;
        const message = error instanceof Error ? error.message : String(error);
        rows.push({ figure: `${section.title}: FAILED`, ours: '', yardstick: '' });
        notes.push(`${section.title} failed: ${message}`);
        data[section.key] = { error: message };
      }
      log(`  done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    }
  } finally {
    await context.close();
  }
  log('');
  log(table(rows));
  if (notes.length) log(['', ...notes].join('\n'));
  mergeResults({ ...data, measuredAt: new Date().toISOString() });
  log(`\nWritten to ${RESULTS_FILE}`);
  return !failed;
}
