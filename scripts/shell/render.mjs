// The first screen in the page: the web build renders the app's start (the Blog tab with its
// frame, and the tab bar) into index.html, and the page's scripts hydrate that drawing. Metro
// bundles scripts/shell/entry.tsx for the web with Expo's own resolver settings (so every module
// is the one the page runs), transformed for a server (no window); a child process evaluates
// the bundle and renders it with react-dom/server's renderToString, whose output is plain HTML
// and needs no inline script.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { createServer } from 'node:http';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const require = createRequire(import.meta.url);
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const ENTRY = join(ROOT, 'scripts', 'shell', 'entry.tsx');

/**
 * The shell's bundle as Metro's server gives it at its documented door (`processRequest`, the
 * address of a bundle): for the web, production React unless `dev`, minified not, and
 * transformed for a server, so `typeof window` stays a question, as the libraries ask it. It is
 * resolved for the browser, though: everything in the bundle, react-native-web included.
 */
function shellAddress(dev) {
  const query = new URLSearchParams({
    platform: 'web',
    dev: String(dev),
    minify: 'false',
    lazy: 'false',
    'transform.environment': 'node',
  });
  return `/${relative(ROOT, ENTRY)
    .split(sep)
    .join('/')
    .replace(/\.tsx$/, '')}.bundle?${query}`;
}

/** Bundles the entry into `out`. */
async function bundleShell(out, { dev }) {
  const { resolvedPublicSettings } = require('../build-settings.cjs');
  const { expoMetroConfig } = require('../bundler-internals.cjs');
  // The same EXPO_PUBLIC_* settings the page's bundle was built with.
  Object.assign(process.env, resolvedPublicSettings(), {
    NODE_ENV: dev ? 'development' : 'production',
  });
  let metro;
  const config = await expoMetroConfig({
    root: ROOT,
    getMetroBundler: () => metro.getBundler().getBundler(),
  });
  const Metro = createRequire(require.resolve('expo/package.json'))('metro');
  metro = await Metro.runMetro(config, { watch: false });
  const http = createServer((req, res) => metro.processRequest(req, res));
  try {
    await new Promise((resolve) => http.listen(0, '127.0.0.1', resolve));
    const response = await fetch(`http://127.0.0.1:${http.address().port}${shellAddress(dev)}`);
    const code = await response.text();
    if (!response.ok) throw new Error(`bundling the first screen failed: ${code.slice(0, 2000)}`);
    writeFileSync(out, code);
  } finally {
    await new Promise((resolve) => http.close(resolve));
    await metro.end();
  }
}

/** The page file of an app address: `/` is index.html, `/cuenta/perfil` cuenta/perfil.html. */
export function pageFileOf(address) {
  return address === '/' ? 'index.html' : `${address.slice(1)}.html`;
}

/**
 * Renders a page per app address from `<webRoot>/index.html` (the template Expo wrote): React
 * Native Web's style sheet into the head, the drawing into the root element. Returns the page
 * files written, relative to the web root.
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
    const pages = JSON.parse(child.stdout);
    const template = readFileSync(join(webRoot, 'index.html'), 'utf8');
    if (!template.includes('<div id="root"></div>'))
      throw new Error('index.html has no empty root');
    const written = [];
    for (const [address, { html, css }] of Object.entries(pages)) {
      const file = pageFileOf(address);
      mkdirSync(dirname(join(webRoot, file)), { recursive: true });
      writeFileSync(
        join(webRoot, file),
        template
          .replace('</head>', `${css}</head>`)
          .replace('<div id="root"></div>', `<div id="root">${html}</div>`),
      );
      written.push(file);
    }
    return written;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

// The child: evaluate the bundle, render, print.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const bundle = process.argv[2];
  vm.runInThisContext(readFileSync(bundle, 'utf8'), { filename: bundle });
  const pages = Object.fromEntries(
    globalThis.shellAddresses().map((address) => [address, globalThis.renderShell(address)]),
  );
  process.stdout.write(JSON.stringify(pages), () => process.exit(0));
}
