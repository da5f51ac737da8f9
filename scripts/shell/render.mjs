// The first screen in the page: the web build renders the app's start (the Blog tab with its
// frame, and the tab bar) into index.html, and the page's scripts hydrate that drawing. Metro
// bundles scripts/shell/entry.tsx for the web with Expo's own resolver settings (so every module
// is the one the page runs), transformed for a server (no window); a child process evaluates
// the bundle and renders it with react-dom/server's renderToString, whose output is plain HTML
// and needs no inline script.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const require = createRequire(import.meta.url);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = join(ROOT, 'scripts', 'shell', 'entry.tsx');

/** Bundles the entry into `out`: production React unless `dev`. */
async function bundleShell(out, { dev }) {
  const { resolvedPublicSettings } = require('../build-settings.cjs');
  // The same EXPO_PUBLIC_* settings the page's bundle was built with.
  Object.assign(process.env, resolvedPublicSettings(), {
    NODE_ENV: dev ? 'development' : 'production',
  });
  const fromExpo = createRequire(require.resolve('expo/package.json'));
  const { getConfig } = fromExpo('@expo/config');
  const { loadMetroConfigAsync } = fromExpo(
    '@expo/cli/build/src/start/server/metro/instantiateMetro.js',
  );
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  let server;
  const { config } = await loadMetroConfigAsync(
    ROOT,
    {},
    { exp, isExporting: true, getMetroBundler: () => server.getBundler().getBundler() },
  );
  const Metro = fromExpo('metro');
  server = await Metro.runMetro(config, { watch: false });
  try {
    const transformOptions = {
      dev,
      hot: false,
      minify: false,
      platform: 'web',
      type: 'module',
      unstable_transformProfile: 'default',
      // Transformed for a server: `typeof window` stays a question, as the libraries ask it.
      customTransformOptions: { environment: 'node' },
    };
    // Resolved for the browser, though: everything in the bundle, react-native-web included.
    const resolverOptions = { dev, customResolverOptions: {} };
    const { prepend, graph } = await server
      .getBundler()
      .buildGraph(ENTRY, transformOptions, resolverOptions, { shallow: false, lazy: false });
    const baseJSBundle = fromExpo('metro/private/DeltaBundler/Serializers/baseJSBundle');
    const bundleToString = fromExpo('metro/private/lib/bundleToString');
    const bundle = (baseJSBundle.default ?? baseJSBundle)(ENTRY, prepend, graph, {
      asyncRequireModulePath: config.transformer.asyncRequireModulePath,
      processModuleFilter: config.serializer.processModuleFilter,
      createModuleId: server._createModuleId,
      getRunModuleStatement: config.serializer.getRunModuleStatement,
      globalPrefix: config.transformer.globalPrefix,
      dev,
      includeAsyncPaths: false,
      projectRoot: config.projectRoot,
      modulesOnly: false,
      runBeforeMainModule: config.serializer.getModulesRunBeforeMainModule(ENTRY),
      runModule: true,
      serverRoot: config.server.unstable_serverRoot ?? config.projectRoot,
      sourceMapUrl: null,
      sourceUrl: null,
      inlineSourceMap: false,
      shouldAddToIgnoreList: () => false,
    });
    writeFileSync(out, (bundleToString.default ?? bundleToString)(bundle).code);
  } finally {
    await server.end();
  }
}

/**
 * Renders the first screen into `<webRoot>/index.html`: React Native Web's style sheet into the
 * head, the drawing into the root element.
 */
export async function prerenderShell({ webRoot, dev = false }) {
  const scratch = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'quorvel-shell-'));
  try {
    const bundle = join(scratch, 'shell.js');
    await bundleShell(bundle, { dev });
    // A process of its own: the app's modules leave timers behind, and a render error must not
    // leave half a page.
    const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), bundle], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    if (child.status !== 0)
      throw new Error(`rendering the first screen failed (exit ${child.status})`);
    const { html, css } = JSON.parse(child.stdout);
    const index = join(webRoot, 'index.html');
    const page = readFileSync(index, 'utf8');
    if (!page.includes('<div id="root"></div>')) throw new Error('index.html has no empty root');
    writeFileSync(
      index,
      page
        .replace('</head>', `${css}</head>`)
        .replace('<div id="root"></div>', `<div id="root">${html}</div>`),
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// The child: evaluate the bundle, render, print.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bundle = process.argv[2];
  vm.runInThisContext(readFileSync(bundle, 'utf8'), { filename: bundle });
  process.stdout.write(JSON.stringify(globalThis.renderShell()), () => process.exit(0));
}
