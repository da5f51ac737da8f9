// Every redirect of the build (shims/redirects.cjs) against the libraries installed: after a
// library update a moved file would silently stop being stood in, and a name newly imported
// from a stand-in would be `undefined` at run time. The library files are read as they are.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { describe, it } from 'node:test';

const require = createRequire(import.meta.url);
const { parse } = require('@babel/parser');
const {
  REDIRECTS,
  ROOT,
  checkRedirects,
  redirectingResolver,
} = require('../../shims/redirects.cjs');

const isFile = (path) => existsSync(path) && statSync(path).isFile();
const shown = (path) => relative(ROOT, path);

const parsed = new Map();
/** The import and export statements of a module file. */
function statementsOf(file) {
  if (!parsed.has(file)) {
    const program = parse(readFileSync(file, 'utf8'), {
      sourceType: 'module',
      plugins: ['jsx', 'flow'],
    }).program;
    parsed.set(file, program.body);
  }
  return parsed.get(file);
}

/**
 * Where `specifier`, imported by `importer`, leads, as Metro finds it on `platform`: a `.web.js`
 * file first on the web, an `.ios.js`/`.android.js` then a `.native.js` one on phones, then the
 * file as written, then with `.js`, then a folder's index.
 */
function resolveFrom(importer, specifier, platform) {
  if (specifier.startsWith('.')) {
    const base = resolve(dirname(importer), specifier);
    const bare = base.replace(/\.js$/, '');
    const candidates = [
      ...(platform === 'web'
        ? [`${bare}.web.js`]
        : [`${bare}.${platform}.js`, `${bare}.native.js`]),
      base,
      `${base}.js`,
      join(base, 'index.js'),
    ];
    return candidates.find(isFile) ?? null;
  }
  try {
    return createRequire(importer).resolve(specifier);
  } catch {
    return null;
  }
}

/**
 * What a module file asks of each module it imports: the names it imports or re-exports by
 * name ('default' for a default import), '*' when it re-exports all of one. A namespace import
 * (`import * as x`, `export * as x`) names nothing: whoever reads it picks names at run time.
 */
function importsOf(file) {
  const asked = [];
  for (const node of statementsOf(file)) {
    if (!node.source) continue;
    const source = node.source.value;
    if (node.type === 'ImportDeclaration') {
      const names = node.specifiers.flatMap((s) =>
        s.type === 'ImportSpecifier'
          ? [s.imported.name ?? s.imported.value]
          : s.type === 'ImportDefaultSpecifier'
            ? ['default']
            : [],
      );
      asked.push({ source, names });
    } else if (node.type === 'ExportNamedDeclaration') {
      const names = node.specifiers.flatMap((s) =>
        s.type === 'ExportSpecifier' ? [s.local.name ?? s.local.value] : [],
      );
      asked.push({ source, names, reexport: true });
    } else if (node.type === 'ExportAllDeclaration') {
      asked.push({ source, names: node.exported ? [] : ['*'], reexport: true });
    }
  }
  return asked;
}

/** The names a module file exports, through its `export *` too. */
function exportsOf(file, seen = new Set()) {
  if (seen.has(file)) return new Set();
  seen.add(file);
  const names = new Set();
  for (const node of statementsOf(file)) {
    if (node.type === 'ExportDefaultDeclaration') names.add('default');
    if (node.type === 'ExportAllDeclaration') {
      if (node.exported) names.add(node.exported.name);
      else {
        const from = resolveFrom(file, node.source.value, 'web');
        for (const name of from ? exportsOf(from, seen) : []) names.add(name);
      }
    }
    if (node.type !== 'ExportNamedDeclaration') continue;
    for (const s of node.specifiers) names.add(s.exported.name ?? s.exported.value);
    const declared = node.declaration;
    if (!declared) continue;
    if (declared.id) names.add(declared.id.name);
    for (const d of declared.declarations ?? []) if (d.id.name) names.add(d.id.name);
  }
  return names;
}

/** The package folder a file lies in: the folder just under node_modules (or its scope). */
function packageRoot(file) {
  let dir = dirname(file);
  const under = (folder) => basename(dirname(folder)) === 'node_modules';
  while (
    !under(dir) &&
    !(basename(dir) !== '' && basename(dirname(dir)).startsWith('@') && under(dirname(dir)))
  ) {
    dir = dirname(dir);
  }
  return dir;
}

