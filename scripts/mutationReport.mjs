// The parts of `npm run test:mutation` that read and merge StrykerJS's JSON reports (the
// mutation-testing-report-schema), apart from the runs so that they can be tested.

const ALIVE = new Set(['Survived', 'NoCoverage']);
// Best first: a mutant's merged status is the best either run gave it.
const RANK = ['Killed', 'Timeout', 'Survived', 'NoCoverage', 'RuntimeError', 'CompileError'];
const rank = (status) => (RANK.includes(status) ? RANK.indexOf(status) : RANK.length);

const keyOf = (file, mutant) => {
  const { start, end } = mutant.location;
  return `${file}:${start.line}:${start.column}-${end.line}:${end.column}:${mutant.mutatorName}:${mutant.replacement ?? ''}`;
};

/** The mutate patterns of the lines where `report` left mutants alive, a line either side. */
export function aliveLines(report) {
  const patterns = [];
  let alive = 0;
  for (const [file, { mutants }] of Object.entries(report.files)) {
    for (const mutant of mutants) {
      if (!ALIVE.has(mutant.status)) continue;
      alive += 1;
      const { start, end } = mutant.location;
      patterns.push(`${file}:${Math.max(1, start.line - 1)}-${end.line + 1}`);
    }
  }
  return { patterns: [...new Set(patterns)], alive };
}

/** Test ids are numbered per report: each run's get its preset in front. */
export function tagged(report, preset) {
  const id = (test) => `${preset}-${test}`;
  const files = {};
  for (const [file, entry] of Object.entries(report.files)) {
    files[file] = {
      ...entry,
      mutants: entry.mutants.map((mutant) => ({
        ...mutant,
        killedBy: mutant.killedBy?.map(id),
        coveredBy: mutant.coveredBy?.map(id),
      })),
    };
  }
  const testFiles = {};
  for (const [file, entry] of Object.entries(report.testFiles ?? {})) {
    testFiles[file] = {
      ...entry,
      tests: entry.tests.map((test) => ({
        ...test,
        id: id(test.id),
        name: `[${preset}] ${test.name}`,
      })),
    };
  }
  return { ...report, files, testFiles };
}

export function merge(first, second) {
  const later = new Map();
  for (const [file, { mutants }] of Object.entries(second.files)) {
    for (const mutant of mutants) later.set(keyOf(file, mutant), mutant);
  }
  const files = {};
  let missing = 0;
  let rescued = 0;
  for (const [file, entry] of Object.entries(first.files)) {
    files[file] = {
      ...entry,
      mutants: entry.mutants.map((mutant) => {
        if (!ALIVE.has(mutant.status)) return mutant;
        const other = later.get(keyOf(file, mutant));
        if (!other) {
          missing += 1;
          return mutant;
        }
        if (rank(other.status) >= rank(mutant.status)) return mutant;
        rescued += 1;
        const coveredBy = [...new Set([...(mutant.coveredBy ?? []), ...(other.coveredBy ?? [])])];
        // The first run's id: ids are unique within one report only.
        return { ...other, id: mutant.id, coveredBy };
      }),
    };
  }
  const testFiles = { ...first.testFiles };
  for (const [file, entry] of Object.entries(second.testFiles ?? {})) {
    const tests = [...(testFiles[file]?.tests ?? []), ...entry.tests];
    testFiles[file] = { ...entry, ...testFiles[file], tests };
  }
  return { report: { ...first, files, testFiles }, missing, rescued };
}

export function counts(mutants) {
  const c = { Killed: 0, Timeout: 0, Survived: 0, NoCoverage: 0 };
  for (const { status } of mutants) if (status in c) c[status] += 1;
  const valid = c.Killed + c.Timeout + c.Survived + c.NoCoverage;
  // A file whose every mutant failed to compile has no score, not a perfect one.
  return { ...c, score: valid === 0 ? null : (100 * (c.Killed + c.Timeout)) / valid };
}

export function printTable(report) {
  const rows = Object.entries(report.files)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([file, { mutants }]) => [file, counts(mutants)]);
  rows.push(['All files', counts(Object.values(report.files).flatMap((entry) => entry.mutants))]);
  const width = Math.max(...rows.map(([file]) => file.length));
  const cell = (text, size) => String(text).padStart(size);
  console.log(`${'File'.padEnd(width)} | % score | killed | timeout | survived | no cov`);
  for (const [file, c] of rows) {
    console.log(
      `${file.padEnd(width)} | ${cell(c.score === null ? 'n/a' : c.score.toFixed(2), 7)} | ${cell(c.Killed, 6)} | ${cell(c.Timeout, 7)} | ${cell(c.Survived, 8)} | ${cell(c.NoCoverage, 6)}`,
    );
  }
}
