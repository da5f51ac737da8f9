// Attacks on the services, as an attacker with loopback addresses would make them (the
// services key their limits by peer address, and every 127.x.y.z is usable on Linux). Each runs
// against freshly started services while a member, from an address of another /24 than the
// attackers', does what members do; the figures are the member's outcome, the services' peak
// memory and the bundle file's p99 beside the attack against alone.
// `node --import tsx bench/attacks.ts [server folder]` prints the figures as JSON for the
// services of another checkout (the same attacks, run against code from before a change).
import { readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { dirname, join } from 'node:path';

import autocannon from 'autocannon';

import { DEMO_MEMBERS } from '../server/src/data/seed';

import { ms, ratioOf, type ReportSection, type Row } from './report';
import { largestBundle, startServices, type Started } from './services';

const ROOT = join(__dirname, '..');
/** Attacks run this long; the figures of a longer run are in the closing notes. */
const SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 20);
const MEMBER_NET = '127.0.200';

interface Services extends Started {
  /** Highest resident memory seen so far, in MB. */
  peakMb(): number;
}

async function startAttacked(serverDir: string, clockScale = 1): Promise<Services> {
  const started = await startServices(dirname(serverDir), {
    env: { CLOCK_SCALE: String(clockScale) },
    stderr: 'ignore',
  });
  // Sampled while they run: services brought down keep the last reading.
  let peak = 0;
  const sample = () => {
    try {
      const kb = Number(
        /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${started.pid}/status`, 'utf8'))?.[1],
      );
      if (Number.isFinite(kb)) peak = Math.max(peak, kb / 1024);
    } catch {
      // Gone: the last sample stands.
    }
  };
  const sampler = setInterval(sample, 200);
  return {
    ...started,
    peakMb: () => (sample(), peak),
    stop: () => {
      clearInterval(sampler);
      return started.stop();
    },
  };
}

/** The bundle file's p99 over `seconds`, 10 connections from the member's network. */
async function bundleP99(origin: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: origin + largestBundle(),
    connections: 10,
    duration: seconds,
    // One address of the member's network for all of them, as one browser would be.
    // (autocannon has no local address option: the loopback default, 127.0.0.1.)
  });
  return result.requests.total === 0 ? Infinity : result.latency.p99;
}

const BOUNDARY = 'quorvel-attack';
function multipartBody(parts: [string, string][]): Buffer {
  return Buffer.from(
    parts
      .map(
        ([n, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`,
      )
      .join('') + `--${BOUNDARY}--\r\n`,
  );
}

interface Answer {
  status: number;
  body: string;
  headers: http.IncomingHttpHeaders;
}

function post(
  origin: string,
  path: string,
  body: Buffer,
  localAddress: string,
  headers: Record<string, string> = {},
  type = `multipart/form-data; boundary=${BOUNDARY}`,
): Promise<Answer> {
  return new Promise((resolve) => {
    const request = http.request(
      origin + path,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': type, 'content-length': body.length, ...headers },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += String(chunk)));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: text, headers: response.headers }),
        );
      },
    );
    request.setTimeout(60_000, () => request.destroy());
    request.on('error', () => resolve({ status: 0, body: '', headers: {} }));
    request.end(body);
  });
}

const sleep = (msecs: number) => new Promise((resolve) => setTimeout(resolve, msecs));
const MEMBER = DEMO_MEMBERS[0];

function login(origin: string, name: string, password: string, from: string, cookie?: string) {
  return post(
    origin,
    '/site/authenticate.php',
    multipartBody([
      ['type', 'login'],
      ['email', name],
      ['password', password],
    ]),
    from,
    cookie ? { cookie } : {},
  );
}

/** Runs `attack` until `stop` resolves; the attack checks `running()` between requests. */
function until(seconds: number) {
  let running = true;
  const over = sleep(seconds * 1000).then(() => {
    running = false;
  });
  return { running: () => running, over };
}