function* jsFiles(dir, pattern = /\.(c|m)?js$/) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* jsFiles(path, pattern);
    else if (pattern.test(entry.name)) yield path;
  }
}

/** The platforms an entry applies to. */
const platformsOf = (entry) =>
  ({ web: ['web'], phones: ['ios', 'android'], all: ['web', 'ios', 'android'] })[entry.platforms];

/** Whether an import of `target` by `importer` ends at a stand-in on `platform`. */
const standsIn = (importer, target, platform) =>
  REDIRECTS.some(
    (entry) =>
      platformsOf(entry).includes(platform) &&
      entry.file === target &&
      (entry.importers === undefined || entry.importers === dirname(importer)),
  );

/** The names the app's own sources import (values, not types) from a package's entry. */
function appImportsFrom(name) {
  const names = new Set();
  const pattern = new RegExp(`import\\s+(?:type\\s+)?\\{([^}]*)\\}\\s+from\\s+'${name}'`, 'g');
  for (const file of jsFiles(join(ROOT, 'src'), /\.tsx?$/)) {
    if (file.includes('.test.')) continue;
    for (const [whole, list] of readFileSync(file, 'utf8').matchAll(pattern)) {
      if (/^import\s+type\b/.test(whole)) continue;
      for (const part of list.split(',')) {
        const named = part.trim();
        if (named && !named.startsWith('type ')) names.add(named.split(/\s+as\s+/)[0]);
      }
    }
  }
  return names;
}

/**
 * The files of a package that a build for `platform` reaches from its entry through relative
 * imports, not entering a file that a stand-in replaces for its importer. Of the entry's
 * re-exports only those of names the app imports are followed: tree shaking trims the others.
 */
function reachedOn(root, platform) {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const entry = resolve(root, manifest.module ?? manifest.main);
  const used = appImportsFrom(manifest.name);
  const reached = new Set();
  const queue = [entry];
  while (queue.length > 0) {
    const file = queue.pop();
    if (reached.has(file)) continue;
    reached.add(file);
    for (const { source, names, reexport } of importsOf(file)) {
      if (!source.startsWith('.')) continue;
      if (file === entry && reexport && used.size > 0 && !names.some((n) => used.has(n))) continue;
      const next = resolveFrom(file, source, platform);
      if (next && /\.(c|m)?js$/.test(next) && !standsIn(file, next, platform)) queue.push(next);
    }
  }
  return reached;
}

/**
 * The files a redirect matched by file is there for (those of its package that a build for one
 * of its platforms reaches), and what each asks of that file.
 */
function importersOf(entry) {
  // The importers' package: the replaced file's own, or that of the folder named.
  const root = packageRoot(join(entry.importers ?? dirname(entry.file), 'x'));
  const found = new Map();
  for (const platform of platformsOf(entry)) {
    for (const file of reachedOn(root, platform)) {
      if (entry.importers !== undefined && dirname(file) !== entry.importers) continue;
      for (const { source, names } of importsOf(file)) {
        if (resolveFrom(file, source, platform) !== entry.file) continue;
        found.set(file, [...new Set([...(found.get(file) ?? []), ...names])]);
      }
    }
  }
  return [...found].map(([file, names]) => ({ file, names }));
}

