import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { buildServer, type ServerOptions } from '../src/app';
import { DEFAULT_PROVISIONING_TOKEN } from '../src/exams';
import { PasswordHasher } from '../src/hashing';
import { PasswordGuard, SERVICE_BUSY, type GuardLimits } from '../src/passwordGuard';
import { DUMMY_HASH, HashingBusy, parseStoredHash, COST } from '../src/passwords';
import { count, form, makeWebRoot, multipart, type Part } from './helpers';

/** A hasher whose verdicts the test decides: the password "right" matches, anything else not. */
function fakeHasher() {
  const calls = { verify: 0, dummy: 0 };
  let gate: Promise<void> = Promise.resolve();
  let busy = false;
  return {
    calls,
    /** Holds every hash until the returned function is called. */
    hold(): () => void {
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      return open;
    },
    setBusy(value: boolean) {
      busy = value;
    },
    async verify(password: string) {
      calls.verify++;
      if (busy) throw new HashingBusy();
      await gate;
      return password === 'right';
    },
    async verifyDummy() {
      calls.dummy++;
      if (busy) throw new HashingBusy();
      await gate;
      return false as const;
    },
  };
}

const MEMBER = { user_id: 7, password_hash: 'stored' };
const OTHER = { user_id: 8, password_hash: 'stored' };
const LIMITS: GuardLimits = { perAccount: 5, perClient: 20, windowMs: 60_000 };

function guard(limits = LIMITS) {
  let now = 1_000_000;
  const hasher = fakeHasher();
  return {
    hasher,
    guard: new PasswordGuard(hasher, limits, () => now),
    advance(ms: number) {
      now += ms;
    },
  };
}

const kinds = (checks: { kind: string }[]) =>
  checks.reduce<Record<string, number>>((n, c) => ({ ...n, [c.kind]: (n[c.kind] ?? 0) + 1 }), {});

describe('password guard', () => {
  it('answers only as many parallel wrong guesses as the limit, and locks the rest', async () => {
    const { guard: g, hasher } = guard();
    const release = hasher.hold();
    const checks = Array.from({ length: 40 }, () => g.check('1.1.1.1', [MEMBER], 'm', 'wrong'));
    release();
    assert.deepEqual(kinds(await Promise.all(checks)), { refused: 5, locked: 35 });
    assert.equal(hasher.calls.verify, 5);
    // The right password waits out the window too; another account does not.
    assert.equal((await g.check('2.2.2.2', [MEMBER], 'm', 'right')).kind, 'locked');
    assert.equal((await g.check('1.1.1.1', [OTHER], 'o', 'right')).kind, 'match');
  });

  it('lets every parallel correct password in, past both limits', async () => {
    const { guard: g, hasher } = guard();
    const release = hasher.hold();
    const checks = Array.from({ length: 25 }, () => g.check('1.1.1.1', [MEMBER], 'm', 'right'));
    release();
    assert.deepEqual(kinds(await Promise.all(checks)), { match: 25 });
  });

  it('counts the failures of a client whatever names it tries', async () => {
    const { guard: g } = guard({ perAccount: 100, perClient: 3, windowMs: 60_000 });
    for (const name of ['a', 'b', 'c']) {
      assert.equal((await g.check('1.1.1.1', [], name, 'x')).kind, 'refused');
    }
    const locked = await g.check('1.1.1.1', [MEMBER], 'm', 'right');
    assert.equal(locked.kind, 'locked');
    assert.equal((await g.check('9.9.9.9', [MEMBER], 'm', 'right')).kind, 'match');
  });

  it('lifts a lock once the oldest failure leaves the window, and says when', async () => {
    const { guard: g, advance } = guard({ perAccount: 2, perClient: 100, windowMs: 60_000 });
    await g.check('1.1.1.1', [MEMBER], 'm', 'wrong');
    advance(20_000);
    await g.check('1.1.1.1', [MEMBER], 'm', 'wrong');
    const locked = await g.check('1.1.1.1', [MEMBER], 'm', 'right');
    assert.deepEqual(locked, { kind: 'locked', retryAfter: 40 });
    advance(40_001);
    // One failure left in the window: room for one more attempt.
    assert.equal((await g.check('1.1.1.1', [MEMBER], 'm', 'right')).kind, 'match');
  });

  it('refuses a missing password without a hash and without counting it', async () => {
    const { guard: g, hasher } = guard({ perAccount: 1, perClient: 1, windowMs: 60_000 });
    for (let i = 0; i < 5; i++) {
      assert.equal((await g.check('1.1.1.1', [MEMBER], 'm', '')).kind, 'refused');
    }
    assert.deepEqual(hasher.calls, { verify: 0, dummy: 0 });
    assert.equal((await g.check('1.1.1.1', [MEMBER], 'm', 'right')).kind, 'match');
  });

  it('hashes a dummy for a name with no account, and counts it against that name', async () => {
    const { guard: g, hasher } = guard({ perAccount: 2, perClient: 100, windowMs: 60_000 });
    await g.check('1.1.1.1', [], 'nadie', 'x');
    await g.check('1.1.1.2', [], 'nadie', 'y');
    assert.deepEqual(hasher.calls, { verify: 0, dummy: 2 });
    assert.equal((await g.check('1.1.1.3', [], 'nadie', 'z')).kind, 'locked');
    assert.equal(hasher.calls.dummy, 2);
  });

  it('gives no verdict and counts nothing when hashing is busy', async () => {
    const { guard: g, hasher } = guard({ perAccount: 1, perClient: 1, windowMs: 60_000 });
    hasher.setBusy(true);
    for (let i = 0; i < 3; i++) {
      const busy = await g.check('1.1.1.1', [MEMBER], 'm', 'wrong');
      assert.equal(busy.kind, 'busy');
    }
    hasher.setBusy(false);
    assert.equal((await g.check('1.1.1.1', [MEMBER], 'm', 'right')).kind, 'match');
  });
});

