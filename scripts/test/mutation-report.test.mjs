// The merge of the two presets' mutation reports: a mutant counts as killed when either run
// killed it, and the score is killed and timed out over every valid mutant.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { aliveLines, counts, merge, tagged } from '../mutationReport.mjs';

/**
 * Start and end share one line, so a mutant here never spans lines.
 */
const at = (line, column, endColumn) => ({
  start: { line, column },
  end: { line, column: endColumn },
});
/**
 * `extra` is spread last, so it can override a default such as `replacement`, not just add fields.
 * Mutants built without an override differ only in id, status and place.
 */
const mutant = (id, status, location, extra = {}) => ({
  id,
  mutatorName: 'EqualityOperator',
  replacement: '>',
  status,
  location,
  ...extra,
});
const report = (mutants, tests = []) => ({
  schemaVersion: '2',
  thresholds: { high: 90, low: 75 },
  files: { 'src/a.ts': { language: 'typescript', source: '', mutants } },
  testFiles: { 'src/a.test.ts': { tests } },
});

describe('the merged mutation report', () => {
  // Both reports number their test '0', so only the tag given here keeps the two apart after the
  // merge.
  const first = tagged(
    report(
      [
        mutant('1', 'Killed', at(3, 5, 7), { killedBy: ['0'], coveredBy: ['0'] }),
        mutant('2', 'Survived', at(9, 1, 4), { coveredBy: ['0'] }),
        mutant('3', 'NoCoverage', at(12, 2, 3)),
        mutant('4', 'Survived', at(20, 2, 3)),
        mutant('5', 'Survived', at(30, 2, 3)),
      ],
      [{ id: '0', name: 'holds a' }],
    ),
    'ios',
  );
  const second = tagged(
    report(
      [
        // Its own ids, which may be another mutant's in the first report.
        mutant('1', 'Killed', at(9, 1, 4), { killedBy: ['0'], coveredBy: ['0'] }),
        mutant('2', 'Timeout', at(12, 2, 3)),
        mutant('3', 'Survived', at(20, 2, 3)),
        // Same place, another change: not the first report's mutant 2.
        mutant('4', 'Killed', at(9, 1, 4), { replacement: '<' }),
      ],
      [{ id: '0', name: 'holds a on android' }],
    ),
    'android',
  );
  const { report: merged, rescued, missing } = merge(first, second);
  // A Map keeps insertion order, so the comparison of `[...byId]` below also pins the order of the
  // merged mutants.
  const byId = new Map(merged.files['src/a.ts'].mutants.map((m) => [m.id, m]));

  it('takes the better status of the two runs, under the first run ids', () => {
    assert.deepEqual(
      [...byId].map(([id, m]) => [id, m.status]),
      [
        ['1', 'Killed'],
        ['2', 'Killed'],
        ['3', 'Timeout'],
        ['4', 'Survived'],
        ['5', 'Survived'],
      ],
    );
    // Mutants 2 (Survived to Killed) and 3 (NoCoverage to Timeout) are the rescued ones. Mutant 1
    // is absent from the second run too, but it was already killed, so it does not count as
    // missing.
    assert.equal(rescued, 2);
    // Mutant 5 was on no line the second run was given.
    assert.equal(missing, 1);
  });

  it('names the killing test of the run that killed it, and keeps both coverages', () => {
    assert.deepEqual(byId.get('1').killedBy, ['ios-0']);
    assert.deepEqual(byId.get('2').killedBy, ['android-0']);
    assert.deepEqual(byId.get('2').coveredBy, ['ios-0', 'android-0']);
    assert.deepEqual(
      merged.testFiles['src/a.test.ts'].tests.map((t) => [t.id, t.name]),
      [
        ['ios-0', '[ios] holds a'],
        ['android-0', '[android] holds a on android'],
      ],
    );
  });

  // Here (2 + 1) / (2 + 1 + 2 + 0) gives 60.
  it('scores killed and timed out over killed, timed out, survived and uncovered', () => {
    const all = merged.files['src/a.ts'].mutants;
    assert.deepEqual(counts(all), {
      Killed: 2,
      Timeout: 1,
      Survived: 2,
      NoCoverage: 0,
      score: 60,
    });
    // A mutant that did not compile is not valid, so it leaves the divisor at 5. With no valid
    // mutant at all there is nothing to divide by, and the score is null, not 0.
    assert.equal(counts([...all, mutant('9', 'CompileError', at(1, 1, 2))]).score, 60);
    assert.equal(counts([mutant('9', 'CompileError', at(1, 1, 2))]).score, null);
  });

  it('gives the second run the lines of the mutants left alive, a line either side', () => {
    assert.deepEqual(aliveLines(first), {
      patterns: ['src/a.ts:8-10', 'src/a.ts:11-13', 'src/a.ts:19-21', 'src/a.ts:29-31'],
      alive: 4,
    });
  });
});
