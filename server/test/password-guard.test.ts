import assert from 'node:assert/strict';
import path from 'node:path';
import { scrypt as scryptCallback, type BinaryLike, type ScryptOptions } from 'node:crypto';
import { after, describe, it } from 'node:test';
import { DEFAULT_PROVISIONING_TOKEN } from '../src/exams';
import { PasswordHasher } from '../src/guard/hashing';
import {
  AttemptWindow,
  PasswordGuard,
  SERVICE_BUSY,
  type GuardLimits,
} from '../src/guard/passwordGuard';
import { DUMMY_HASH, HashingBusy, parseStoredHash, COST } from '../src/guard/passwords';
import {
  buildServer,
  type ServerOptions,
  count,
  form,
  makeWebRoot,
  multipart,
  type Part,
  tempDir,
} from './helpers';

/** A hasher whose verdicts the test decides: the password "right" matches, anything else not. */
function fakeHasher() {
  const calls = { verify: 0, unknown: 0 };
  // Already resolved, so hashes go straight through unless a test calls `hold`.
  let gate: Promise<void> = Promise.resolve();
  let busy = false;
  return {
    calls,
    /** Holds every hash until the returned function is called. */
    hold(): () => void {
      let open!: () => void;
      // The executor runs at once, so `open` is set before it is returned. Only hashes begun after
      // this line wait on the new gate, so a test has to call `hold` before it starts its checks.
      // Once opened, the gate stays open for later hashes.
      gate = new Promise((resolve) => (open = resolve));
      return open;
    },
    setBusy(value: boolean) {
      busy = value;
    },
    async verify(password: string) {
      // Counted before the busy test, so the count is of calls that reached the hasher, including
      // those it turned away.
      calls.verify++;
      if (busy) throw new HashingBusy();
      await gate;
      return password === 'right';
    },
    async verifyUnknown() {
      calls.unknown++;
      if (busy) throw new HashingBusy();
      await gate;
      return false as const;
    },
  };
}