describe('each redirect of the build', () => {
  for (const entry of REDIRECTS) {
    const what = entry.file ? shown(entry.file) : entry.module;
    describe(`${what} (${entry.platforms}${entry.importers ? `, from ${entry.importers === 'own' ? 'src/' : shown(entry.importers)}` : ''})`, () => {
      if (entry.to) {
        it('leads to a file that is there', () => assert.ok(isFile(entry.to), shown(entry.to)));
      }

      if (entry.file) {
        it('replaces a file that is there, which its importers still ask for', () => {
          assert.ok(isFile(entry.file), `${shown(entry.file)} is gone`);
          assert.notEqual(importersOf(entry).length, 0, `nothing imports ${shown(entry.file)}`);
        });

        it('stands in with every name its importers import', () => {
          const offered = exportsOf(entry.to);
          const all = exportsOf(entry.file);
          for (const { file, names } of importersOf(entry)) {
            for (const name of names.includes('*') ? all : names) {
              assert.ok(offered.has(name), `${shown(file)} imports ${name}`);
            }
          }
        });
      }

      if (entry.module && entry.to && entry.importers === 'own') {
        it('offers every name the app imports from it', () => {
          const offered = exportsOf(entry.to);
          for (const name of appImportsFrom(entry.module)) {
            assert.ok(offered.has(name), `src/ imports ${name} from ${entry.module}`);
          }
        });
      }

      if (entry.module && !entry.condition) {
        it('redirects a package that is installed', () => {
          assert.ok(isFile(join(ROOT, 'node_modules', entry.module, 'package.json')));
        });
      }

      if (entry.condition) {
        it(`resolves every entry point to its ${entry.condition} build, on every platform`, () => {
          const root = join(ROOT, 'node_modules', entry.module);
          const { exports } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
          const points = Object.entries(exports).filter(
            ([point, v]) => typeof v === 'object' && !point.includes('*'),
          );
          assert.notEqual(points.length, 0);
          const resolve = redirectingResolver(() => {
            throw new Error('left to the bundler');
          });
          // Asked for by a module outside the app's sources, as a library would ask.
          const context = { originModulePath: join(ROOT, 'shims', 'blob-util.js') };
          for (const platform of ['web', 'android', 'ios']) {
            for (const [point, conditions] of points) {
              const asked = `${entry.module}${point.slice(1)}`;
              const wanted = join(root, conditions[entry.condition]);
              const { filePath } = resolve(context, asked, platform);
              assert.ok(existsSync(wanted), `${asked} has no ${entry.condition} build`);
              // A file that replaces the build (a stand-in of the table) is fine too.
              const standIn = REDIRECTS.find((e) => e.file === wanted)?.to;
              assert.equal(filePath, standIn ?? wanted, `${asked} on ${platform}`);
            }
            // A path the package does not export is left to the bundler, as without the entry.
            assert.throws(
              () => resolve(context, `${entry.module}/not-exported.js`, platform),
              /left to the bundler/,
            );
          }
        });
      }
    });
  }
});

describe('each stand-in', () => {
  const standIns = [...new Set(REDIRECTS.filter((e) => e.file).map((e) => e.to))];
  for (const standIn of standIns) {
    it(`${shown(standIn)} re-exports only names its libraries export`, () => {
      for (const { source, names, reexport } of importsOf(standIn)) {
        if (!reexport) continue;
        const from = resolveFrom(standIn, source, 'web');
        assert.ok(from, `${source} is not installed`);
        // An `export *` passes on whatever its module has: nothing to look for.
        const named = names.filter((name) => name !== '*');
        if (!/\.(m)?js$/.test(from) || named.every((name) => name === 'default')) continue;
        const offered = exportsOf(from);
        for (const name of named) assert.ok(offered.has(name), `${source} has no ${name}`);
      }
    });
  }
});

describe('a build whose table no longer fits the libraries', () => {
  const [menuKit] = REDIRECTS;
  const tabBar = REDIRECTS.find((entry) => entry.to?.endsWith('bottom-tab-bar.js'));
  const CASES = [
    {
      what: 'a replaced file that moved',
      entry: { ...tabBar, file: join(dirname(tabBar.file), 'TabBar.js') },
      line: 'the replaced file node_modules/@react-navigation/bottom-tabs/lib/module/views/TabBar.js is gone (the entry for the default tab bar',
    },
    {
      what: 'an importers’ folder that moved',
      entry: { ...tabBar, importers: join(dirname(tabBar.importers), 'screens') },
      line: 'the importers’ folder node_modules/@react-navigation/bottom-tabs/lib/module/screens is gone',
    },
    {
      what: 'a stand-in that is gone',
      entry: { ...tabBar, to: join(ROOT, 'shims', 'tab-bar.js') },
      line: 'the stand-in shims/tab-bar.js is gone',
    },
    {
      what: 'a package no longer installed',
      entry: { ...menuKit, module: 'react-native-popup-menus', to: undefined },
      line: 'react-native-popup-menus is not installed',
    },
  ];
  for (const { what, entry, line } of CASES) {
    it(`stops with a line naming ${what}`, () => {
      const names = (err) => err.message.startsWith(`shims/redirects.cjs: ${line}`);
      assert.throws(() => checkRedirects([...REDIRECTS, entry]), names);
      // The resolver every build makes runs the same check first.
      assert.throws(() => redirectingResolver(undefined, [...REDIRECTS, entry]), names);
    });
  }

  it('lets a build go on while every entry fits', () => {
    assert.doesNotThrow(() => redirectingResolver());
  });
});
