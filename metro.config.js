// Metro inlines the EXPO_PUBLIC_* settings while it transforms, but its default cache (in the
// system temp folder, shared by every project and build on the machine) is not keyed on them.
// Each set of settings gets its own project-local cache instead, so no build can pick up a
// module transformed under another build's addresses.
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { METRO_CACHE_ROOT, metroCacheDir } = require('./scripts/build-settings.cjs');
const { checkBundlerInternals } = require('./scripts/bundler-internals.cjs');
const { redirectingResolver } = require('./shims/redirects.cjs');

// Expo's and Metro's files that the build reaches without a documented door: a build stops
// here, naming the one that moved, rather than somewhere inside a bundle.
checkBundlerInternals();

const config = getDefaultConfig(__dirname);

// Same store class Expo uses, pointed at our folder.
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: metroCacheDir() })];
config.fileMapCacheDirectory = path.join(METRO_CACHE_ROOT, 'file-map');
fs.mkdirSync(config.fileMapCacheDirectory, { recursive: true });

const cacheFolder = new RegExp(
  `^${path.dirname(METRO_CACHE_ROOT).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`,
);
// Not sources, and never to be watched: the caches (Metro's and Jest's) under .cache/, the web
// build, the services' data and the local runs' temp folder. Tests write there all the time
// while `npm run dev` watches the tree; a watcher that sees every one of those writes keeps the
// dev server too busy to bundle.
const notSources = ['dist', '.data', '.tmp'].map(
  (folder) =>
    new RegExp(`^${path.join(__dirname, folder).replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(/|$)`),
);
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], cacheFolder, notSources);

// The build's redirects (stand-ins, and the ES build of dual packages) are one table with one
// resolver: shims/redirects.cjs.
config.resolver.resolveRequest = redirectingResolver(config.resolver.resolveRequest);

// Only the dev server uses its middleware: the services' paths go to the local services (see
// scripts/services-proxy.cjs). An export builds the same middleware but serves no request, so
// nothing there is started or reached.
const enhanceMiddleware = config.server.enhanceMiddleware;
config.server.enhanceMiddleware = (middleware, server) => {
  const inner = enhanceMiddleware ? enhanceMiddleware(middleware, server) : middleware;
  const { devServicesProxy } = require('./scripts/services-proxy.cjs');
  const forward = devServicesProxy();
  return (req, res, next) => forward(req, res, () => inner(req, res, next));
};

module.exports = config;
