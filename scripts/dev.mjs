// Development with live reload: the local services and Expo's dev server side by side, with
// the app's addresses pointed at the services (which let the dev server's origin read their
// replies and frame their pages).
//
//   PORT             the services' port (8080; 0 picks a free one)
//   DEV_PORT         the dev server's port (8081)
//   SERVICES_ORIGIN  the services' address as the app is to use it (http://127.0.0.1:<PORT>)
//   EXPO_PUBLIC_*    any address set in the environment or a .env file is kept as it is
//
// The dev server runs as a process of its own: when it stops (a bundler failure takes the Expo
// CLI down with it), it is started again and the services keep running.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { expoOutputFilter } from './expo-notices.mjs';
import { ROOT } from './web-build.mjs';

const require = createRequire(import.meta.url);
const { resolvedPublicSettings } = require('./build-settings.cjs');

/** Restarts allowed within RESTART_WINDOW_MS before the dev server is given up on. */
const MAX_RESTARTS = 5;
const RESTART_WINDOW_MS = 60_000;
const RESTART_DELAY_MS = 1000;

const SERVICE_PATHS = {
  EXPO_PUBLIC_SITE_URL: '/site',
  EXPO_PUBLIC_DIRECTORY_URL: '/directory',
  EXPO_PUBLIC_APP_URL: '/exams',
  EXPO_PUBLIC_POPUPS_URL: '/popups',
};

function servicesPort(env) {
  if (env.PORT !== undefined && env.PORT.trim() !== '') return env.PORT.trim();
  if (env.SERVICES_ORIGIN) return new URL(env.SERVICES_ORIGIN).port || '80';
  return '8080';
}

/** The addresses the app is built with: those set in the environment or .env files stay. */
function appAddresses(servicesOrigin, env = process.env, root = ROOT) {
  const set = resolvedPublicSettings({ env, root, mode: 'development' });
  return Object.fromEntries(
    Object.entries(SERVICE_PATHS).map(([name, path]) => [
      name,
      set[name] ?? `${servicesOrigin}${path}`,
    ]),
  );
}

const devPort = process.env.DEV_PORT ?? '8081';
const devOrigins = [`http://localhost:${devPort}`, `http://127.0.0.1:${devPort}`];

let stopping = false;
/** Stopped for a cause of its own (a port in use), not by the developer. */
let failed = false;
let bundler = null;
const restarts = [];

// Ours first: what runs, where to open it, how to stop it.
console.log(
  "Quorvel development: the local services and Expo's dev server, with live reload.\n" +
    `Open http://127.0.0.1:${devPort}/ once the dev server is waiting there; saving a source ` +
    'file updates the open page. Ctrl-C stops both.',
);

const services = spawn(
  join(ROOT, 'node_modules', '.bin', 'tsx'),
  [join(ROOT, 'server', 'src', 'main.ts')],
  {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: servicesPort(process.env), DEV_ORIGINS: devOrigins.join(',') },
  },
);

// The services print their address once they listen (PORT=0 is only known then): the dev
// server starts after it, with the app's addresses pointed there.
createInterface({ input: services.stdout }).on('line', (line) => {
  process.stdout.write(`${line}\n`);
  const listening = /^Quorvel local services: (http:\/\/[^/]+)\//.exec(line);
  if (listening && !bundler && !stopping) {
    startBundler(process.env.SERVICES_ORIGIN?.replace(/\/+$/, '') ?? listening[1]);
  }
});

/**
 * The dev server's environment. `CI` is left out: Expo's dev server stops watching files when
 * it is set (as CI machines and some shells do), and live reload is what this command is for.
 * `SERVICES_ORIGIN` names these services to the dev server's own forwarding of their paths
 * (metro.config.js), so it never starts a second set of them.
 */
function bundlerEnv(env, servicesOrigin) {
  const { CI: _ci, ...rest } = env;
  return {
    ...rest,
    ...appAddresses(servicesOrigin),
    SERVICES_ORIGIN: servicesOrigin,
    APP_VARIANT: 'development',
  };
}

function startBundler(servicesOrigin) {
  bundler = spawn(
    join(ROOT, 'node_modules', '.bin', 'expo'),
    ['start', '--web', '--port', devPort],
    {
      cwd: ROOT,
      // Its lines go through the filter of routine notices (scripts/expo-notices.mjs).
      stdio: ['inherit', 'pipe', 'pipe'],
      // The development profile (app.config.js): the push service's sandbox, never a release's.
      env: {
        ...bundlerEnv(process.env, servicesOrigin),
        FORCE_COLOR: process.stdout.isTTY ? '1' : '0',
      },
    },
  );
  let portInUse = false;
  const keep = expoOutputFilter();
  for (const [from, to] of [
    [bundler.stdout, process.stdout],
    [bundler.stderr, process.stderr],
  ]) {
    createInterface({ input: from }).on('line', (line) => {
      // Expo would ask whether to take another port, and cannot ask here: it gives up.
      if (/Port \d+ is (?:running|being used|busy)|Skipping dev server/.test(line)) {
        portInUse = true;
        return;
      }
      if (keep(line)) to.write(`${line}\n`);
    });
  }
  bundler.on('exit', (code, signal) => {
    bundler = null;
    if (stopping) return;
    if (portInUse) {
      console.error(
        `The dev server's port ${devPort} is in use (another dev server, or another program). ` +
          `Pick another with DEV_PORT, e.g. DEV_PORT=${Number(devPort) + 1} npm run dev.`,
      );
      failed = true;
      stop('SIGTERM');
      return;
    }
    const now = Date.now();
    while (restarts.length > 0 && now - restarts[0] > RESTART_WINDOW_MS) restarts.shift();
    const how = signal ? `signal ${signal}` : `exit ${code}`;
    if (restarts.length >= MAX_RESTARTS) {
      console.error(
        `The dev server stopped again (${how}), ${MAX_RESTARTS} times within a minute: not ` +
          `starting it again. The services keep running at ${servicesOrigin}/; Ctrl-C stops them.`,
      );
      return;
    }
    restarts.push(now);
    console.error(
      `The dev server stopped (${how}); starting it again. The services keep running at ` +
        `${servicesOrigin}/.`,
    );
    setTimeout(() => stopping || startBundler(servicesOrigin), RESTART_DELAY_MS);
  });
}

function stop(signal) {
  stopping = true;
  services.kill(signal);
  bundler?.kill(signal);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));

// Without the services there is nothing to develop against: their end is the end.
services.on('exit', (code, signal) => {
  if (!stopping) console.error(`The local services stopped (${signal ?? `exit ${code}`}).`);
  stopping = true;
  bundler?.kill('SIGTERM');
  process.exitCode = failed ? 1 : (code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
