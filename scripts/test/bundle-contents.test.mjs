// What the phone bundle check reads from a source map, on small lists of module paths.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  bundleContents,
  moduleKey,
  packageOf,
  problemsOf,
  sourcesOf,
} from '../bundle-contents.mjs';

/**
 * Made-up install folder. The paths below are only strings, so these tests need no such packages
 * on disk.
 */
const NM = '/app/node_modules';
/**
 * Keyed by package folder rather than by name, because the same package sits here in two folders
 * with different versions. A folder not listed, such as valibot's, gets 1.0.0 from the fallback
 * below.
 */
const versions = {
  [`${NM}/react-hook-form`]: '7.94.0',
  [`${NM}/a/node_modules/react-hook-form`]: '7.40.0',
};
const contentsOf = (sources) =>
  bundleContents(sources, { versionOf: (root) => versions[root] ?? '1.0.0' });

describe('the package of a module path', () => {
  it('is the folder under the last node_modules, scoped names included', () => {
    assert.deepEqual(packageOf(`${NM}/@react-navigation/native/lib/module/index.js`), {
      name: '@react-navigation/native',
      root: `${NM}/@react-navigation/native`,
      file: 'lib/module/index.js',
    });
    // With two node_modules in the path the last one decides: this file belongs to b, which is
    // nested inside a.
    assert.equal(packageOf(`${NM}/a/node_modules/b/index.js`).name, 'b');
    // App sources and the bundler's virtual modules, whose names start with a null character, lie
    // in no package and give null.
    assert.equal(packageOf('/app/src/App.tsx'), null);
    assert.equal(packageOf('\0polyfill:external-require'), null);
  });

  // Pairs that differ only in the build's folder or suffix must share a key. Different file names
  // must not, and Header.native.js is a platform variant of Header.js, not a second build of it.
  for (const [files, same] of [
    [['dist/index.esm.mjs', 'dist/index.cjs.js'], true],
    [['dist/index.mjs', 'dist/index.cjs'], true],
    [['lib/commonjs/index.js', 'lib/module/index.js'], true],
    [['dist/resolvers.mjs', 'dist/resolvers.module.js'], true],
    [['dist/index.mjs', 'dist/utils.mjs'], false],
    [['lib/module/Header.js', 'lib/module/Header.native.js'], false],
  ]) {
    it(`${files.join(' and ')} are ${same ? '' : 'not '}one module in two builds`, () => {
      // Only the equality of the two keys is checked, so their form can change freely.
      assert.equal(moduleKey(files[0]) === moduleKey(files[1]), same);
    });
  }
});

describe('the problems of a bundle', () => {
  it('none for one build of each package', () => {
    // The two react-hook-form files share a base name but lie in different folders, so they must
    // not be taken for two builds of one module.
    const contents = contentsOf([
      '/app/src/App.tsx',
      `${NM}/react-hook-form/dist/index.esm.mjs`,
      `${NM}/react-hook-form/dist/logic/index.esm.mjs`,
      `${NM}/valibot/dist/index.mjs`,
      '/app/shims/blob-util.js',
    ]);
    assert.deepEqual(contents.packages, ['react-hook-form', 'valibot']);
    assert.deepEqual(problemsOf(contents), []);
  });

  it('a package in its ES and its CommonJS build', () => {
    // Both files reduce to one module key, hence the count of 1 in the message.
    const problems = problemsOf(
      contentsOf([
        `${NM}/react-hook-form/dist/index.esm.mjs`,
        `${NM}/react-hook-form/dist/index.cjs.js`,
      ]),
    );
    assert.deepEqual(problems, [
      'react-hook-form@7.94.0 is in the bundle in two builds (1 modules, e.g. dist/index.esm.mjs and dist/index.cjs.js)',
    ]);
  });

  it('a package from two folders, with both versions', () => {
    // The same file under two package folders is reported as two copies, not as two builds. The
    // versions are listed lowest first, although 7.94.0 comes first in the sources.
    const problems = problemsOf(
      contentsOf([
        `${NM}/react-hook-form/dist/index.esm.mjs`,
        `${NM}/a/node_modules/react-hook-form/dist/index.esm.mjs`,
      ]),
    );
    assert.deepEqual(problems, ['react-hook-form is in the bundle 2 times (7.40.0, 7.94.0)']);
  });
});

describe('the sources of a source map', () => {
  it('reads paths written from the project root as paths in the project', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-map-'));
    after(() => rmSync(dir, { recursive: true, force: true }));
    const map = join(dir, 'index.hbc.map');
    writeFileSync(
      map,
      JSON.stringify({
        version: 3,
        sources: ['/node_modules/valibot/dist/index.mjs', '\0polyfill:x'],
      }),
    );
    // The leading slash stands for the project root, here /work/app. The virtual module is no path
    // and passes through unchanged.
    assert.deepEqual(sourcesOf(map, '/work/app'), [
      '/work/app/node_modules/valibot/dist/index.mjs',
      '\0polyfill:x',
    ]);
  });
});
