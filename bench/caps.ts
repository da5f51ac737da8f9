// What anyone may write, under floods: contact messages from 434 addresses, sign-ups from 3,
// photos with no sign-in, and name probes ("getRole", and the sign-up's answers once the
// hour's accounts are used up). For each, while it runs: the largest bundle file's p99 against
// alone, the services' memory, and what a real person gets, trying from an address of a /24 of
// their own (127.20-127.29, never an attacker's). BENCH_CAPS_BEFORE=<another checkout> runs the
// same floods against that checkout's services too (main's, say), in the same run.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import {
  FORM,
  MULTIPART,
  multipart,
  photo,
  post,
  signUpFields,
  urlencoded,
  type Sent,
} from './capsFlood';
import { ratioOf, type ReportSection, type Row } from './report';
import {
  inBackground,
  largestBundle,
  latencyText,
  measure,
  startServices,
  type Latency,
} from './services';

const BEFORE_ROOT = process.env.BENCH_CAPS_BEFORE?.trim() || undefined;
/** The longest a flood that ends by itself is waited for. */
const FLOOD_TIMEOUT_MS = 90_000;
/** Tries of a member during a flood, where one try would tell little. */
const TRIES = 5;

/** The services' resident memory now and at its peak, in MB (Linux). */
function memory(pid: number): { rssMB: number; peakMB: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kB = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rssMB: Math.round(kB('VmRSS') / 1024), peakMB: Math.round(kB('VmHWM') / 1024) };
}

type Counts = Record<string, number>;

interface Attack {
  mode: string;
  figure: string;
  /** A flood that ends once all is sent: the member tries after it, as its target says. */
  finite?: boolean;
  /** The real person's tries while the flood goes on; how many were let through. */
  member(origin: string): Promise<{ ok: number; tries: number; statuses: number[] }>;
}

const account = (origin: string, from: string, fields: [string, string][], file?: Buffer) =>
  post(
    origin,
    '/site/authenticate.php',
    from,
    multipart(
      fields,
      file && { name: 'image', filename: 'photo.png', type: 'image/png', bytes: file },
    ),
    MULTIPART,
  );

async function tries(n: number, one: (i: number) => Promise<Sent>, ok: (sent: Sent) => boolean) {
  const statuses: number[] = [];
  let passed = 0;
  for (let i = 0; i < n; i++) {
    const sent = await one(i);
    statuses.push(sent.status);
    if (ok(sent)) passed++;
  }
  return { ok: passed, tries: n, statuses };
}

let run = 0;

/** A real member's message: a paragraph, about 900 bytes. */
const MEMBER_MESSAGE =
  'Hola, quería saber cuándo es la próxima asamblea y si puedo delegar mi voto. '.repeat(11);

const ATTACKS: Attack[] = [
  {
    mode: 'contact',
    finite: true,
    figure: 'contact flood, 434 addresses: a real message from a new network, after it',
    member: (origin) =>
      tries(
        1,
        () =>
          post(
            origin,
            '/site/contacto-user/',
            '127.20.0.1',
            urlencoded({
              name: 'Rosa',
              email: 'rosa@example.es',
              message: MEMBER_MESSAGE,
            }),
            FORM,
          ),
        (sent) => sent.status === 200,
      ),
  },
  {
    mode: 'signup',
    finite: true,
    figure: 'sign-up flood, 3 addresses: a real sign-up from a new network, after it',
    member: (origin) =>
      tries(
        1,
        () =>
          post(
            origin,
            '/site/registro/',
            '127.21.0.1',
            urlencoded(signUpFields(`rosa.r${run}`)),
            FORM,
          ),
        (sent) => sent.status === 200,
      ),
  },
  {
    mode: 'upload',
    figure: `photo flood with no sign-in: a member's own uploads (${TRIES})`,
    member: (origin) =>
      tries(
        TRIES,
        (i) =>
          account(
            origin,
            '127.22.0.1',
            [
              ['type', 'uploadFile'],
              ['userId', '1'],
              ['photoType', i % 2 ? 'cover_photo' : 'profile_photo'],
            ],
            photo(200 * 1024),
          ),
        (sent) => sent.body.includes('"status":true'),
      ),
  },
  {
    mode: 'getrole',
    figure: `"getRole" probes from one address: a member's own role refreshes (${TRIES})`,
    member: (origin) =>
      tries(
        TRIES,
        () =>
          account(origin, '127.23.0.1', [
            ['type', 'getRole'],
            ['userName', 'mgarcia'],
          ]),
        (sent) => sent.status === 200 && sent.body.includes('"status":true'),
      ),
  },
];