/** H1: one address, thousands of connections, each with 19 text fields of 64 KiB never ended. */
async function stalledFields(services: Services) {
  const run = until(SECONDS);
  const field = 'x'.repeat(64 * 1024);
  const head = (n: number) =>
    `POST /site/authenticate.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${n}\r\n\r\n`;
  const parts = Array.from(
    { length: 19 },
    (_, i) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${field}\r\n`,
  ).join('');
  const sockets = new Set<net.Socket>();
  let opened = 0;
  const open = () => {
    if (!run.running()) return;
    const socket = net.connect({
      port: Number(new URL(services.origin).port),
      host: '127.0.0.1',
      localAddress: '127.0.10.1',
    });
    opened++;
    sockets.add(socket);
    socket.on('connect', () => socket.write(head(parts.length + 100) + parts));
    socket.on('error', () => {});
    socket.on('close', () => {
      sockets.delete(socket);
      setTimeout(open, 50);
    });
  };
  for (let i = 0; i < 3200; i++) open();
  const outcome = await memberLogins(services, run);
  await run.over;
  for (const socket of sockets) socket.destroy();
  return { ...outcome, opened };
}

/** The member signs in (mgarcia, from the member's network) every second while `run` lasts. */
async function memberLogins(
  services: Services,
  run: { running(): boolean },
  from = `${MEMBER_NET}.1`,
) {
  let tried = 0;
  let signedIn = 0;
  while (run.running()) {
    tried++;
    if (
      (await login(services.origin, MEMBER!.user_login, MEMBER!.password, from)).body.includes(
        '"status":true',
      )
    )
      signedIn++;
    await sleep(1000);
  }
  return { tried, signedIn };
}

/** H2: 200 workers guess at four real names, each address used until it has one real check. */
async function guessStorm(services: Services) {
  // The fifth member holds an exam role and a platform account: the live token's sign-in.
  const victim = DEMO_MEMBERS.find((m) => m.user_login === 'jmartinez')!;
  const names = DEMO_MEMBERS.filter((m) => m !== victim).map((m) => m.user_login);
  // The victim's session, made before the storm: its live token for the exam sign-in.
  const before = await login(
    services.origin,
    victim.user_login,
    victim.password,
    `${MEMBER_NET}.2`,
  );
  const token = String(/"auth_token":"([^"]+)"/.exec(before.body)?.[1] ?? '');
  const userName = String(/"user_name":"([^"]+)"/.exec(before.body)?.[1] ?? victim.user_login);
  const run = until(SECONDS);
  let next = 0;
  let guesses = 0;
  const fresh = () => {
    const n = next++;
    return `127.${20 + ((n >> 16) & 0x3f)}.${(n >> 8) & 0xff}.${n & 0xff || 1}`;
  };
  const worker = async () => {
    let from = fresh();
    while (run.running()) {
      const name = names[guesses % names.length]!;
      const answer = await login(services.origin, name, `mala-${guesses++}`, from);
      if (answer.status === 200) from = fresh();
      if (answer.status === 429 || answer.status === 503) await sleep(200);
    }
  };
  const workers = Array.from({ length: 200 }, worker);
  await sleep(2000);
  let logins = 0;
  let loginsOk = 0;
  let signIns = 0;
  let signInsOk = 0;
  for (let i = 0; i < 10 && run.running(); i++) {
    logins++;
    if (
      (
        await login(services.origin, victim.user_login, victim.password, `${MEMBER_NET}.3`)
      ).body.includes('"status":true')
    )
      loginsOk++;
    signIns++;
    const signIn = await post(
      services.origin,
      '/exams/login.php',
      multipartBody([
        ['email', userName],
        ['password', victim.password],
        ['auth_token', token],
        ['user_role', 'examenes'],
      ]),
      `${MEMBER_NET}.4`,
    );
    if (/"code":200/.test(signIn.body)) signInsOk++;
    await sleep(500);
  }
  await run.over;
  await Promise.all(workers);
  return { logins, loginsOk, signIns, signInsOk, guesses, addresses: next };
}

/** H3: three addresses re-book each of an account's turns; the member comes back from the
 * device it signed in from before (its cookie) and from a new one. */
async function turnHogs(services: Services) {
  const member = MEMBER!;
  const before = await login(
    services.origin,
    member.user_login,
    member.password,
    `${MEMBER_NET}.5`,
  );
  const cookie = String(before.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  const run = until(SECONDS);
  const hogs = ['127.0.30.1', '127.0.30.2', '127.0.30.3'].map(async (from) => {
    let n = 0;
    while (run.running()) {
      const answer = await login(services.origin, member.user_login, `mala-${from}-${n++}`, from);
      const retry = Number(answer.headers['retry-after'] ?? 0);
      // Back exactly when told, to take the turn as soon as it falls within reach.
      await sleep(answer.status === 429 ? Math.max(0, retry * 1000 - 29_000) : 50);
    }
  });
  await sleep(Math.min(10, SECONDS / 2) * 1000);
  // One mistyped password from the member's own phone, then the right one, as in the finding.
  await login(services.origin, member.user_login, 'mistyped', `${MEMBER_NET}.5`, cookie);
  const known = await login(
    services.origin,
    member.user_login,
    member.password,
    `${MEMBER_NET}.5`,
    cookie,
  );
  const fresh = await login(services.origin, member.user_login, member.password, `${MEMBER_NET}.6`);
  await run.over;
  await Promise.all(hogs);
  return {
    knownDeviceFirstTry: known.body.includes('"status":true'),
    newDevice: fresh.body.includes('"status":true')
      ? 'in'
      : `${fresh.status}, retry after ${fresh.headers['retry-after'] ?? '?'} s`,
  };
}

/**
 * H3 with the limits' clock 10 times faster: how long the member on a new device, coming back
 * when told, takes to get in while the three addresses hog the turns (in the services' time).
 */
const SCALE = 10;
async function turnHogsScaled(services: Services) {
  const member = MEMBER!;
  const run = until(SECONDS);
  const hogs = ['127.0.31.1', '127.0.31.2', '127.0.31.3'].map(async (from) => {
    let n = 0;
    while (run.running()) {
      const answer = await login(services.origin, member.user_login, `mala-${from}-${n++}`, from);
      const retry = Number(answer.headers['retry-after'] ?? 0);
      await sleep(answer.status === 429 ? Math.max(0, (retry * 1000 - 29_000) / SCALE) : 20);
    }
  });
  await sleep(2000);
  const started = Date.now();
  let tries = 0;
  let inAfter: number | undefined;
  while (run.running() && inAfter === undefined) {
    tries++;
    const answer = await login(
      services.origin,
      member.user_login,
      member.password,
      `${MEMBER_NET}.9`,
    );
    if (answer.body.includes('"status":true')) inAfter = ((Date.now() - started) * SCALE) / 1000;
    else await sleep((Number(answer.headers['retry-after'] ?? 1) * 1000) / SCALE);
  }
  await run.over;
  await Promise.all(hogs);
  return { newDeviceInAfterS: inAfter ?? null, tries, scale: SCALE };
}

/** H4: 16 connections from one address log in with an e-mail field of 21,840 × U+FDFA. */
async function nameFlood(services: Services) {
  const alone = await bundleP99(services.origin, 5);
  const run = until(SECONDS);
  const email = '\uFDFA'.repeat(21_840);
  let sent = 0;
  const flooders = Array.from({ length: 16 }, async () => {
    while (run.running()) {
      sent++;
      await login(services.origin, email, 'x', '127.0.40.1');
    }
  });
  await sleep(1000);
  const during = await bundleP99(services.origin, Math.max(3, SECONDS - 3));
  await run.over;
  await Promise.all(flooders);
  return { aloneP99: alone, duringP99: during, sent };
}

/** M1: 12 connections from 6 addresses declare 8 MB, stall, and reconnect every 8–24 s. */
async function slowUploads(services: Services) {
  const run = until(SECONDS);
  const port = Number(new URL(services.origin).port);
  const stallers = Array.from({ length: 12 }, async (_, i) => {
    const from = `127.0.50.${1 + (i % 6)}`;
    while (run.running()) {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      socket.on('error', () => {});
      socket.on('connect', () =>
        socket.write(
          `POST /site/authenticate.php HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${8 * 1024 * 1024}\r\n\r\n` +
            `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\nuploadFile\r\n` +
            `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n` +
            'x'.repeat(1024),
        ),
      );
      await sleep(8000 + Math.random() * 16_000);
      socket.destroy();
    }
  });
  await sleep(2000);
  // The member's photo: a real PNG from the services' own drawing code.
  const { drawPng } = await import(join(ROOT, 'server/src/account/uploads.ts'));
  const png: Buffer = drawPng(64, () => [200, 120, 40, 255]);
  let tried = 0;
  let stored = 0;
  while (run.running()) {
    tried++;
    const body = Buffer.concat([
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\nuploadFile\r\n` +
          // Members in turn: each member's own quota of photos an hour is not what is measured.
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n${1 + (tried % 5)}\r\n` +
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photoType"\r\n\r\nprofile_photo\r\n` +
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
    ]);
    const answer = await post(services.origin, '/site/authenticate.php', body, `${MEMBER_NET}.7`);
    if (answer.body.includes('"status":true')) stored++;
    await sleep(1500);
  }
  await Promise.all(stallers);
  return { tried, stored };
}

