// One report for every bench: sections register here, each returns table rows (a figure of
// ours against its yardstick) and the data kept under its key in bench/results.json. Keys of
// other reports already in the file are kept.
import type { Browser } from 'playwright-core';

import { launch, serve, type Served } from './browser';
import { mergeResults, RESULTS_FILE, table, type Row } from './table';

export { kB, mergeResults, ms, ratioOf, RESULTS_FILE, table, type Row } from './table';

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