const scrypt = (password: BinaryLike, salt: BinaryLike, keylen: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCallback(password, salt, keylen, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );

/**
 * Both accounts carry the same hash, so `user_id` is what tells them apart. The fake hasher looks
 * only at the password and ignores the hash.
 */
const MEMBER = { user_id: 7, password_hash: 'stored' };
const OTHER = { user_id: 8, password_hash: 'stored' };
const LIMITS: GuardLimits = { perAccountClient: 5, perClient: 20, windowMs: 60_000 };

/** A guard on a fake clock: its backoff's waits are recorded and pass at once, moving the clock. */
function guard(limits = LIMITS) {
  let now = 1_000_000;
  const hasher = fakeHasher();
  const waits: number[] = [];
  const clock = {
    now: () => now,
    // The clock moves once the callers in flight have had their turn: waits side by side overlap.
    sleep: (ms: number) => {
      // The end is fixed when the wait begins, and the clock only moves forward to it. Waits of
      // 1000 and 2000 ms begun together at 1,000,000 end at 1,002,000; adding them up would give
      // 1,003,000 and make parallel waits look like successive ones.
      const until = now + ms;
      waits.push(ms);
      return Promise.resolve().then(() => {
        now = Math.max(now, until);
      });
    },
  };
  return {
    hasher,
    waits,
    guard: new PasswordGuard(hasher, limits, clock),
    advance(ms: number) {
      now += ms;
    },
  };
}

/**
 * Tallies verdicts by kind: refused, locked, refused gives `{ refused: 2, locked: 1 }`. A kind
 * that did not occur is absent, so a `deepEqual` against the tally also rules out unexpected
 * kinds.
 */
const kinds = (checks: { kind: string }[]) =>
  checks.reduce<Record<string, number>>((n, c) => ({ ...n, [c.kind]: (n[c.kind] ?? 0) + 1 }), {});

describe('password guard', () => {
  it('answers only as many parallel wrong guesses of one client as its limit, and locks the rest', async () => {
    const { guard: g, hasher } = guard();
    const release = hasher.hold();
    // All 40 are under way before the first verdict is known. Were failures counted only as
    // verdicts come in, with nothing held back meanwhile, all 40 would get a hash; the limit of 5
    // has to hold for checks in flight too.
    const checks = Array.from({ length: 40 }, () => g.check('1.1.1.1', [MEMBER], 'm', 'wrong'));
    release();
    assert.deepEqual(kinds(await Promise.all(checks)), { refused: 5, locked: 35 });
    assert.equal(hasher.calls.verify, 5);
    // The client that guessed is locked out of the account, even with the right password; the
    // member on another client is not, nor is this client from another account.
    assert.equal((await g.check('1.1.1.1', [MEMBER], 'm', 'right')).kind, 'locked');
    assert.equal((await g.check('2.2.2.2', [MEMBER], 'm', 'right')).kind, 'match');
    assert.equal((await g.check('1.1.1.1', [OTHER], 'o', 'right')).kind, 'match');
  });

  it('lets every parallel correct password of one client in', async () => {
    const { guard: g, hasher } = guard();
    const release = hasher.hold();
    // 25 is more than both limits, 5 for the account and 20 for the client. Together with the test
    // above this means that checks past the limit have to wait for the outcome of those in flight:
    // locking them at once would shut out correct passwords, and hashing them at once would allow
    // extra guesses.
    const checks = Array.from({ length: 25 }, () => g.check('1.1.1.1', [MEMBER], 'm', 'right'));
    release();
    assert.deepEqual(kinds(await Promise.all(checks)), { match: 25 });
  });

  it('counts the failures of a client whatever names it tries', async () => {
    // The account limit of 100 is out of reach, so only the client's total of 3 can lock. One
    // failure under each of three names uses it up, and the fourth check is locked although its
    // name is new and its password right.
    const { guard: g } = guard({ perAccountClient: 100, perClient: 3, windowMs: 60_000 });
    for (const name of ['a', 'b', 'c']) {
      assert.equal((await g.check('1.1.1.1', [], name, 'x')).kind, 'refused');
    }
    const locked = await g.check('1.1.1.1', [MEMBER], 'm', 'right');
    assert.equal(locked.kind, 'locked');
    assert.equal((await g.check('9.9.9.9', [MEMBER], 'm', 'right')).kind, 'match');
  });

  it("lifts a client's lock once the oldest failure leaves the window, and says when", async () => {
    const { guard: g, advance } = guard({ perAccountClient: 2, perClient: 100, windowMs: 60_000 });
    await g.check('1.1.1.1', [MEMBER], 'm', 'wrong');
    advance(20_000);
    await g.check('1.1.1.1', [MEMBER], 'm', 'wrong');
    const locked = await g.check('1.1.1.1', [MEMBER], 'm', 'right');
    // The failures lie at 0 s and 20 s. At 20 s the limit of 2 is reached, and the older failure
    // leaves the 60 s window 40 s later. `retryAfter` is in seconds, while the window and the
    // clock are in milliseconds.
    assert.deepEqual(locked, { kind: 'locked', retryAfter: 40 });
    advance(40_001);
    // One failure left in the window: room for one more attempt.
    assert.equal((await g.check('1.1.1.1', [MEMBER], 'm', 'right')).kind, 'match');
  });

  it('refuses a missing password without a hash and without counting it', async () => {
    // With both limits at 1, a single counted failure would lock the last check, so its match
    // shows that none of the five was counted.
    const { guard: g, hasher } = guard({ perAccountClient: 1, perClient: 1, windowMs: 60_000 });
    for (let i = 0; i < 5; i++) {
      assert.equal((await g.check('1.1.1.1', [MEMBER], 'm', '')).kind, 'refused');
    }
    assert.deepEqual(hasher.calls, { verify: 0, unknown: 0 });
    assert.equal((await g.check('1.1.1.1', [MEMBER], 'm', 'right')).kind, 'match');
  });

  it('refuses a name with no account without a hash, and counts it against that name', async () => {
    const { guard: g, hasher } = guard({ perAccountClient: 2, perClient: 100, windowMs: 60_000 });
    await g.check('1.1.1.1', [], 'nadie', 'x');
    await g.check('1.1.1.1', [], 'nadie', 'y');
    assert.deepEqual(hasher.calls, { verify: 0, unknown: 2 });
    // The third try is locked before it reaches the hasher, which is why the count of unknown
    // names stays at 2 below.
    assert.equal((await g.check('1.1.1.1', [], 'nadie', 'z')).kind, 'locked');
    assert.equal(hasher.calls.unknown, 2);
  });

  it('gives no verdict and counts nothing when hashing is busy, for real names and unknown ones', async () => {
    const { guard: g, hasher } = guard({ perAccountClient: 1, perClient: 1, windowMs: 60_000 });
    hasher.setBusy(true);
    // A known name on both sides of an unknown one: with limits of 1, a busy answer that counted
    // as a failure would turn the next `busy` into `locked`.
    for (const accounts of [[MEMBER], [], [MEMBER]]) {
      assert.equal((await g.check('1.1.1.1', accounts, 'm', 'wrong')).kind, 'busy');
    }
    hasher.setBusy(false);
    assert.equal((await g.check('1.1.1.1', [MEMBER], 'm', 'right')).kind, 'match');
  });
});

describe('per-account backoff', () => {
  /** Each of `clients` sends a wrong password once, one after the other. */
  async function guesses(
    g: PasswordGuard,
    clients: string[],
    accounts: (typeof MEMBER)[] = [MEMBER],
  ) {
    const results = [];
    for (const client of clients)
      results.push((await g.check(client, accounts, 'm', 'wrong')).kind);
    return results;
  }
  const addresses = (n: number, prefix = '10.0.0.') =>
    Array.from({ length: n }, (_, i) => prefix + i);

  it('spaces every check without proof once the account is past its free failures, doubling up to 30 s', async () => {
    const { guard: g, waits } = guard({ perAccountClient: 100, perClient: 100, windowMs: 60_000 });
    // Ten new addresses fail once each: the first six go at once (five free failures, then the
    // first turn), and from then on a new address waits for the account's turn like any other.
    assert.deepEqual(await guesses(g, addresses(10)), Array(10).fill('refused'));
    assert.deepEqual(waits, [2000, 4000, 8000, 16_000]);
    await guesses(g, addresses(3, '10.0.1.'));
    assert.deepEqual(waits.slice(4), [30_000, 30_000, 30_000]);
  });

  it('grows the spacing from nothing with the failures of the last hour', async () => {
    const {
      guard: g,
      waits,
      advance,
    } = guard({
      perAccountClient: 100,
      perClient: 100,
      windowMs: 60_000,
    });
    await guesses(g, ['10.0.0.1']);
    // With the guess before, 11 in all: five pass freely and six wait. Doubling would make the
    // last wait 32 s, which the cap cuts to 30. The limits of 100 keep locks out of the picture.
    await guesses(g, Array(10).fill('10.0.0.1'));
    // Five failures are free; then 1, 2, 4, 8, 16 s and 30 s.
    assert.deepEqual(waits, [1000, 2000, 4000, 8000, 16_000, 30_000]);
    // An hour after the last failure the account starts afresh.
    advance(60 * 60_000 + 1);
    // Emptied in place, because the fake clock keeps pushing to this same array.
    waits.length = 0;
    await guesses(g, Array(3).fill('10.0.0.1'));
    assert.deepEqual(waits, []);
  });

  it('tells a guessing client to come back rather than hold it past 30 s', async () => {
    const {
      guard: g,
      hasher,
      waits,
    } = guard({
      perAccountClient: 100,
      perClient: 100,
      windowMs: 60_000,
    });
    await guesses(g, addresses(12));
    const release = hasher.hold();
    const held = addresses(5).map((client) => g.check(client, [MEMBER], 'm', 'wrong'));
    release();
    const results = await Promise.all(held);
    // One turn falls within 30 s; the rest are told when theirs is, each turn kept for its
    // client, 30 s apart, so that nobody coming later is booked ahead of them.
    assert.deepEqual(kinds(results), { refused: 1, locked: 4 });
    assert.deepEqual(
      results.flatMap((r) => (r.kind === 'locked' ? [r.retryAfter] : [])),
      [60, 90, 120, 150],
    );
    assert.ok(waits.every((ms) => ms <= 30_000));
    // Whoever comes now is booked after them.
    // (The clock has moved on by the one turn taken.)
    const late = await g.check('10.7.7.7', [MEMBER], 'm', 'wrong');
    assert.deepEqual(late, { kind: 'locked', retryAfter: 150 });
  });

  it('makes every client without proof wait its turn at an account being guessed at, right password or not', async () => {
    const { guard: g, waits } = guard({ perAccountClient: 100, perClient: 100, windowMs: 60_000 });
    for (let round = 0; round < 5; round++) await guesses(g, addresses(50));
    const before = waits.length;
    // A new address and one that has guessed alike.
    assert.equal((await g.check('192.168.1.9', [MEMBER], 'm', 'right')).kind, 'match');
    assert.equal((await g.check('10.0.0.1', [MEMBER], 'm', 'right')).kind, 'match');
    assert.deepEqual(waits.slice(before), [30_000, 30_000]);
    // Proof of the member (a live token, a device it signed in from) goes at once.
    assert.equal(
      (await g.check('192.168.1.9', [MEMBER], 'm', 'right', { trusted: true })).kind,
      'match',
    );
    assert.equal(waits.length, before + 2);
  });

  it('does not hold back a check that proves a session, and still counts its failures', async () => {
    const { guard: g, waits } = guard({ perAccountClient: 100, perClient: 100, windowMs: 60_000 });
    await guesses(g, Array(12).fill('10.0.0.1'));
    const before = waits.length;
    // Twelve failures have put this client well into the backoff, so an ordinary check would wait
    // here. The `trusted` option skips that wait but still goes through the hasher for its
    // verdict.
    const trusted = (password: string) =>
      g.check('10.0.0.1', [MEMBER], 'm', password, { trusted: true });
    assert.equal((await trusted('wrong')).kind, 'refused');
    assert.equal((await trusted('right')).kind, 'match');
    assert.equal(waits.length, before);
    // Its failure counted towards the client's lock like any other.
    const { guard: strict } = guard({ perAccountClient: 1, perClient: 100, windowMs: 60_000 });
    await strict.check('10.0.0.1', [MEMBER], 'm', 'wrong', { trusted: true });
    assert.equal((await strict.check('10.0.0.1', [MEMBER], 'm', 'right')).kind, 'locked');
  });

  it('answers a name with no account exactly as a real one: same verdicts, same waits', async () => {
    const script = async (accounts: (typeof MEMBER)[]) => {
      const { guard: g, waits } = guard();
      const results: string[] = [];
      // 26 guesses one by one, then a burst of ten from one address, under the default test limits
      // of 5 and 20, so that free guesses, spacing and locks all come up. Comparing whole scripts
      // also compares the order of verdicts and waits, where a difference would tell which names
      // have an account.
      const clients = [...addresses(8), ...Array(12).fill('10.0.0.1'), ...addresses(6)];
      for (const client of clients) {
        results.push((await g.check(client, accounts, 'm', 'wrong')).kind);
      }
      const burst = await Promise.all(
        Array.from({ length: 10 }, () => g.check('10.0.0.3', accounts, 'm', 'wrong')),
      );
      return { results, burst: burst.map((r) => r.kind), waits };
    };
    assert.deepEqual(await script([]), await script([MEMBER]));
  });
});

describe('password hashing pool', () => {
  it('makes the dummy hash at the cost of new hashes', () => {
    const parsed = parseStoredHash(DUMMY_HASH);
    assert.ok(parsed);
    // A dummy with other parameters would take a different time to check than a member's hash, so
    // it has to follow `COST` whenever that changes.
    assert.deepEqual({ N: parsed.N, r: parsed.r, p: parsed.p }, COST);
    assert.equal(parsed.key.length, 64);
  });

  it('hashes and verifies in its threads, and refuses at once past its queue', async () => {
    const hasher = new PasswordHasher({ threads: 1, queue: 1 });
    after(() => hasher.close());
    const stored = await hasher.hash('una-clave');
    // Not awaited, so one hash occupies the only thread and the other the only queue place. The
    // third call below then finds no room and is rejected instead of waiting.
    const running = [hasher.verify('una-clave', stored), hasher.verify('otra', stored)];
    await assert.rejects(hasher.verify('una-clave', stored), HashingBusy);
    assert.deepEqual(await Promise.all(running), [true, false]);
    assert.equal(await hasher.verify('una-clave', stored), true);
    // One hash made and three verified, the wrong password included. The rejected call is not
    // counted.
    assert.equal(hasher.computed, 4);
  });

  /** A pool of fake threads whose hashes finish when the test says, each timed at `ms`. */
  function fakePool(threads: number, queue: number, ms = 250) {
    // `finish` holds one function for each hash begun and `ended` one for each wait begun, both in
    // order of starting. The test calls them to let that hash or wait complete.
    const finish: (() => void)[] = [];
    const sleeps: number[] = [];
    const ended: (() => void)[] = [];
    const hasher = new PasswordHasher(
      { threads, queue },
      {
        runTask: (task) =>
          new Promise((resolve) =>
            finish.push(() => resolve({ key: new Uint8Array(task.keylen), ms })),
          ),
        sleep: (wait) => {
          sleeps.push(wait);
          return new Promise((resolve) => ended.push(resolve));
        },
      },
    );
    // Lets the pending promise callbacks run, so that a hash just asked for has reached `runTask`
    // and put its function in `finish` before the test takes it out.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    return { hasher, finish, sleeps, ended, settle };
  }

  it('refuses an unknown name in the time a hash would take now, without making one', async () => {
    const { hasher, finish, sleeps, ended, settle } = fakePool(2, 3);
    // The first refusal has nothing to go by: it makes one hash, and times it.
    const first = hasher.verifyUnknown('x');
    await settle();
    finish.shift()!();
    assert.equal(await first, false);
    assert.equal(hasher.computed, 1);

    const stored = await (async () => {
      // Not awaited directly: the hash completes only when the test calls its `finish` function,
      // so waiting for it here first would hang.
      const hashing = hasher.hash('clave');
      await settle();
      finish.shift()!();
      return hashing;
    })();
    // Alone, one hash's time; behind two running hashes and two stand-ins, three.
    const alone = hasher.verifyUnknown('x');
    ended.shift()!();
    await alone;
    const running = [hasher.verify('a', stored), hasher.verify('b', stored)];
    const standIns = [hasher.verifyUnknown('x'), hasher.verifyUnknown('y')];
    const third = hasher.verifyUnknown('z');
    // Worked out from 250 ms a hash on two threads. The first is alone: 250. Behind two running
    // hashes, the third and fourth in line fall in the second round, 500 each, and the fifth in
    // the third round, 750.
    assert.deepEqual(sleeps, [250, 500, 500, 750]);
    // The timing hash, the stored one and the two running: none for a stand-in.
    assert.equal(hasher.computed, 4);
    // The queue counts stand-ins for stand-ins: two threads and three places are full now...
    await assert.rejects(hasher.verifyUnknown('w'), HashingBusy);
    // ...but not for real hashes, which never wait behind them.
    const real = hasher.verify('c', stored);
    assert.equal(hasher.computed, 5);
    // The loop over `finish` runs only once, so the last hash must have put its function there by
    // now; otherwise nothing would complete it and the final await would hang.
    await settle();
    for (const end of ended.splice(0)) end();
    for (const done of finish.splice(0)) done();
    await Promise.all([...running, ...standIns, third, real]);
  });
});

// The services' endpoints that check a member's password, with the guard behind them.

async function server(options: ServerOptions = {}) {
  const app = await buildServer({ dbFile: ':memory:', webRoot: makeWebRoot().webRoot, ...options });
  after(() => app.close());
  const post = async (url: string, parts: Part[], remoteAddress = '127.0.0.1', cookie?: string) => {
    const body = multipart(parts);
    const res = await app.inject({
      method: 'POST',
      url,
      remoteAddress,
      payload: body.payload,
      headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
    });
    return { status: res.statusCode, headers: res.headers, body: res.json() };
  };
  const endpoints = {
    login: (name: string, password: string, ip?: string, cookie?: string) =>
      post(
        '/site/authenticate.php',
        [
          ['type', 'login'],
          ['email', name],
          ['password', password],
        ],
        ip,
        cookie,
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

/**
 * Login, email and full name all lead to the same account. The account endpoint takes the first
 * two and the other endpoints the name, so the tests can guess at one account under different
 * names.
 */
const JAVIER = { login: 'jmartinez', email: 'javier.martinez@quorvel.example' };
const JAVIER_NAME = 'Javier Martínez Ruiz';

describe('one guard for every password check', () => {
  it('locks a client out of one account whichever endpoint and name it guessed by', async () => {
    const { login, signIn, provision, page } = await server({
      passwordLimits: { perAccountClient: 3, perClient: 100, windowMs: 60_000 },
    });
    const guesser = '10.0.0.1';
    assert.equal((await login(JAVIER.email, 'mala', guesser)).body.status, false);
    assert.equal((await signIn(JAVIER_NAME, 'mala', guesser)).body.code, 401);
    assert.match((await page(JAVIER_NAME, 'mala', guesser)).body, /Acceso denegado/);

    // Three failures through three endpoints have used up the limit of 3. From here on the
    // password is the right one, so each refusal can only come from the lock.
    const byLogin = await login(JAVIER.login, 'demo-admin', guesser);
    assert.equal(byLogin.status, 429);
    assert.equal(byLogin.body.status, false);
    const signedIn = await signIn(JAVIER_NAME, 'demo-admin', guesser);
    assert.equal(signedIn.status, 429);
    assert.equal(signedIn.body.code, 429);
    assert.ok(Number(signedIn.headers['retry-after']) > 0);
    const provisioned = await provision(JAVIER_NAME, 'demo-admin', guesser);
    assert.equal(provisioned.body.status, false);
    assert.equal(provisioned.body.code, 429);
    const shown = await page(JAVIER_NAME, 'demo-admin', guesser);
    // Still a 200 page: its address holds the password.
    assert.equal(shown.status, 200);
    assert.match(shown.body, /Demasiados intentos/);
    assert.doesNotMatch(shown.body, /type="radio"/);

    // The member, on a client of their own, is not locked out by those guesses.
    assert.equal((await login(JAVIER.login, 'demo-admin', '10.0.0.2')).body.status, true);
    assert.equal((await signIn(JAVIER_NAME, 'demo-admin', '10.0.0.3')).body.code, 200);
  });

  it('takes a storm of new addresses at the account’s turns, and lets a device the member signed in from in at once', async () => {
    const waits: number[] = [];
    const { signIn, login } = await server({
      // The backoff's waits pass at once and the clock stands still; the waits asked for are kept.
      clock: {
        now: () => 1_000_000,
        sleep: async (ms) => {
          waits.push(ms);
        },
      },
    });
    // The member signed in from this phone before the storm: it keeps the device cookie.
    const before = await login(JAVIER.login, 'demo-admin', '10.0.9.9');
    const cookie = String(before.headers['set-cookie']).split(';')[0]!;
    const round = () =>
      Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn(JAVIER_NAME, `guess-${i}`, `10.0.1.${i}`)),
      );
    const first = (await round()).map((r) => r.body.code);
    // Five free failures and the first turn at once, then the turns that fall within 30 s,
    // further and further apart; every other address is told to come back.
    assert.ok(waits.length > 0 && waits.every((ms, i) => ms <= 30_000 && ms > (waits[i - 1] ?? 0)));
    // Of forty guesses, only the free ones and those few turns were checked.
    const checked = first.filter((code) => code === 401).length;
    assert.ok(checked >= 6 && checked <= 6 + waits.length + 1, `${checked} checked`);
    assert.equal(first.filter((code) => code === 429).length, 40 - checked);
    const turns = waits.length;
    // A new device of the member's waits like them; the phone gets in at once.
    assert.equal((await login(JAVIER.login, 'demo-admin', '10.0.9.8')).status, 429);
    assert.equal((await login(JAVIER.login, 'demo-admin', '10.0.9.9', cookie)).body.status, true);
    assert.equal(waits.length, turns);
  });

  it('leaves a device cookie that only its member may use, and only for a few wrong passwords', async () => {
    const { login } = await server({
      clock: { now: () => 1_000_000, sleep: async () => {} },
    });
    const cookieOf = (res: { headers: Record<string, unknown> }) =>
      String(res.headers['set-cookie']).split(';')[0]!;
    const first = await login(JAVIER.login, 'demo-admin', '10.0.9.9');
    const attributes = String(first.headers['set-cookie']).split('; ').slice(1);
    assert.deepEqual(attributes.sort(), [
      'HttpOnly',
      'Max-Age=31536000',
      'Path=/site/authenticate.php',
      'SameSite=Strict',
    ]);
    const javier = cookieOf(first);
    const other = cookieOf(await login('cromero', 'demo-examenesv2', '10.0.9.7'));
    // Guesses from many addresses: the account's turns are far off for anyone without proof.
    for (let i = 0; i < 40; i++) await login(JAVIER.login, `guess-${i}`, `10.0.1.${i}`);
    assert.equal((await login(JAVIER.login, 'demo-admin', '10.0.9.8')).status, 429);
    assert.equal((await login(JAVIER.login, 'demo-admin', '10.0.9.8', other)).status, 429);
    // The member's own cookie goes at once, from any address; a success keeps the same key.
    const again = await login(JAVIER.login, 'demo-admin', '10.0.9.6', javier);
    assert.equal(again.body.status, true);
    assert.equal(cookieOf(again), javier);
    // Three wrong passwords with it are checked at once too; then it helps no more.
    for (let i = 0; i < 3; i++) {
      const wrong = await login(JAVIER.login, `otra-${i}`, '10.0.9.6', javier);
      assert.deepEqual([wrong.status, wrong.body.status], [200, false]);
    }
    assert.equal((await login(JAVIER.login, 'demo-admin', '10.0.9.6', javier)).status, 429);
  });

  it('signs in 25 parallel correct logins of one client', async () => {
    const { login } = await server();
    // Runs with the default limits and hashing queue. A lock or a full queue would give a reply
    // with `status` false, so 25 at once must cause neither.
    const replies = await Promise.all(
      Array.from({ length: 25 }, () => login(JAVIER.login, 'demo-admin')),
    );
    assert.deepEqual(
      replies.map((r) => r.body.status),
      replies.map(() => true),
    );
  });

  it('costs one hash for a wrong password, and none for an unknown name or without a password', async () => {
    const { app, login, signIn, provision, page } = await server();
    // The wrong password comes first on purpose: a pool that has not timed a hash yet makes one
    // for its first unknown name, as the pool's test shows, and the zeros for unknown names could
    // then not be relied on.
    const cases = [
      ['login, wrong password', () => login(JAVIER.login, 'x'), 1],
      ['login, unknown name', () => login('nadie', 'x'), 0],
      ['login, by user name', () => login(JAVIER_NAME, 'demo-admin'), 0],
      ['login, no password', () => login(JAVIER.login, ''), 0],
      ['sign-in, unknown name', () => signIn('Nadie', 'x'), 0],
      ['sign-in, wrong password', () => signIn(JAVIER_NAME, 'x'), 1],
      ['sign-in, no password', () => signIn(JAVIER_NAME, ''), 0],
      ['provisioning, unknown name', () => provision('Nadie', 'x'), 0],
      ['platform page, unknown name', () => page('Nadie', 'x'), 0],
      ['platform page, no name', () => page('', 'x'), 0],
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
    // The one thread is held by a login's hash until the check has had its answer: a real
    // thread could finish first on a busy machine, and free itself for the check.
    let hold: Promise<void> | undefined;
    const { app, login, signIn, provision, page } = await server({
      hashing: { threads: 1, queue: 0 },
      hashingInternals: {
        runTask: async ({ password, salt, keylen, options }) => {
          const held = hold;
          hold = undefined;
          await held;
          const started = performance.now();
          const key = await scrypt(password, salt, keylen, options);
          return { key, ms: performance.now() - started };
        },
      },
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
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      const before = app.passwords.computed;
      const holding = login('cromero', 'demo-examenesv2');
      while (app.passwords.computed === before) await new Promise((r) => setImmediate(r));
      const headers = await check().finally(release);
      assert.ok(Number(headers['retry-after']) > 0);
      assert.equal((await holding).body.status, true);
    }
    // Refusals for a full queue were no guesses: the account is not locked.
    assert.equal((await login(JAVIER.login, 'demo-admin')).body.status, true);
  });
});

describe('what the counts keep', () => {
  it('keeps at most its bound of keys, sparing those with an attempt in flight', () => {
    const window = new AttemptWindow(60_000, () => 0, Infinity, 3);
    window.state('in-flight').pending++;
    for (const key of ['a', 'b', 'c', 'd', 'e']) window.record(key);
    assert.ok(window.size <= 3, `size ${window.size}`);
    // The key whose attempt is being judged keeps its state; the longest-kept idle ones went.
    assert.equal(window.state('in-flight').pending, 1);
    assert.equal(window.state('e').failures.length, 1);
  });
});

describe('limits across a restart', () => {
  it('keeps the locks, the backoff and the sign-up quota when the services start again', async () => {
    const dbFile = path.join(tempDir(), 'quorvel.sqlite');
    const start = async () => {
      const app = await buildServer({
        dbFile,
        webRoot: makeWebRoot().webRoot,
        passwordLimits: { perAccountClient: 2, perClient: 2, windowMs: 60_000 },
      });
      const login = async (password: string, remoteAddress: string) =>
        (
          await app.inject({
            method: 'POST',
            url: '/site/authenticate.php',
            remoteAddress,
            ...multipart([
              ['type', 'login'],
              ['email', JAVIER.login],
              ['password', password],
            ]),
          })
        ).statusCode;
      const signUp = async (n: number) =>
        (
          await app.inject({
            method: 'POST',
            url: '/site/registro/',
            remoteAddress: '10.3.0.1',
            ...form({
              user_login: `nueva${n}`,
              user_email: `nueva${n}@example.es`,
              user_password: 'una-clave-larga',
              first_name: `Nueva ${String.fromCharCode(65 + n)}`,
            }),
          })
        ).statusCode;
      return { app, login, signUp };
    };
    const before = await start();
    for (const guess of ['mala-1', 'mala-2'])
      assert.equal(await before.login(guess, '10.2.0.1'), 200);
    assert.equal(await before.login('demo-admin', '10.2.0.1'), 429);
    // Two sign-ups from one client fill its quota of two a minute.
    for (const n of [0, 1]) assert.equal(await before.signUp(n), 200);
    assert.equal(await before.signUp(2), 429);
    await before.app.close();

    const after = await start();
    try {
      assert.equal(await after.login('demo-admin', '10.2.0.1'), 429);
      assert.equal(await after.signUp(3), 429);
      // Only that client: the member elsewhere signs in.
      assert.equal(await after.login('demo-admin', '10.2.0.2'), 200);
    } finally {
      await after.app.close();
    }
  });
});