/** M2: idle sockets from three addresses, as many as they can open, reopened when cut. */
async function idleSockets(services: Services) {
  const run = until(SECONDS);
  const port = Number(new URL(services.origin).port);
  let open = 0;
  let opened = 0;
  const perAddress = 3000;
  const openOne = (from: string) => {
    if (!run.running()) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    opened++;
    socket.on('connect', () => open++);
    socket.on('error', () => {});
    socket.on('close', (hadError) => {
      open--;
      if (!hadError) setTimeout(() => openOne(from), 100);
    });
    run.over.then(() => socket.destroy());
  };
  for (const from of ['127.0.60.1', '127.0.60.2', '127.0.60.3'])
    for (let i = 0; i < perAddress; i++) openOne(from);
  await sleep(3000);
  let answered = 0;
  for (let i = 0; i < 60 && run.running(); i++) {
    const answer = await new Promise<number>((resolve) => {
      const request = http.get(
        `${services.origin}/popups/dashboard/popups/?response=json`,
        { localAddress: `${MEMBER_NET}.8`, agent: false },
        (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode ?? 0));
        },
      );
      request.on('error', () => resolve(0));
    });
    if (answer === 200) answered++;
    await sleep((SECONDS * 1000 - 4000) / 60);
  }
  await run.over;
  return { answered, of: 60, opened };
}

