// Services figures: how fast the feed, the app shell and a bundle file answer 50 connections,
// alone and while 50 other connections sign in with correct passwords, each from its own
// loopback address (as many members would). Password hashing is the heaviest work the services
// do; it must not hold back the files every visitor needs. Then the bundle file again, while a
// few clients post bodies built to stall a parser (bench/bodyFlood.ts), and how long a member's
// logins take alone and while 100 connections try names that have no account: those must not
// crowd the member out of the hashing. The services run in a child process so that the load
// generators do not share their event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { DEMO_MEMBERS } from '../server/src/data/seed';

import { WEB_ROOT } from './build';
import { ms, ratioOf, type ReportSection } from './report';

const CONNECTIONS = 50;
export const SECONDS = Number(process.env.BENCH_SERVICES_SECONDS ?? 6);
const ROOT = join(__dirname, '..');

export interface Started {
  origin: string;
  /** The services' process, whose memory a section may read. */
  pid: number;
  /** Whether the process still runs (an attack may bring it down). */
  alive(): boolean;
  stop(): Promise<void>;
}

/**
 * `npm run services` on a fresh data folder, at a free port; of the checkout at `root` (another
 * commit's worktree, to measure a change side by side), this one's by default. `env` adds
 * settings; `stderr: 'ignore'` keeps the console clear of what an attack makes them print.
 */
export async function startServices(
  root: string = ROOT,
  {
    env = {},
    stderr = 'inherit',
  }: { env?: Record<string, string>; stderr?: 'inherit' | 'ignore' } = {},
): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-services-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_ROOT, LOG_REQUESTS: '', ...env },
      stdio: ['ignore', 'pipe', stderr],
    },
  );
  let alive = true;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      alive = false;
      resolve();
    }),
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
    pid: child.pid!,
    alive: () => alive,
    // Killed outright: their data folder goes with them, and services still held by an attack's
    // connections would take their time to close.
    stop: async () => {
      if (alive) child.kill('SIGKILL');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The largest file of the web bundle: the one a first visit waits for longest. */
export function largestBundle(): string {
  const dir = join(WEB_ROOT, '_expo/static/js/web');
  const files = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const largest = files.sort((a, b) => statSync(join(dir, b)).size - statSync(join(dir, a)).size);
  if (!largest[0]) throw new Error(`no bundle file in ${dir}: build the web app first`);
  return `/_expo/static/js/web/${largest[0]}`;
}

export interface Latency {
  p50: number;
  p99: number;
  requests: number;
  errors: number;
}

export async function measure(url: string): Promise<Latency> {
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

export const latencyText = (latency: Latency) =>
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
export function inBackground<T>(
  script: string,
  origin: string,
  ...args: string[]
): { exited: Promise<void>; stop(): Promise<T> } {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, script), origin, ...args],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => (out += String(chunk)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    /** Settles once the script has ended, by itself or stopped. */
    exited,
    async stop() {
      child.kill('SIGTERM');
      await exited;
      return JSON.parse(out) as T;
    },
  };
}

const MEMBER_LOGINS = 6;

interface MemberLogins {
  ms: number;
  signedIn: number;
}

/** One demo member signs in MEMBER_LOGINS times in a row, from an address of its own. */
async function memberLogins(origin: string): Promise<MemberLogins> {
  const { user_login, password } = DEMO_MEMBERS[0]!;
  const boundary = '----quorvel-bench-member';
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.from(
    part('type', 'login') +
      part('email', user_login) +
      part('password', password) +
      `--${boundary}--\r\n`,
  );
  const login = () =>
    new Promise<string>((resolve) => {
      const request = http.request(
        `${origin}/site/authenticate.php`,
        {
          method: 'POST',
          localAddress: '127.0.3.1',
          headers: {
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'content-length': body.length,
          },
        },
        (response) => {
          let reply = '';
          response.on('data', (chunk: Buffer) => (reply += String(chunk)));
          response.on('end', () => resolve(reply));
        },
      );
      request.on('error', () => resolve(''));
      request.end(body);
    });
  const started = performance.now();
  let signedIn = 0;
  for (let i = 0; i < MEMBER_LOGINS; i++) if ((await login()).includes('"status":true')) signedIn++;
  return { ms: performance.now() - started, signedIn };
}

/**
 * A member's logins alone, and while 100 connections try names that have no account, each
 * request from a new address: a refusal of such a name makes no hash, so the member's do not
 * queue behind it.
 */
async function unknownNameStorm(origin: string) {
  const alone = await memberLogins(origin);
  const storm = inBackground<StormCounts>('loginStorm.ts', origin, 'unknown');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const during = await memberLogins(origin);
  const counts = await storm.stop();
  return { alone, during, counts };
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

      const unknown = await unknownNameStorm(services.origin);
      const rows = targets.map(([name]) => ({
        figure: `${name}, p99 during the login storm (yardstick: alone)`,
        ours: latencyText(stormy[name]!),
        yardstick: latencyText(alone[name]!),
        ratio: ratioOf(stormy[name]!.p99, Math.max(1, alone[name]!.p99)),
        target: name === 'bundle file' ? 2 : undefined,
      }));
      rows.push(
        {
          figure: 'bundle file, p99 during a flood of hostile bodies (yardstick: alone)',
          ours: latencyText(flooded),
          yardstick: latencyText(alone['bundle file']!),
          ratio: ratioOf(flooded.p99, Math.max(1, alone['bundle file']!.p99)),
          target: 2,
        },
        {
          figure: `${MEMBER_LOGINS} logins of a member during a 100-address storm of unknown names (yardstick: alone)`,
          ours: `${ms(unknown.during.ms)} (${unknown.during.signedIn} signed in)`,
          yardstick: `${ms(unknown.alone.ms)} (${unknown.alone.signedIn} signed in)`,
          ratio: ratioOf(unknown.during.ms, Math.max(1, unknown.alone.ms)),
          target: 2,
        },
      );
      return {
        rows,
        data: {
          connections: CONNECTIONS,
          seconds: SECONDS,
          alone,
          storm: stormy,
          logins,
          bodyFlood: { bundle: flooded, answers: floodAnswers },
          unknownNames: unknown,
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
          `  unknown-name storm: ${unknown.counts.answered} refusals, ${unknown.counts.busy} of them busy; ` +
            `the member signed in ${unknown.during.signedIn} of ${MEMBER_LOGINS} times during it`,
          '  latencies below 1 ms count as 1 ms in the ratio',
        ],
      };
    } finally {
      await services.stop();
    }
  },
};