interface Measured {
  alone: Latency;
  attacks: Record<
    string,
    {
      during: Latency;
      member: Awaited<ReturnType<Attack['member']>>;
      counts: Counts;
      rssMB: number;
    }
  >;
  oracle: { networksUsed: number; taken: number; free: number };
  peakMB: number;
}

/**
 * Uses up the hour's sign-ups from as many networks as it takes (127.30.0.x, 127.31.0.x…),
 * then asks, from one more network, for a taken login name and a free one: the statuses say
 * whether the answer still tells them apart.
 */
async function signUpOracle(origin: string) {
  let networks = 0;
  for (; networks < 40; networks++) {
    let closed = false;
    for (let i = 0; i < 20; i++) {
      const from = `127.${30 + networks}.0.${(i % 3) + 1}`;
      const sent = await post(
        origin,
        '/site/registro/',
        from,
        urlencoded(signUpFields(`llena${run}.${networks}.${i}`)),
        FORM,
      );
      if (sent.status === 503) closed = true;
      if (sent.status !== 200) break;
    }
    if (closed) break;
  }
  const from = `127.${30 + networks + 1}.0.9`;
  const taken = await post(
    origin,
    '/site/registro/',
    from,
    urlencoded({ ...signUpFields(`libre${run}`), user_login: 'mgarcia' }),
    FORM,
  );
  const free = await post(
    origin,
    '/site/registro/',
    from,
    urlencoded(signUpFields(`libre${run}b`)),
    FORM,
  );
  return { networksUsed: networks + 1, taken: taken.status, free: free.status };
}

async function measureBuild(root: string | undefined): Promise<Measured> {
  run++;
  const services = await startServices(root);
  try {
    const bundle = services.origin + largestBundle();
    const alone = await measure(bundle);
    const attacks: Measured['attacks'] = {};
    for (const attack of ATTACKS) {
      const flood = inBackground<Counts>('capsFlood.ts', services.origin, attack.mode);
      await sleep(1000);
      const during = await measure(bundle);
      if (attack.finite) await Promise.race([flood.exited, sleep(FLOOD_TIMEOUT_MS)]);
      const member = await attack.member(services.origin);
      const counts = await flood.stop();
      attacks[attack.mode] = { during, member, counts, rssMB: memory(services.pid).rssMB };
    }
    const oracle = await signUpOracle(services.origin);
    return { alone, attacks, oracle, peakMB: memory(services.pid).peakMB };
  } finally {
    await services.stop();
  }
}

function rowsOf(measured: Measured, tag: string, ours: boolean): Row[] {
  const rows: Row[] = [];
  for (const attack of ATTACKS) {
    const { during, member, rssMB } = measured.attacks[attack.mode]!;
    rows.push(
      {
        figure: `${attack.figure}${tag}`,
        ours: `${member.ok} of ${member.tries} (${member.statuses.join(', ')})`,
        yardstick: `${member.tries} of ${member.tries}`,
        // Tries per success: 1 when every try got through; none got through reads as a gap.
        ratio: ratioOf(member.tries, member.ok),
        target: ours ? 1.12 : undefined,
      },
      {
        figure: `  bundle file p99 during it, services at ${rssMB} MB (yardstick: alone)${tag}`,
        ours: latencyText(during),
        yardstick: latencyText(measured.alone),
        ratio: ratioOf(during.p99, Math.max(1, measured.alone.p99)),
        target: ours ? 3 : undefined,
      },
    );
  }
  const { taken, free, networksUsed } = measured.oracle;
  rows.push({
    figure: `sign-up once the hour's accounts are used up (${networksUsed} networks): taken name / free name${tag}`,
    ours: `${taken} / ${free}`,
    yardstick: 'one answer for both',
    ratio: taken === free ? 1 : NaN,
    target: ours ? 1 : undefined,
  });
  return rows;
}

export const capsSection: ReportSection = {
  key: 'caps',
  title: 'services under floods of what anyone may write, and name probes',
  async run() {
    const builds = [
      { label: 'ours', root: undefined as string | undefined },
      ...(BEFORE_ROOT ? [{ label: BEFORE_ROOT, root: BEFORE_ROOT }] : []),
    ];
    const rows: Row[] = [];
    const notes: string[] = [];
    const data: Record<string, Measured> = {};
    for (const build of builds) {
      const ours = build.label === 'ours';
      const measured = await measureBuild(build.root);
      data[build.label] = measured;
      rows.push(...rowsOf(measured, ours ? '' : ` [${build.label}]`, ours));
      for (const attack of ATTACKS) {
        const { counts } = measured.attacks[attack.mode]!;
        notes.push(`  ${build.label}, ${attack.mode} flood answered: ${JSON.stringify(counts)}`);
      }
      notes.push(`  ${build.label}: services' peak memory ${measured.peakMB} MB`);
    }
    return { rows, data, notes };
  },
};