const ATTACKS = {
  H1: stalledFields,
  H2: guessStorm,
  H3: turnHogs,
  H3scaled: turnHogsScaled,
  H4: nameFlood,
  M1: slowUploads,
  M2: idleSockets,
} as const;

export type AttackFigures = Record<
  keyof typeof ATTACKS,
  Record<string, unknown> & { peakMb: number; up: boolean }
>;

/** Every attack against fresh services of `serverDir`. */
export async function runAttacks(serverDir = join(ROOT, 'server')): Promise<AttackFigures> {
  const figures: Partial<AttackFigures> = {};
  // BENCH_ATTACKS=H2,M1 runs just those.
  const only = process.env.BENCH_ATTACKS?.split(',').map((key: string) => key.trim());
  for (const [key, attack] of Object.entries(ATTACKS)) {
    if (only && !only.includes(key)) continue;
    const services = await startAttacked(serverDir, key === 'H3scaled' ? SCALE : 1);
    try {
      const outcome = await attack(services);
      figures[key as keyof typeof ATTACKS] = {
        ...outcome,
        peakMb: Math.round(services.peakMb()),
        up: services.alive(),
      };
    } finally {
      await services.stop();
    }
  }
  return figures as AttackFigures;
}

function fdLimit(): string {
  try {
    return /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1] ?? '?';
  } catch {
    return '?';
  }
}

export const attacksSection: ReportSection = {
  key: 'attacks',
  title: `services under attack (${SECONDS} s each, the member on another /24; open-file limit ${fdLimit()})`,
  async run() {
    const f = await runAttacks();
    const rows: Row[] = [
      {
        figure: 'stalled-field flood (3,200 connections, one address): peak memory, services up',
        ours: `${f.H1.peakMb} MB, ${f.H1.up ? 'up' : 'down'}; member ${f.H1.signedIn}/${f.H1.tried} signed in`,
        yardstick: '400 MB',
        ratio: ratioOf(f.H1.peakMb, 400),
        target: 1,
      },
      {
        figure:
          'guess storm at four names (200 workers, fresh addresses): a fifth member’s logins and live-token exam sign-ins',
        ours: `${f.H2.loginsOk}/${f.H2.logins} logins, ${f.H2.signInsOk}/${f.H2.signIns} sign-ins; ${f.H2.peakMb} MB`,
        yardstick: '9 of 10 each',
      },
      {
        figure:
          'three addresses hogging an account’s turns: the member from a device it signed in from, first right password',
        ours:
          `${f.H3.knownDeviceFirstTry ? 'in' : 'refused'}; new device: ${String(f.H3.newDevice)}; ` +
          `at ×${SCALE} time, a new device in after ${String(f.H3scaled.newDeviceInAfterS ?? 'never')} s`,
        yardstick: 'in',
      },
      {
        figure:
          'name flood (16 connections, 64 KiB of U+FDFA each): bundle file p99 (yardstick: alone)',
        ours: ms(Number(f.H4.duringP99)),
        yardstick: ms(Number(f.H4.aloneP99)),
        ratio: ratioOf(Number(f.H4.duringP99), Math.max(1, Number(f.H4.aloneP99))),
        target: 3,
      },
      {
        figure:
          'slow uploads (12 connections, 6 addresses, 8 MB declared, stalling): member’s photo uploads',
        ours: `${f.M1.stored}/${f.M1.tried}; ${f.M1.peakMb} MB`,
        yardstick: '9 of 10',
      },
      {
        figure: 'idle sockets from three addresses: ordinary requests answered',
        ours: `${f.M2.answered}/${f.M2.of}; ${f.M2.peakMb} MB`,
        yardstick: '58 of 60',
      },
    ];
    return {
      rows,
      data: f,
      notes: [`  H2: ${f.H2.guesses} guesses from ${f.H2.addresses} addresses`],
    };
  },
};

if (require.main === module) {
  void runAttacks(process.argv[2]).then((figures) => console.log(JSON.stringify(figures, null, 2)));
}
