/*
 * Checks how long a session token lives and how the exam platform's sign-in and page treat
 * passwords, tokens and request headers. Each test builds its own server around a fake clock and
 * talks to it through a few endpoint helpers bound to one demo member. The token tests make time
 * pass by rewriting the member's last-use column, not by the clock, while the guessing tests read
 * the list of waits the clock collects. The page tests take their verdict from the returned HTML
 * and from a counter of password computations.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../src/data/db';
import {
  buildServer,
  type ServerOptions,
  makeWebRoot,
  multipart,
  tempDir,
  type Part,
} from './helpers';

// Session tokens and what they open: their idle end, and the exam platform's sign-in and page
// for a member whose account others are guessing at.

const DAY = 24 * 60 * 60_000;
/**
 * A member the new database already holds. The site login goes by the login name, the other
 * requests below by the full name, so all three values must agree with the stored row.
 */
const JAVIER = { login: 'jmartinez', password: 'demo-admin', name: 'Javier Martínez Ruiz' };

/**
 * Options come last in the spread and so win over the defaults, the clock included. The waits
 * array handed out is the very one the clock pushes to.
 */
async function server(options: ServerOptions = {}) {
  const waits: number[] = [];
  // Starts at the real time and then moves only when something sleeps, so the guard sees no time
  // pass between requests.
  let now = Date.now();
  const app = await buildServer({
    dbFile: ':memory:',
    webRoot: makeWebRoot().webRoot,
    // The backoff's waits pass at once, moving the guard's clock; what they asked for is kept.
    clock: {
      now: () => now,
      sleep: async (ms) => {
        waits.push(ms);
        now += ms;
      },
    },
    ...options,
  });
  after(() => app.close());
  return { app, waits, ...endpoints(app) };
}

