// Starts the local services: `tsx server/src/main.ts`. Configuration comes from the
// environment: PORT (default 8080, 0 for any free port), DATA_DIR, WEB_ROOT, LOG_REQUESTS=1,
// DEV_ORIGINS (comma-separated origins that may read replies cross-origin; dev server only),
// WEBAPP_TOKEN (the exam platform's provisioning token; the app's local placeholder by default),
// PUBLIC_HOST (comma-separated host names the services are reached by besides loopback ones),
// CLOCK_SCALE (the bench only: the limits' windows run this many times faster, so an hour's
// attack can be measured in minutes),
// PUBLIC_ORIGIN (the origin they are published at, which addresses in replies are built from;
// the loopback address they listen at by default).
import { createRequire } from 'node:module';
import path from 'node:path';
import { buildServer } from './app';
import type { Clock } from './clock';
import { parsePort } from './port';

const ADDRESS_SETTINGS = [
  'EXPO_PUBLIC_SITE_URL',
  'EXPO_PUBLIC_DIRECTORY_URL',
  'EXPO_PUBLIC_APP_URL',
  'EXPO_PUBLIC_POPUPS_URL',
  'EXPO_PUBLIC_DEFAULT_AVATAR_URL',
];

/**
 * The service addresses the web build is made with, resolved as the build resolves them
 * (environment, then .env files), so the content policy admits exactly those.
 */
function builtServiceAddresses(): string[] {
  const load = createRequire(__filename);
  const { resolvedPublicSettings } = load(
    path.join(__dirname, '..', '..', 'scripts', 'build-settings.cjs'),
  ) as { resolvedPublicSettings: () => Record<string, string | undefined> };
  const settings = resolvedPublicSettings();
  return ADDRESS_SETTINGS.flatMap((name) => settings[name]?.trim() || []);
}

/** A clock whose time runs `scale` times faster than the system's, from now on. */
function scaledClock(scale: number): Clock {
  const start = Date.now();
  return {
    now: () => start + (Date.now() - start) * scale,
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms / scale)),
  };
}

/** What to do when another program (or these services, started before) holds the port. */
function portInUse(port: number): string {
  return (
    `Port ${port} is already in use: another program, or the services started before, listen ` +
    'there. Pick another port with PORT, or PORT=0 for any free one (PORT=0 npm start, ' +
    'PORT=0 npm run dev); the address to open is printed once they listen.'
  );
}

async function main(): Promise<void> {
  const port = parsePort(process.env.PORT);
  const devOrigins = (process.env.DEV_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  const webappToken = process.env.WEBAPP_TOKEN?.trim();
  const publicHosts = (process.env.PUBLIC_HOST ?? '').split(',').filter((host) => host.trim());
  const scale = Number(process.env.CLOCK_SCALE ?? 1);
  const app = await buildServer({
    clock: scale > 1 ? scaledClock(scale) : undefined,
    logger: process.env.LOG_REQUESTS === '1',
    devOrigins,
    examProvisioningToken: webappToken ? webappToken : undefined,
    publicHosts,
    publicOrigin: process.env.PUBLIC_ORIGIN,
    serviceOrigins: builtServiceAddresses(),
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second Ctrl-C means "now".
      process.exit(1);
    }
    stopping = true;
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`Error while stopping after ${signal}:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ port, host: '127.0.0.1' });
  } catch (err) {
    await app.close();
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') throw new Error(portInUse(port));
    throw err;
  }
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  process.stdout.write(`Quorvel local services: http://127.0.0.1:${actualPort}/\n`);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
