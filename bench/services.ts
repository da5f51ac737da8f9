// Services figures: how fast the feed, the app shell and a bundle file answer 50 connections,
// alone and while 50 other connections sign in with correct passwords, each from its own
// loopback address (as many members would). Password hashing is the heaviest work the services
// do; it must not hold back the files every visitor needs. Then the bundle file again, while a
// few clients post bodies built to stall a parser (bench/bodyFlood.ts). The services run in a
// child process so that the load generators do not share their event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { WEB_ROOT } from './build';
import { ms, ratioOf, type ReportSection } from './report';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_SERVICES_SECONDS ?? 6);
const ROOT = join(__dirname, '..');

interface Started {
  origin: string;
  stop(): Promise<void>;
}

/** `npm run services` on a fresh data folder, at a free port. */
async function startServices(): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-services-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_ROOT, LOG_REQUESTS: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += String(chunk);
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) resolve(found[0]);
    });
    child.once('exit', (code) => reject(new Error(`the services exited with ${code}`)));
  });
  return {
    origin,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

/** The largest file of the web bundle: the one a first visit waits for longest. */
function largestBundle(): string {
  const dir = join(WEB_ROOT, '_expo/static/js/web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const largest = files.sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size);
  if (!largest[0]) throw new Error(`no bundle file in ${dir}: build the web app first`);
  return `/_expo/static/js/web/${largest[0]}`;
}

interface Latency {
  p50: number;
  p99: number;
  requests: number;
  errors: number;
}

async function measure(url: string): Promise<Latency> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  // Not one answer in the whole run is slower than any figure, not a latency of 0.
  const none = result.requests.total === 0;
  return {
    p50: none ? Infinity : result.latency.p50,
    p99: none ? Infinity : result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const latencyText = (latency: Latency) =>
  latency.requests === 0
    ? `no answer in ${SECONDS} s`
    : `${ms(latency.p99)} (p50 ${ms(latency.p50)})`;

interface StormCounts {
  answered: number;
  signedIn: number;
  refused: number;
  busy: number;
}

/**
 * A load script of this folder (bench/loginStorm.ts, bench/bodyFlood.ts) in a process of its
 * own, so it shares no event loop; `stop` gives what it printed, as JSON.
 */
function inBackground<T>(script: string, origin: string): { stop(): Promise<T> } {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, script), origin], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async stop() {
      child.kill('SIGTERM');
      await exited;
      return JSON.parse(out) as T;
    },
  };
}

export const servicesSection: ReportSection = {
  key: 'services',
  title: `services under a login storm and a flood of hostile bodies (${CONNECTIONS} connections, ${SECONDS} s each)`,
  async run() {
    const services = await startServices();
    try {
      const targets = [
        ['feed', '/popups/dashboard/popups/?response=json'],
        ['app shell', '/'],
        ['bundle file', largestBundle()],
      ] as const;
      const alone: Record<string, Latency> = {};
      const stormy: Record<string, Latency> = {};
      for (const [name, path] of targets) alone[name] = await measure(services.origin + path);
      const storm = inBackground<StormCounts>('loginStorm.ts', services.origin);
      // Let the storm fill the hashing before measuring under it.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const started = Date.now();
      for (const [name, path] of targets) stormy[name] = await measure(services.origin + path);
      const logins = await storm.stop();
      const seconds = (Date.now() - started) / 1000 + 1;
      // Bodies built to cost the most per byte, from several clients: refused before any parse.
      const flood = inBackground<Record<string, number>>('bodyFlood.ts', services.origin);
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const bundle = targets[2][1];
      const flooded = await measure(services.origin + bundle);
      const floodAnswers = await flood.stop();
      const rows = targets.map(([name]) => ({
        figure: `${name}, p99 during the login storm (yardstick: alone)`,
        ours: latencyText(stormy[name]!),
        yardstick: latencyText(alone[name]!),
        ratio: ratioOf(stormy[name]!.p99, Math.max(1, alone[name]!.p99)),
        target: name === 'bundle file' ? 2 : undefined,
      }));
      rows.push({
        figure: 'bundle file, p99 during a flood of hostile bodies (yardstick: alone)',
        ours: latencyText(flooded),
        yardstick: latencyText(alone['bundle file']!),
        ratio: ratioOf(flooded.p99, Math.max(1, alone['bundle file']!.p99)),
        target: 2,
      });
      return {
        rows,
        data: {
          connections: CONNECTIONS,
          seconds: SECONDS,
          alone,
          storm: stormy,
          logins,
          bodyFlood: { bundle: flooded, answers: floodAnswers },
        },
        notes: [
          `  logins answered ${logins.answered} (${(logins.answered / seconds).toFixed(1)}/s): ` +
            `${logins.signedIn} signed in, ${logins.busy} told the service is busy, ${logins.refused} refused`,
          `  failed requests of the measured files: alone ${targets
            .map(([name]) => alone[name]!.errors)
            .join(
              '/',
            )}, during the storm ${targets.map(([name]) => stormy[name]!.errors).join('/')}`,
          `  hostile bodies answered, by status: ${JSON.stringify(floodAnswers)}; ` +
            `failed bundle requests during the flood ${flooded.errors}`,
          '  latencies below 1 ms count as 1 ms in the ratio',
        ],
      };
    } finally {
      await services.stop();
    }
  },
};
