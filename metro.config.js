// Metro inlines the EXPO_PUBLIC_* settings while it transforms, but its default cache (in the
// system temp folder, shared by every project and build on the machine) is not keyed on them.
// Each set of settings gets its own project-local cache instead, so no build can pick up a
// module transformed under another build's addresses.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { METRO_CACHE_ROOT, metroCacheDir } = require('./scripts/build-settings.cjs');

const config = getDefaultConfig(__dirname);

// Same store class Expo uses, pointed at our folder.
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: metroCacheDir() })];
config.fileMapCacheDirectory = path.join(METRO_CACHE_ROOT, 'file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

const cacheFolder = new RegExp(
  `^${path.dirname(METRO_CACHE_ROOT).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`,
);
// Not sources: the caches (Metro's and Jest's) under .cache/.
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], cacheFolder);

// zod re-exports all its message languages as one namespace, which tree shaking cannot trim
// (about 400 kB of the User tab's code); the app never picks a language of zod's. Whichever
// build of zod asks for that table, and wherever zod is installed, it gets English alone.
const ZOD_LOCALES = /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.[cm]?js$/;
const ENGLISH_ONLY = path.join(__dirname, 'shims', 'zod-locales.js');
// Packages that publish both an ES and a CommonJS build. On phones Metro picks the CommonJS one
// for a `require` (the form resolver's own build requires the form library), the ES one for an
// `import`: the same library would ship twice. Asked for from anywhere, they resolve to their ES
// build, as on the web, which tree shaking can also trim.
const ES_BUILD_ONLY = new Set(['zod', 'react-hook-form', '@hookform/resolvers']);
// An `import` condition for the package's exports, and `module` before `main` for its subpaths
// that have a package.json of their own (zod/mini, @hookform/resolvers/zod).
const esBuildContext = (context) => ({
  ...context,
  isESMImport: true,
  mainFields: context.mainFields.flatMap((field) =>
    field === 'module' ? [] : field === 'main' ? ['module', 'main'] : [field],
  ),
});
const packageName = (moduleName) =>
  moduleName
    .split('/')
    .slice(0, moduleName.startsWith('@') ? 2 : 1)
    .join('/');
// The menu kit's published build is one UMD file that requires all of react-native at once,
// which on web is the whole of react-native-web; its ES sources import only what they use.
const MENU_KIT_SOURCES = path.join(
  __dirname,
  'node_modules',
  'react-native-popup-menu',
  'src',
  'index.js',
);
// Entries of our own for the app's imports on phones, where a library's entry brings much that
// the app never runs: the SVG kit's (every element and filter, for the five the drawings use),
// the download library's (polyfills and streams besides the downloads).
const PHONE_ENTRIES = {
  'react-native-svg': path.join(__dirname, 'shims', 'svg-elements.js'),
  'react-native-blob-util': path.join(__dirname, 'shims', 'blob-util.js'),
};
const OWN_SOURCES = path.join(__dirname, 'src') + path.sep;
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-popup-menu') {
    return { type: 'sourceFile', filePath: MENU_KIT_SOURCES };
  }
  const phoneEntry = Object.hasOwn(PHONE_ENTRIES, moduleName) ? PHONE_ENTRIES[moduleName] : null;
  if (phoneEntry && platform !== 'web' && context.originModulePath.startsWith(OWN_SOURCES)) {
    return { type: 'sourceFile', filePath: phoneEntry };
  }
  const asked = ES_BUILD_ONLY.has(packageName(moduleName)) ? esBuildContext(context) : context;
  const resolved = (upstreamResolve ?? context.resolveRequest)(asked, moduleName, platform);
  return resolved.type === 'sourceFile' && ZOD_LOCALES.test(resolved.filePath)
    ? { type: 'sourceFile', filePath: ENGLISH_ONLY }
    : resolved;
};

// The web build's first page carries only what the first screen runs. Some library modules
// import parts that this app never draws; in the web build those imports get a stand-in
// (shims/web/), each naming what it replaced if it is ever reached. Phones keep the libraries
// whole: their one bundle is read from the device, not downloaded.
const inModules = (...parts) => path.join(__dirname, 'node_modules', ...parts);
const ANIMATED = inModules('react-native-web', 'dist', 'vendor', 'react-native', 'Animated');
const TABS_VIEWS = inModules('@react-navigation', 'bottom-tabs', 'lib', 'module', 'views');
const STACK_VIEWS = inModules('@react-navigation', 'native-stack', 'lib', 'module', 'views');
const webStub = (name) => path.join(__dirname, 'shims', 'web', name);
// Metro keeps a package's resolution per importing folder, not per file: a stand-in for a
// package applies to a whole folder of importers.
/** [module imported, folder of the importers (any when null), stand-in] */
const WEB_STAND_INS = [
  // Animated's list, scroll and image wrappers: the lists come with the directory's bundle.
  ...['AnimatedFlatList', 'AnimatedSectionList', 'AnimatedScrollView', 'AnimatedImage'].map(
    (name) => [
      path.join(ANIMATED, 'components', `${name}.js`),
      null,
      webStub('animated-unused.js'),
    ],
  ),
  // The navigators' header family: every screen hides its header.
  ...[TABS_VIEWS, STACK_VIEWS].map((folder) => [
    inModules('@react-navigation', 'elements', 'lib', 'module', 'index.js'),
    folder,
    webStub('navigation-elements.js'),
  ]),
  // The default tab bar: MyTabs always draws its own.
  [path.join(TABS_VIEWS, 'BottomTabBar.js'), TABS_VIEWS, webStub('bottom-tab-bar.js')],
];
const sharedResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = sharedResolve(context, moduleName, platform);
  if (platform !== 'web' || resolved.type !== 'sourceFile') return resolved;
  const standIn = WEB_STAND_INS.find(
    ([target, folder]) =>
      resolved.filePath === target &&
      (folder === null || path.dirname(context.originModulePath) === folder),
  );
  return standIn ? { type: 'sourceFile', filePath: standIn[2] } : resolved;
};

module.exports = config;