function endpoints(app: FastifyInstance) {
  const post = async (url: string, parts: Part[], remoteAddress = '127.0.0.1') => {
    const res = await app.inject({ method: 'POST', url, remoteAddress, ...multipart(parts) });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  return {
    // Each login writes a new token, which ends the session of the one before.
    async login(ip = '10.9.9.9') {
      const res = await post(
        '/site/authenticate.php',
        [
          ['type', 'login'],
          ['email', JAVIER.login],
          ['password', JAVIER.password],
        ],
        ip,
      );
      assert.equal(res.body.status, true);
      return (res.body.data as { auth_token: string }).auth_token;
    },
    validate: (token: string) =>
      post('/site/authenticate.php', [
        ['type', 'validate_auth_token'],
        ['useraname', JAVIER.name],
        ['auth_token', token],
      ]).then((res) => res.body),
    signIn: (password: string, token: string, ip: string) =>
      post(
        '/exams/login.php',
        [
          ['password', password],
          ['auth_token', token],
          ['email', JAVIER.name],
          ['user_role', 'examenes'],
        ],
        ip,
      ).then((res) => res.body.code),
    // Refusals come with status 200 too, so the tests tell outcomes apart by the text of the
    // returned page.
    page: async (password: string, ip: string, headers: Record<string, string> = {}) => {
      const q = new URLSearchParams({ username: JAVIER.name, password, role: 'examenes' });
      const res = await app.inject({ url: `/exams/app.php?${q}`, remoteAddress: ip, headers });
      assert.equal(res.statusCode, 200);
      return res.body;
    },
  };
}

/** When the member's token was last shown alive, in ms. */
const usedAt = (app: FastifyInstance) =>
  app.db
    .prepare<[string], { at: number | null }>(
      'SELECT auth_token_used_at AS at FROM members WHERE user_login = ?',
    )
    .get(JAVIER.login)!.at;
/**
 * Ages the token by writing its last use into the past, which leaves the server's clock alone.
 */
const setUsedAt = (app: FastifyInstance, at: number | null) =>
  app.db
    .prepare('UPDATE members SET auth_token_used_at = ? WHERE user_login = ?')
    .run(at, JAVIER.login);

describe('session tokens end after a fortnight unused', () => {
  it('answers an idle token as one taken over, and renews a live one at each check', async () => {
    const { app, login, validate } = await server();
    // The second login takes the session over; the first token then gives the sample answer for a
    // refused session.
    const taken = await login();
    const token = await login();
    const takenOver = await validate(taken);

    // One day short of the fortnight. A stamp from the last minute can then come only from the
    // check itself.
    setUsedAt(app, Date.now() - 13 * DAY);
    assert.deepEqual(await validate(token), { status: true });
    assert.ok(usedAt(app)! > Date.now() - 60_000, 'the check renewed it');

    setUsedAt(app, Date.now() - 14 * DAY - 60_000);
    const idle = await validate(token);
    assert.deepEqual(idle, { status: false, msg: 'Sesión no válida.' });
    assert.deepEqual(idle, takenOver);
    // An idle token is over for good: a check does not bring it back.
    assert.deepEqual(await validate(token), idle);
  });

  it('renews a live token at the exam sign-in; an idle one signs in by its password alone', async () => {
    const { app, login, signIn, validate } = await server();
    const token = await login();
    setUsedAt(app, Date.now() - 13 * DAY);
    assert.equal(await signIn(JAVIER.password, token, '10.9.9.9'), 200);
    assert.ok(usedAt(app)! > Date.now() - 60_000);

    setUsedAt(app, Date.now() - 15 * DAY);
    // The platform opens; the first touch on it then ends the session, as after a take-over.
    assert.equal(await signIn(JAVIER.password, token, '10.9.9.9'), 200);
    // The stamp still lies 15 days back: had the sign-in renewed it, the idle token would pass the
    // next check.
    assert.ok(usedAt(app)! < Date.now() - 14 * DAY);
    assert.equal((await validate(token)).status, false);
  });

  it('gives the tokens of a file made before they expired a full idle period', async () => {
    const file = path.join(tempDir(), 'quorvel.sqlite');
    // Opening creates the present tables and demo members; setting a token and then dropping the
    // column gives a file in the earlier layout.
    const old = openDatabase(file);
    old
      .prepare("UPDATE members SET auth_token = 'older-token' WHERE user_login = ?")
      .run(JAVIER.login);
    old.exec('ALTER TABLE members DROP COLUMN auth_token_used_at');
    old.close();
    const { validate } = await server({ dbFile: file });
    // No last use was ever recorded for this token, and that must count as a fresh start, not as
    // endless idleness.
    assert.deepEqual(await validate('older-token'), { status: true });
  });
});

describe('a member whose account others guess at', () => {
  // One address guesses on and on; the member may share it (one network's address).
  const SHARED = '10.0.0.1';

  // The limits of 100 lie far above the twelve guesses, so these end in 401 and never in 429, and
  // only the spacing is at work. The member logs in first and from another address, so the
  // guessing address has no accepted sign-in yet.
  async function underAttack() {
    const s = await server({
      passwordLimits: { perAccountClient: 100, perClient: 100, windowMs: 60_000 },
    });
    const token = await s.login();
    for (let i = 0; i < 12; i++) assert.equal(await s.signIn(`guess-${i}`, 'x', SHARED), 401);
    assert.ok(s.waits.length > 0, 'the guesses are spaced');
    // Emptied in place, since the clock keeps pushing to this same array.
    s.waits.length = 0;
    return { ...s, token };
  }

  it('signs in at once at the exam platform with a live token, from the guessing address too', async () => {
    const { signIn, token, waits } = await underAttack();
    assert.equal(await signIn(JAVIER.password, token, SHARED), 200);
    assert.deepEqual(waits, []);
    // Without a live token that address waits for the account's turn like the guesses.
    assert.equal(await signIn(JAVIER.password, 'not-a-token', SHARED), 200);
    assert.equal(waits.length, 1);
  });

  it('counts wrong passwords sent with a live token', async () => {
    const { login, signIn } = await server({
      passwordLimits: { perAccountClient: 2, perClient: 100, windowMs: 60_000 },
    });
    const token = await login();
    assert.equal(await signIn('mala', token, SHARED), 401);
    assert.equal(await signIn('mala', token, SHARED), 401);
    // The third attempt has the right password and still gets 429: two wrong ones used up the
    // limit of 2, live token or not.
    assert.equal(await signIn(JAVIER.password, token, SHARED), 429);
  });

  it('opens the platform page at once right after an accepted sign-in of that client', async () => {
    const { signIn, page, token, waits } = await underAttack();
    // Before any sign-in of the member there, the page waits its turn like a guess.
    assert.match(await page(JAVIER.password, SHARED), /Plataforma de exámenes/);
    assert.equal(waits.length, 1);
    waits.length = 0;
    assert.equal(await signIn(JAVIER.password, token, SHARED), 200);
    // A radio input in the body is the sign of an opened page throughout these tests.
    assert.match(await page(JAVIER.password, SHARED), /type="radio"/);
    assert.deepEqual(waits, []);
    // A wrong password there is still refused.
    assert.match(await page('guess', SHARED), /Acceso denegado/);
  });
});

describe('platform page loads that another page makes', () => {
  const DEV = 'http://localhost:8081';
  const REFUSED = /La plataforma solo se abre desde la app\./;
  // Each row gives a name, the headers and whether the page is served; one test below takes the
  // false rows, the other the true ones. Same-origin loads pass whatever they are for, a top-level
  // document passes unless it comes cross-site, a frame from elsewhere passes only with the
  // Referer of an admitted origin, and a load with none of these headers passes.
  const cases: [string, Record<string, string>, boolean][] = [
    [
      'an image on another site',
      { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'cross-site' },
      false,
    ],
    [
      'an image on another port',
      { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'same-site' },
      false,
    ],
    ['a script', { 'sec-fetch-dest': 'script', 'sec-fetch-site': 'same-site' }, false],
    ['a style sheet', { 'sec-fetch-dest': 'style', 'sec-fetch-site': 'cross-site' }, false],
    ['a fetch', { 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'same-site' }, false],
    ['an image without Sec-Fetch-Site', { 'sec-fetch-dest': 'image' }, false],
    [
      'a frame on a page that hides itself',
      { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-site' },
      false,
    ],
    [
      'a frame on a page the framing rule does not admit',
      {
        'sec-fetch-dest': 'iframe',
        'sec-fetch-site': 'same-site',
        referer: 'http://localhost:9999/',
      },
      false,
    ],
    ['a load without these headers (the phone)', {}, true],
    [
      'a tab another site sent the browser to',
      { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'cross-site' },
      false,
    ],
    ['a tab of this site', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'same-origin' }, true],
    [
      'a tab of a sibling site',
      { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'same-site' },
      true,
    ],
    ['an address typed in', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' }, true],
    [
      'a frame on this origin',
      { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-origin' },
      true,
    ],
    [
      'an image on this origin',
      { 'sec-fetch-dest': 'image', 'sec-fetch-site': 'same-origin' },
      true,
    ],
    [
      'a frame on the dev server',
      { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'cross-site', referer: `${DEV}/` },
      true,
    ],
  ];

  it('refuses a foreign subresource or frame without checking or counting it', async () => {
    // With limits of 1, a single counted load would be enough to have the last one of this test
    // refused.
    const { app, page } = await server({
      devOrigins: [DEV],
      passwordLimits: { perAccountClient: 1, perClient: 1, windowMs: 60_000 },
    });
    for (const [name, headers, served] of cases) {
      if (served) continue;
      // An unchanged count shows that the headers are judged before a password is computed.
      const before = app.passwords.computed;
      assert.match(await page('guess', '10.0.0.1', headers), REFUSED, name);
      assert.equal(app.passwords.computed, before, name);
    }
    // Nothing counted: the right password from that client still opens the page.
    assert.match(await page(JAVIER.password, '10.0.0.1'), /type="radio"/);
  });

  it('checks no password, and counts none, for a load addressed to another host name', async () => {
    const { app, page } = await server({
      passwordLimits: { perAccountClient: 1, perClient: 1, windowMs: 60_000 },
    });
    // A rebinding page's load names its own host: neither verdict may reach it.
    for (const password of ['guess', JAVIER.password]) {
      const before = app.passwords.computed;
      const body = await page(password, '10.0.0.1', { host: 'evil.example:8080' });
      assert.match(body, /Plataforma no disponible/);
      // Neither the opened page nor the wrong-password text may show, so the answer does not tell
      // whether the password was right.
      assert.doesNotMatch(body, /type="radio"|incorrectos/);
      assert.equal(app.passwords.computed, before);
    }
    // The two loads before spent nothing of the limit of 1, so this one from the same client still
    // opens.
    assert.match(
      await page(JAVIER.password, '10.0.0.1', { host: '127.0.0.1:8080' }),
      /type="radio"/,
    );
  });

  it('serves top-level loads, admitted frames and loads without the headers as before', async () => {
    const { page } = await server({ devOrigins: [DEV] });
    for (const [name, headers, served] of cases) {
      if (!served) continue;
      // These rows carry the right password because they have to get past the header check and on
      // to the opened page.
      assert.match(await page(JAVIER.password, '10.0.0.1', headers), /type="radio"/, name);
    }
  });
});
