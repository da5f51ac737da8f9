// The layers of src/, bottom up: an import never runs from a lower layer to a higher one, and no
// files import each other in a loop. Type-only imports count: they tie the files just the same.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');

/** Each top-level entry of src/ and its layer; a higher number may import a lower one. */
const LAYERS = {
  lib: 0,
  config: 0,
  platform: 0,
  utils: 0,
  'appName.ts': 0,
  services: 1,
  Context: 2,
  components: 3,
  myWebView: 3,
  screens: 4,
  Navigators: 5,
  'TabBar.tsx': 6,
  'App.tsx': 7,
};
// Helpers for tests only, which may reach anything.
const OUTSIDE = new Set(['test-utils']);

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !name.includes('.test.') ? [path] : [];
  });
}

const top = (file) => relative(SRC, file).split('/')[0];

/** The file of src/ that `specifier` names from `from`, or null for a package. */
function resolve(from, specifier) {
  let base;
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = join(dirname(from), specifier);
  else return null;
  const candidates = ['.ts', '.tsx', '/index.ts', '/index.tsx'].map((end) => base + end);
  const found = candidates.find((candidate) => existsSync(candidate));
  assert.ok(found, `${relative(SRC, from)} imports ${specifier}, which is no file of src/`);
  return found;
}

/** Every file of src/ outside the test helpers, with the files of src/ it imports. */
function importGraph() {
  const graph = new Map();
  for (const file of sourceFiles(SRC)) {
    if (OUTSIDE.has(top(file))) continue;
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles.map(({ fileName }) => resolve(file, fileName)).filter(Boolean);
    graph.set(file, new Set(targets));
  }
  return graph;
}

/** The import loops of `graph`, each as the files along it. */
function loops(graph) {
  const found = [];
  const state = new Map();
  const path = [];
  const visit = (file) => {
    state.set(file, 'open');
    path.push(file);
    for (const target of graph.get(file) ?? []) {
      if (state.get(target) === 'open') found.push(path.slice(path.indexOf(target)));
      else if (!state.has(target)) visit(target);
    }
    path.pop();
    state.set(file, 'done');
  };
  for (const file of graph.keys()) if (!state.has(file)) visit(file);
  return found;
}

describe('the layers of src/', () => {
  const graph = importGraph();
  const name = (file) => relative(SRC, file);

  it('places every file in a layer', () => {
    const unplaced = [...graph.keys()].filter((file) => !(top(file) in LAYERS)).map(name);
    assert.deepEqual(unplaced, []);
  });

  it('has no import from a lower layer to a higher one', () => {
    const upward = [];
    for (const [file, targets] of graph) {
      for (const target of targets) {
        if (OUTSIDE.has(top(target)) || LAYERS[top(target)] > LAYERS[top(file)]) {
          upward.push(`${name(file)} -> ${name(target)}`);
        }
      }
    }
    assert.deepEqual(upward, []);
  });

  it('has no files that import each other in a loop', () => {
    assert.deepEqual(
      loops(graph).map((loop) => loop.map(name).join(' -> ')),
      [],
    );
  });

  it('finds the loop of a small graph of its own, and only that one', () => {
    const graph = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
      ['d', new Set(['a'])],
    ]);
    assert.deepEqual(loops(graph), [['a', 'b', 'c']]);
  });
});
