// `npm run test:mutation`: StrykerJS once per phone preset, one report. Stryker's Jest runner
// takes one Jest project, and a rule of one platform only (Android's download notice) is held by
// tests that only that platform's preset runs. The iOS run tests every mutant; the Android run
// tests again only the lines whose mutants the iOS run left alive, since a mutant killed once is
// killed. Arguments go to both runs (`-- --force` tests every mutant again).
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { aliveLines, merge, printTable, tagged } from './mutationReport.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const REPORTS = join(ROOT, 'reports', 'mutation');
const PRESETS = ['ios', 'android'];

function stryker(preset, env = {}) {
  const started = Date.now();
  const run = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', '@stryker-mutator', 'core', 'bin', 'stryker.js'),
      'run',
      ...process.argv.slice(2),
    ],
    { cwd: ROOT, stdio: 'inherit', env: { ...process.env, MUTATION_PRESET: preset, ...env } },
  );
  if (run.status !== 0) throw new Error(`the ${preset} mutation run failed (exit ${run.status})`);
  console.log(`${preset} run: ${Math.round((Date.now() - started) / 1000)} s`);
  return JSON.parse(readFileSync(join(REPORTS, preset, 'mutation.json'), 'utf8'));
}

/** The report as one page, drawn by the same elements as Stryker's own html reporter. */
function writeHtml(report, file) {
  const core = createRequire(import.meta.url).resolve('@stryker-mutator/core');
  const elements = createRequire(core).resolve(
    'mutation-testing-elements/dist/mutation-test-elements.js',
  );
  const json = JSON.stringify(report).replace(/</g, '<"+"');
  writeFileSync(
    file,
    `<!DOCTYPE html><html><head><meta charset="utf-8"><script>${readFileSync(elements, 'utf8')}</script></head>
<body><mutation-test-report-app titlePostfix="Stryker, iOS and Android"></mutation-test-report-app>
<script>document.querySelector('mutation-test-report-app').report = ${json};</script></body></html>\n`,
  );
}

const started = Date.now();
const [firstPreset, secondPreset] = PRESETS;
const first = tagged(stryker(firstPreset), firstPreset);
const { patterns, alive } = aliveLines(first);
let merged = first;
if (patterns.length > 0) {
  const onlyFile = join(REPORTS, secondPreset, 'mutate.json');
  mkdirSync(dirname(onlyFile), { recursive: true });
  writeFileSync(onlyFile, `${JSON.stringify(patterns, null, 2)}\n`);
  const second = tagged(stryker(secondPreset, { MUTATION_ONLY: onlyFile }), secondPreset);
  const result = merge(first, second);
  merged = result.report;
  console.log(
    `${secondPreset} run: ${result.rescued} of the ${alive} mutants the ${firstPreset} run left alive killed` +
      (result.missing > 0 ? `; ${result.missing} not found in its report` : ''),
  );
}
writeFileSync(join(REPORTS, 'mutation.json'), `${JSON.stringify(merged)}\n`);
writeHtml(merged, join(REPORTS, 'index.html'));
printTable(merged);
console.log(`Both presets: ${Math.round((Date.now() - started) / 1000)} s`);
console.log(`Report: ${pathToFileURL(join(REPORTS, 'index.html')).href}`);
