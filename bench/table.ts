// The report's table and results file: plain functions, no browser, no build.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const RESULTS_FILE = join(__dirname, 'results.json');

export interface Row {
  figure: string;
  ours: string;
  yardstick: string;
  /** Ours divided by the yardstick. */
  ratio?: number;
  /** The largest ratio that meets the target, when there is one. */
  target?: number;
  /**
   * A target on the difference instead: ours minus the yardstick, in ms, at most `limitMs`.
   * For figures where what counts is time added, not a proportion.
   */
  margin?: { ms: number; limitMs: number };
}

export const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const ratioOf = (ours: number, yardstick: number) =>
  yardstick > 0 ? ours / yardstick : NaN;

const signed = (value: number) => `${value >= 0 ? '+' : '−'}${Math.abs(value).toFixed(1)} ms`;

function verdict(row: Row): string {
  if (row.margin) {
    const { ms: over, limitMs } = row.margin;
    return over <= limitMs
      ? `met (${signed(over)} ≤ +${limitMs} ms)`
      : `GAP: ${signed(over)} > +${limitMs} ms`;
  }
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
export function mergeResults(entries: Record<string, unknown>, file = RESULTS_FILE): void {
  let existing: Record<string, unknown> = {};
  if (existsSync(file)) {
    try {
      existing = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      existing = {};
    }
  }
  writeFileSync(file, `${JSON.stringify({ ...existing, ...entries }, null, 2)}\n`);
}
