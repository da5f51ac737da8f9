// Every redirect of the build, in one table, and the one resolver that applies it
// (metro.config.js installs it). scripts/test/redirects.test.mjs holds each entry to the library
// it was written against: the files it names exist, its importers still ask for them, and a
// stand-in offers every name they import.
const fs = require('node:fs');
const path = require('node:path');

const { exports: resolveExports } = require('resolve.exports');

const ROOT = path.join(__dirname, '..');
const inModules = (...parts) => path.join(ROOT, 'node_modules', ...parts);
const shim = (...parts) => path.join(__dirname, ...parts);
const OWN_SOURCES = path.join(ROOT, 'src') + path.sep;

const ANIMATED = inModules('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const TABS_VIEWS = inModules('@react-navigation', 'bottom-tabs', 'lib', 'module', 'views');
const STACK_VIEWS = inModules('@react-navigation', 'native-stack', 'lib', 'module', 'views');
const NAVIGATION_ELEMENTS = inModules('@react-navigation', 'elements', 'lib', 'module', 'index.js');

/**
 * @typedef {object} Redirect
 * @property {string} why
 * @property {'all' | 'web' | 'phones'} platforms
 * @property {string} [module] an import as written, matched before resolving (a package name
 *   matches its subpaths too)
 * @property {string} [file] a library file, matched once an import has resolved to it
 * @property {'own' | string} [importers] whose imports: the app's own sources, or the files of one
 *   folder (Metro keeps a package's resolution per importing folder, not per file: a stand-in for
 *   a package applies to a whole folder of importers); anyone's when left out
 * @property {string} [to] the stand-in
 * @property {'import'} [condition] instead of a stand-in: the package's build for this condition
 */

/** @type {Redirect[]} */
const REDIRECTS = [
  {
    why:
      "The menu kit's published build is one UMD file that requires all of react-native at " +
      'once, which on web is the whole of react-native-web; its ES sources import only what ' +
      'they use.',
    platforms: 'all',
    module: 'react-native-popup-menu',
    to: inModules('react-native-popup-menu', 'src', 'index.js'),
  },
  // Packages that publish both an ES and a CommonJS build. On phones Metro picks the CommonJS one
  // for a `require`, the ES one for an `import`: the same library would ship twice. Asked for
  // from anywhere, they resolve to their ES build, as on the web, which tree shaking can also
  // trim: the file their own `exports` map names for `import` (read with resolve.exports).
  ...['react-hook-form'].map((name) => ({
    why: 'one build of the package, the ES one',
    platforms: /** @type {const} */ ('all'),
    module: name,
    condition: /** @type {const} */ ('import'),
  })),
  // Entries of our own for the app's imports on phones, where a library's entry brings much that
  // the app never runs: the SVG kit's (every element and filter, for the five the drawings use),
  // the download library's (polyfills and streams besides the downloads).
  {
    why: "the SVG kit's elements the drawings use",
    platforms: 'phones',
    module: 'react-native-svg',
    importers: 'own',
    to: shim('svg-elements.js'),
  },
  {
    why: "the download library's downloads, without its polyfills and streams",
    platforms: 'phones',
    module: 'react-native-blob-util',
    importers: 'own',
    to: shim('blob-util.js'),
  },
  // The web build's first page carries only what the first screen runs. Some library modules
  // import parts that this app never draws; in the web build those imports get a stand-in
  // (shims/web/), each naming what it replaced if it is ever reached.
  ...['AnimatedFlatList', 'AnimatedSectionList', 'AnimatedScrollView', 'AnimatedImage'].map(
    (name) => ({
      why: "Animated's list, scroll and image wrappers: the lists come with the directory's bundle",
      platforms: /** @type {const} */ ('web'),
      file: path.join(ANIMATED, 'components', `${name}.js`),
      to: shim('web', 'animated-unused.js'),
    }),
  ),
  // React Navigation's header family and default tab bar are drawn by no screen on any
  // platform: every header is hidden and MyTabs draws its own bar. Phones get the same stand-ins
  // as the web build (each throws, naming itself, if it is ever reached), which leave their
  // bundle the header's views and the colour packages that only those views call.
  ...[
    { importers: TABS_VIEWS, platforms: 'all', to: shim('navigation-elements.js') },
    { importers: STACK_VIEWS, platforms: 'web', to: shim('navigation-elements.js') },
    { importers: STACK_VIEWS, platforms: 'phones', to: shim('navigation-elements.phones.js') },
  ].map(({ importers, platforms, to }) => ({
    why: "the navigators' header family: every screen hides its header",
    platforms: /** @type {'all' | 'web' | 'phones'} */ (platforms),
    file: NAVIGATION_ELEMENTS,
    importers,
    to,
  })),
  {
    why: 'the default tab bar: MyTabs always draws its own',
    platforms: 'all',
    file: path.join(TABS_VIEWS, 'BottomTabBar.js'),
    importers: TABS_VIEWS,
    to: shim('bottom-tab-bar.js'),
  },
  // On phones the stack's header configuration is built even for a hidden header; it calls the
  // colour package only to pick a text colour for the badge of a header button, and the app's
  // headers have no buttons.
  {
    why: "the colour package, which only header buttons' badges call",
    platforms: 'phones',
    file: inModules('color', 'index.js'),
    importers: STACK_VIEWS,
    to: shim('header-badge-colour.js'),
  },
];

const packageName = (moduleName) =>
  moduleName
    .split('/')
    .slice(0, moduleName.startsWith('@') ? 2 : 1)
    .join('/');

/** Whether `entry` applies to an import made on `platform` by the file `origin`. */
function applies(entry, platform, origin) {
  if (entry.platforms === 'web' && platform !== 'web') return false;
  if (entry.platforms === 'phones' && platform === 'web') return false;
  if (entry.importers === undefined) return true;
  if (entry.importers === 'own') return origin.startsWith(OWN_SOURCES);
  return path.dirname(origin) === entry.importers;
}

/**
 * The file a package's own `exports` map gives `moduleName` under `condition`, read as the
 * bundler would on `platform`; undefined when the map has no such entry (the bundler then
 * resolves it, with its own warning for a path the package does not export).
 */
function conditionBuild(condition, moduleName, platform, origin) {
  const name = packageName(moduleName);
  const manifest = require.resolve(`${name}/package.json`, { paths: [path.dirname(origin)] });
  let found;
  try {
    found = resolveExports(require(manifest), moduleName, {
      // Only the conditions named here (and `default`): never `node` or `require`.
      unsafe: true,
      conditions: [condition, platform === 'web' ? 'browser' : 'react-native'],
    });
  } catch {
    // resolve.exports throws for a subpath the map does not list.
    return undefined;
  }
  return found?.[0] && path.join(path.dirname(manifest), found[0]);
}

/**
 * Throws, naming the first entry of `table` whose library file, importers' folder, stand-in or
 * package is no longer there. A replaced file that a library update moved would otherwise just
 * stop matching, and what it stood in for would come back into the bundles without a word.
 */
function checkRedirects(table = REDIRECTS) {
  for (const entry of table) {
    const files = [
      ['replaced file', entry.file],
      ['importers’ folder', entry.importers === 'own' ? undefined : entry.importers],
      ['stand-in', entry.to],
    ];
    for (const [what, file] of files) {
      if (file === undefined || fs.existsSync(file)) continue;
      throw new Error(
        `shims/redirects.cjs: the ${what} ${path.relative(ROOT, file)} is gone ` +
          `(the entry for ${entry.why}). Find where it went and update the entry.`,
      );
    }
    if (entry.module === undefined) continue;
    if (!fs.existsSync(inModules(packageName(entry.module), 'package.json'))) {
      throw new Error(
        `shims/redirects.cjs: ${packageName(entry.module)} is not installed ` +
          `(the entry for ${entry.why}). Remove the entry or install the package.`,
      );
    }
  }
}

/**
 * Metro's resolver with `table` applied; `upstream` is the one it replaces, if any. Every build
 * makes one, so every build first checks the table against the libraries installed.
 */
function redirectingResolver(upstream, table = REDIRECTS) {
  checkRedirects(table);
  return (context, moduleName, platform) => {
    const origin = context.originModulePath;
    const asked = table.find(
      (entry) =>
        entry.module !== undefined &&
        (entry.module === moduleName ||
          (entry.condition && entry.module === packageName(moduleName))) &&
        applies(entry, platform, origin),
    );
    if (asked?.to) return { type: 'sourceFile', filePath: asked.to };
    const built = asked?.condition && conditionBuild(asked.condition, moduleName, platform, origin);
    const resolved = built
      ? { type: 'sourceFile', filePath: built }
      : (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (resolved.type !== 'sourceFile') return resolved;
    const replaced = table.find(
      (entry) => entry.file === resolved.filePath && applies(entry, platform, origin),
    );
    return replaced ? { type: 'sourceFile', filePath: replaced.to } : resolved;
  };
}

module.exports = { REDIRECTS, checkRedirects, redirectingResolver, ROOT };