describe('password hashing pool', () => {
  it('makes the dummy hash at the cost of new hashes', () => {
    const parsed = parseStoredHash(DUMMY_HASH);
    assert.ok(parsed);
    assert.deepEqual({ N: parsed.N, r: parsed.r, p: parsed.p }, COST);
    assert.equal(parsed.key.length, 64);
  });

  it('hashes and verifies in its threads, and refuses at once past its queue', async () => {
    const hasher = new PasswordHasher({ threads: 1, queue: 1 });
    after(() => hasher.close());
    const stored = await hasher.hash('una-clave');
    const running = [hasher.verify('una-clave', stored), hasher.verify('otra', stored)];
    await assert.rejects(hasher.verify('una-clave', stored), HashingBusy);
    assert.deepEqual(await Promise.all(running), [true, false]);
    assert.equal(await hasher.verify('una-clave', stored), true);
    assert.equal(hasher.computed, 4);
  });
});

// The services' endpoints that check a member's password, with the guard behind them.

async function server(options: ServerOptions = {}) {
  const app = await buildServer({ dbFile: ':memory:', webRoot: makeWebRoot().webRoot, ...options });
  after(() => app.close());
  const post = async (url: string, parts: Part[], remoteAddress = '127.0.0.1') => {
    const res = await app.inject({ method: 'POST', url, remoteAddress, ...multipart(parts) });
    return { status: res.statusCode, headers: res.headers, body: res.json() };
  };
  const endpoints = {
    login: (name: string, password: string, ip?: string) =>
      post(
        '/site/authenticate.php',
        [
          ['type', 'login'],
          ['email', name],
          ['password', password],
        ],
        ip,
      ),
    signIn: (name: string, password: string, ip?: string) =>
      post(
        '/exams/login.php',
        [
          ['password', password],
          ['auth_token', 'x'],
          ['email', name],
          ['user_role', 'examenes'],
        ],
        ip,
      ),
    provision: (name: string, password: string, ip?: string) =>
      post(
        '/exams/webapp.php',
        [
          ['token', DEFAULT_PROVISIONING_TOKEN],
          ['username', name],
          ['password', password],
          ['name', name],
        ],
        ip,
      ),
    page: async (name: string, password: string, ip = '127.0.0.1') => {
      const q = new URLSearchParams({ username: name, password, role: 'examenes' });
      const res = await app.inject({ url: `/exams/app.php?${q}`, remoteAddress: ip });
      return { status: res.statusCode, headers: res.headers, body: res.body };
    },
  };
  return { app, ...endpoints };
}

const JAVIER = { login: 'jmartinez', email: 'javier.martinez@quorvel.example' };
const JAVIER_NAME = 'Javier Martínez Ruiz';

