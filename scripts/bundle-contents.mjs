// What a bundle carries, read from its source map: the packages its modules come from, and the
// slips that make a phone bundle heavier than the app needs. Pure: the caller reads the files.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// Folders and name parts that tell a package's builds apart (CommonJS, ES modules, UMD...):
// two files that differ only by these are the same module in two builds.
const BUILD_FOLDERS = new Set(['cjs', 'commonjs', 'esm', 'es', 'module', 'mjs', 'umd']);
const BUILD_SUFFIX = /(\.(esm|cjs|mjs|module|modern|umd))*\.(c|m)?[jt]sx?$/;

/** The package a source path belongs to: its folder under the last node_modules, and name. */
export function packageOf(source) {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return null;
  const scoped = parts[at + 1].startsWith('@');
  const nameParts = parts.slice(at + 1, at + (scoped ? 3 : 2));
  return {
    name: nameParts.join('/'),
    root: parts.slice(0, at + 1 + nameParts.length).join('/'),
    file: parts.slice(at + 1 + nameParts.length).join('/'),
  };
}

/** A file's module within its package, whichever build it comes from. */
export function moduleKey(file) {
  return file
    .replace(BUILD_SUFFIX, '')
    .split('/')
    .filter((segment) => !BUILD_FOLDERS.has(segment))
    .join('/');
}

/**
 * The packages of `sources` (absolute paths from a source map), and what is wrong with them:
 * a package present from two folders (two versions, or two copies), and a module of one package
 * present in two builds.
 */
export function bundleContents(sources, { versionOf = readVersion } = {}) {
  const roots = new Map();
  for (const source of sources) {
    const pkg = packageOf(source);
    if (!pkg) continue;
    const files = roots.get(pkg.root) ?? { name: pkg.name, files: [] };
    files.files.push(pkg.file);
    roots.set(pkg.root, files);
  }

  const byName = new Map();
  for (const [root, { name }] of roots) byName.set(name, [...(byName.get(name) ?? []), root]);
  const copies = [...byName]
    .filter(([, where]) => where.length > 1)
    .map(([name, where]) => ({ name, versions: where.map((root) => versionOf(root)).sort() }));

  const builds = [];
  for (const [root, { name, files }] of roots) {
    const byModule = new Map();
    for (const file of files) {
      const key = moduleKey(file);
      byModule.set(key, [...(byModule.get(key) ?? []), file]);
    }
    const twice = [...byModule.values()].filter((group) => group.length > 1);
    if (twice.length > 0) {
      builds.push({ name, version: versionOf(root), modules: twice.length, example: twice[0] });
    }
  }

  return {
    packages: [...byName.keys()].sort(),
    copies,
    builds,
  };
}

/** The version in a package folder's package.json. */
export function readVersion(root) {
  const file = join(root, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).version : '?';
}

/** The problems of one bundle, one line each; none when it is lean. */
export function problemsOf(contents) {
  return [
    ...contents.copies.map(
      ({ name, versions }) =>
        `${name} is in the bundle ${versions.length} times (${versions.join(', ')})`,
    ),
    ...contents.builds.map(
      ({ name, version, modules, example }) =>
        `${name}@${version} is in the bundle in two builds (${modules} modules, e.g. ${example.join(' and ')})`,
    ),
  ];
}

/**
 * The sources of a source map file, as paths on this machine. Metro writes them from the
 * project's root ("/node_modules/..."), not the file system's.
 */
export function sourcesOf(mapFile, projectRoot) {
  const map = JSON.parse(readFileSync(mapFile, 'utf8'));
  return (map.sources ?? []).map((source) =>
    source.startsWith('/') && !existsSync(source) ? join(projectRoot, source) : source,
  );
}
