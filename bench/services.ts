// Services figures: how fast the feed, the app shell and a bundle file answer 50 connections,
// alone and while 50 other connections sign in with correct passwords, each from its own
// loopback address (as many members would). Password hashing is the heaviest work the services
// do; it must not hold back the files every visitor needs. The services run in a child process
// so that the load generators do not share their event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import autocannon from 'autocannon';

import { DEMO_MEMBERS } from '../server/src/seed';

import { WEB_ROOT } from './build';
import { ms, ratioOf, type ReportSection } from './report';

const CONNECTIONS = 50;
const STORM_CONNECTIONS = 50;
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
  return {
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

function loginBody(login: string, password: string) {
  const boundary = '----quorvel-bench';
  const part = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  return {
    body: Buffer.from(
      part('type', 'login') +
        part('email', login) +
        part('password', password) +
        `--${boundary}--\r\n`,
    ),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

interface Storm {
  stop(): Promise<{ answered: number; signedIn: number; refused: number; busy: number }>;
}

/**
 * Each connection comes from its own loopback address (127.0.1.x) and signs one of the demo
 * members in, again and again, with the right password.
 */
function loginStorm(origin: string): Storm {
  const url = new URL('/site/authenticate.php', origin);
  let running = true;
  const counts = { answered: 0, signedIn: 0, refused: 0, busy: 0 };
  const one = (agent: http.Agent, localAddress: string, login: string, password: string) =>
    new Promise<void>((resolve) => {
      const { body, type } = loginBody(login, password);
      const request = http.request(
        url,
        {
          method: 'POST',
          agent,
          localAddress,
          headers: { 'content-type': type, 'content-length': body.length },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += String(chunk)));
          response.on('end', () => {
            counts.answered++;
            if (response.statusCode === 503) counts.busy++;
            else if (text.includes('"status":true')) counts.signedIn++;
            else counts.refused++;
            resolve();
          });
        },
      );
      request.on('error', () => resolve());
      request.end(body);
    });
  const loops = Array.from({ length: STORM_CONNECTIONS }, async (_, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const member = DEMO_MEMBERS[i % DEMO_MEMBERS.length]!;
    const localAddress = `127.0.1.${i + 1}`;
    while (running) await one(agent, localAddress, member.user_login, member.password);
    agent.destroy();
  });
  return {
    async stop() {
      running = false;
      await Promise.all(loops);
      return counts;
    },
  };
}

export const servicesSection: ReportSection = {
  key: 'services',
  title: `services under a login storm (${CONNECTIONS} connections, ${SECONDS} s each)`,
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
      const storm = loginStorm(services.origin);
      // Let the storm fill the hashing before measuring under it.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const started = Date.now();
      for (const [name, path] of targets) stormy[name] = await measure(services.origin + path);
      const logins = await storm.stop();
      const seconds = (Date.now() - started) / 1000 + 1;
      const rows = targets.map(([name]) => ({
        figure: `${name}, p99 during the login storm (yardstick: alone)`,
        ours: `${ms(stormy[name]!.p99)} (p50 ${ms(stormy[name]!.p50)})`,
        yardstick: `${ms(alone[name]!.p99)} (p50 ${ms(alone[name]!.p50)})`,
        ratio: ratioOf(stormy[name]!.p99, Math.max(1, alone[name]!.p99)),
        target: name === 'bundle file' ? 2 : undefined,
      }));
      return {
        rows,
        data: { connections: CONNECTIONS, seconds: SECONDS, alone, storm: stormy, logins },
        notes: [
          `  logins answered ${logins.answered} (${(logins.answered / seconds).toFixed(1)}/s): ` +
            `${logins.signedIn} signed in, ${logins.busy} told the service is busy, ${logins.refused} refused`,
          `  failed requests of the measured files: alone ${targets
            .map(([name]) => alone[name]!.errors)
            .join(
              '/',
            )}, during the storm ${targets.map(([name]) => stormy[name]!.errors).join('/')}`,
          '  latencies below 1 ms count as 1 ms in the ratio',
        ],
      };
    } finally {
      await services.stop();
    }
  },
};