describe('one guard for every password check', () => {
  it('counts the failures of one account whichever endpoint and name they came by', async () => {
    const { login, signIn, provision, page } = await server({
      passwordLimits: { perAccount: 3, perClient: 100, windowMs: 60_000 },
    });
    assert.equal((await login(JAVIER.email, 'mala', '10.0.0.1')).body.status, false);
    assert.equal((await signIn(JAVIER_NAME, 'mala', '10.0.0.2')).body.code, 401);
    assert.match((await page(JAVIER_NAME, 'mala', '10.0.0.3')).body, /Acceso denegado/);

    const byLogin = await login(JAVIER.login, 'demo-admin', '10.0.0.4');
    assert.equal(byLogin.status, 429);
    assert.equal(byLogin.body.status, false);
    const signedIn = await signIn(JAVIER_NAME, 'demo-admin', '10.0.0.5');
    assert.equal(signedIn.status, 429);
    assert.equal(signedIn.body.code, 429);
    assert.ok(Number(signedIn.headers['retry-after']) > 0);
    const provisioned = await provision(JAVIER_NAME, 'demo-admin', '10.0.0.6');
    assert.equal(provisioned.body.status, false);
    assert.equal(provisioned.body.code, 429);
    const shown = await page(JAVIER_NAME, 'demo-admin', '10.0.0.7');
    // Still a 200 page: its address holds the password.
    assert.equal(shown.status, 200);
    assert.match(shown.body, /Demasiados intentos/);
    assert.doesNotMatch(shown.body, /type="radio"/);

    assert.equal((await signIn('Carlos Romero Díaz', 'demo-examenesv2')).body.code, 200);
  });

  it('answers only five of 40 parallel guesses at the exam sign-in', async () => {
    const { signIn } = await server();
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) => signIn(JAVIER_NAME, `guess-${i}`, `10.0.1.${i}`)),
    );
    const codes = replies.map((r) => r.body.code);
    assert.equal(codes.filter((code) => code === 401).length, 5);
    assert.equal(codes.filter((code) => code === 429).length, 35);
  });

  it('signs in 25 parallel correct logins of one client', async () => {
    const { login } = await server();
    const replies = await Promise.all(
      Array.from({ length: 25 }, () => login(JAVIER.login, 'demo-admin')),
    );
    assert.deepEqual(
      replies.map((r) => r.body.status),
      replies.map(() => true),
    );
  });

  it('costs one hash for an unknown name, a wrong password, and none without a password', async () => {
    const { app, login, signIn, provision, page } = await server();
    const cases = [
      ['login, unknown name', () => login('nadie', 'x'), 1],
      ['login, by user name', () => login(JAVIER_NAME, 'demo-admin'), 1],
      ['login, wrong password', () => login(JAVIER.login, 'x'), 1],
      ['login, no password', () => login(JAVIER.login, ''), 0],
      ['sign-in, unknown name', () => signIn('Nadie', 'x'), 1],
      ['sign-in, wrong password', () => signIn(JAVIER_NAME, 'x'), 1],
      ['sign-in, no password', () => signIn(JAVIER_NAME, ''), 0],
      ['provisioning, unknown name', () => provision('Nadie', 'x'), 1],
      ['platform page, unknown name', () => page('Nadie', 'x'), 1],
      ['platform page, no name', () => page('', 'x'), 1],
    ] as const;
    for (const [name, send, hashes] of cases) {
      const before = app.passwords.computed;
      await send();
      assert.equal(app.passwords.computed - before, hashes, name);
    }
    // The user name is no way into the account endpoint.
    assert.equal((await login(JAVIER_NAME, 'demo-admin')).body.status, false);
  });

  it('refuses at once, in each endpoint form, while the hashing queue is full', async () => {
    const { app, login, signIn, provision, page } = await server({
      hashing: { threads: 1, queue: 0 },
    });
    const checks = [
      async () => {
        const res = await login(JAVIER.login, 'demo-admin');
        assert.equal(res.status, 503);
        assert.deepEqual(res.body, { status: false, msg: SERVICE_BUSY });
        return res.headers;
      },
      async () => {
        const res = await signIn(JAVIER_NAME, 'demo-admin');
        assert.equal(typeof res.body, 'object');
        assert.equal(res.body.code, 503);
        return res.headers;
      },
      async () => {
        const res = await provision(JAVIER_NAME, 'demo-admin');
        assert.equal(res.body.status, false);
        assert.equal(res.body.code, 503);
        return res.headers;
      },
      async () => {
        const res = await app.inject({
          method: 'POST',
          url: '/site/registro/',
          ...form({
            user_login: 'nueva',
            user_email: 'nueva@example.es',
            user_password: 'una-clave-larga',
            first_name: 'Nueva',
          }),
        });
        assert.equal(res.statusCode, 503);
        assert.match(res.body, /El servicio está ocupado/);
        assert.equal(count(app, 'members'), 5);
        return res.headers;
      },
      async () => {
        const res = await page(JAVIER_NAME, 'demo-admin');
        assert.equal(res.status, 200);
        assert.match(String(res.headers['content-type']), /text\/html/);
        assert.match(res.body, /El servicio está ocupado/);
        return res.headers;
      },
    ];
    for (const check of checks) {
      // One login takes the only thread; wait until its hash has started.
      const before = app.passwords.computed;
      const holding = login('cromero', 'demo-examenesv2');
      while (app.passwords.computed === before) await new Promise((r) => setImmediate(r));
      const headers = await check();
      assert.ok(Number(headers['retry-after']) > 0);
      assert.equal((await holding).body.status, true);
    }
    // Refusals for a full queue were no guesses: the account is not locked.
    assert.equal((await login(JAVIER.login, 'demo-admin')).body.status, true);
  });
});
