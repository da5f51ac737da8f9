// `npm run bench`: one report of the app's figures, each against a yardstick built in the same
// run (a blank Expo app, and the blank app with our tab navigator). Prints a table and writes
// bench/results.json. Sections live in bench/sections.ts; more plug in with registerSection.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { registerSection, RESULTS_FILE, runReport, type ReportSection } from './report';
import { registerBuiltInSections } from './sections';

/**
 * The directory bench, when present: a module that exports `section` (a ReportSection) joins
 * the table; any other module is run as its own script, which adds its key to results.json.
 */
async function registerDirectoryBench(): Promise<void> {
  const file = join(__dirname, 'directory.ts');
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  if (/export\s+(const|let)\s+section\b/.test(text)) {
    const loaded = (await import(file)) as { section: ReportSection };
    registerSection(loaded.section);
    return;
  }
  registerSection({
    key: 'directoryScript',
    title: 'directory bench (bench/directory.ts, own script)',
    async run() {
      const started = Date.now();
      const result = spawnSync('node', ['--import', 'tsx', file], { stdio: 'inherit' });
      if (result.status !== 0) throw new Error(`bench/directory.ts exited with ${result.status}`);
      const results = existsSync(RESULTS_FILE)
        ? (JSON.parse(readFileSync(RESULTS_FILE, 'utf8')) as Record<string, unknown>)
        : {};
      return {
        rows: [],
        data: { ranForMs: Date.now() - started },
        notes: [`its figures: ${JSON.stringify(results.directory ?? '(none written)')}`],
      };
    },
  });
}

async function main() {
  registerBuiltInSections();
  await registerDirectoryBench();
  const ok = await runReport();
  if (!ok) process.exitCode = 1;
}

void main();
