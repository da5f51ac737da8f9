/*
 * Exercises the account endpoint through injected requests: login, token check and role lookup,
 * with their pace limits and cache header. All operations share one address, and the `type` field
 * of a multipart form picks among them. Most tests go through `post`, which keeps just the status
 * and the parsed body; those that need a remote address, a header or the whole reply inject on
 * their own. Each test builds its own server. Order within a test matters, because a login
 * replaces the member's stored token and a lookup spends quota.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { buildServer, fakeClock, makeWebRoot, multipart, testServer } from './helpers';

/**
 * Two statuses come back and must not be confused: the HTTP one, and the `status` flag inside the
 * body. A refused login, for one, is HTTP 200 with `status: false`. A reply that is not JSON makes
 * `res.json()` throw, which fails the test.
 */
async function post(app: Awaited<ReturnType<typeof testServer>>, fields: [string, string][]) {
  const res = await app.inject({
    method: 'POST',
    url: '/site/authenticate.php',
    ...multipart(fields),
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

describe('account endpoint', () => {
  it('signs a member in by user name or e-mail with a fresh token each time', async () => {
    const app = await testServer();
    const first = await post(app, [
      ['type', 'login'],
      ['email', 'mgarcia'],
      ['password', 'demo-socio'],
    ]);
    assert.equal(first.body.status, true);
    const data = first.body.data as Record<string, unknown>;
    assert.equal(data.user_login, 'mgarcia');
    assert.deepEqual(data.user_role, ['socio']);
    // Looks for the keys themselves, so even a null or empty hash in the record would fail.
    assert.equal('password' in data || 'password_hash' in data, false);

    // The name field goes out spelled `useraname` in token checks but `userName` in role lookups.
    // These are names in the request, so neither can be tidied without changing what is sent.
    const token = (userName: unknown, auth: unknown) =>
      post(app, [
        ['type', 'validate_auth_token'],
        ['useraname', String(userName)],
        ['auth_token', String(auth)],
      ]);
    assert.equal((await token(data.user_name, data.auth_token)).body.status, true);

    // The address from the first login is posted back in capitals, so the second login succeeds
    // only if e-mails are matched without regard to case.
    const email = String(data.user_email).toUpperCase();
    const second = await post(app, [
      ['type', 'login'],
      ['email', email],
      ['password', 'demo-socio'],
    ]);
    const again = second.body.data as Record<string, unknown>;
    assert.notEqual(again.auth_token, data.auth_token);
    // By now the second login has replaced the first token, which is why the old one was checked
    // as valid before that login was made.
    assert.equal((await token(data.user_name, data.auth_token)).body.status, false);
    assert.equal((await token(again.user_name, again.auth_token)).body.status, true);
  });

  it('refuses a wrong password with a message for the form', async () => {
    const app = await testServer();
    const res = await post(app, [
      ['type', 'login'],
      ['email', 'mgarcia'],
      ['password', 'nope'],
    ]);
    // Compares the whole body, so the refusal may carry nothing beyond the flag and the message.
    assert.deepEqual(res.body, { status: false, msg: 'Usuario o contraseña incorrectos.' });
  });

  it('answers the roles in the shape they are kept', async () => {
    const app = await testServer();
    const res = await post(app, [
      ['type', 'getRole'],
      ['userName', 'lsanchez'],
    ]);
    assert.equal(res.body.status, true);
    // `Object.entries` yields the same pairs for an array and for an object keyed "0" and "1". The
    // check therefore fixes the keys and their order without settling which of the two holds the
    // roles.
    assert.deepEqual(Object.entries(res.body.data as object), [
      ['0', 'examenes'],
      ['1', 'socio'],
    ]);
  });

  it('refuses an unknown type and a body that is not multipart', async () => {
    const app = await testServer();
    // Every plain object inherits `__proto__`, so a handler table indexed by the raw type would
    // find something under it. The 400 shows it is treated as unknown.
    assert.equal((await post(app, [['type', '__proto__']])).status, 400);
    // `inject` serialises an object payload as JSON, which gives the body a content type other
    // than multipart.
    const res = await app.inject({
      method: 'POST',
      url: '/site/authenticate.php',
      payload: { type: 'login' },
    });
    assert.equal(res.statusCode, 415);
  });

  it('keeps a token valid only while it is the latest of its member', async () => {
    const app = await testServer();
    const check = async (userName: string, token: string) =>
      (
        await post(app, [
          ['type', 'validate_auth_token'],
          ['useraname', userName],
          ['auth_token', token],
        ])
      ).body.status;
    // Never signed in: no token is stored, and an empty one must not match it.
    assert.equal(await check('Carlos Romero Díaz', ''), false);
    // Signs in the member whose empty token was refused above, so the same name now has a stored
    // token to compare with.
    const login = await post(app, [
      ['type', 'login'],
      ['email', 'cromero'],
      ['password', 'demo-examenesv2'],
    ]);
    const { user_name, auth_token } = login.body.data as Record<string, string>;
    assert.equal(await check(user_name!, auth_token!), true);
    assert.equal(await check('Nadie', auth_token!), false);
    // Repeats the empty token now that one is stored: the refusal must hold both before and after
    // the first login.
    assert.equal(await check(user_name!, ''), false);
    // Another member's valid token is no token of this one.
    const other = await post(app, [
      ['type', 'login'],
      ['email', 'mgarcia'],
      ['password', 'demo-socio'],
    ]);
    assert.equal(
      await check(user_name!, (other.body.data as Record<string, string>).auth_token!),
      false,
    );
  });

  it('keeps the sessions of namesakes apart: the token finds the member', async () => {
    const app = await testServer();
    // Two members of one user name, as files made before names were unique may hold.
    app.db
      .prepare(
        `INSERT INTO members (user_login, user_name, user_email, password_hash, registered_at,
           login_key, email_key)
         SELECT 'carlos2', 'Carlos Romero Díaz', 'carlos2@quorvel.example', password_hash,
           registered_at, 'carlos2', 'carlos2@quorvel.example'
         FROM members WHERE user_login = 'mgarcia'`,
      )
      .run();
    const signIn = async (login: string, password: string) =>
      (
        await post(app, [
          ['type', 'login'],
          ['email', login],
          ['password', password],
        ])
      ).body.data as Record<string, string>;
    // Takes the whole login record so that a caller can spread it and change one field, as the
    // last assertion does with the name.
    const check = async (record: Record<string, string>) =>
      (
        await post(app, [
          ['type', 'validate_auth_token'],
          ['useraname', record.user_name!],
          ['auth_token', record.auth_token!],
        ])
      ).body.status;
    const first = await signIn('cromero', 'demo-examenesv2');
    // The inserted row copies the password hash of `mgarcia`, so `carlos2` signs in with that
    // member's password.
    const second = await signIn('carlos2', 'demo-socio');
    // Guards the setup: if the names differed, the checks below would pass without ever testing
    // namesakes.
    assert.equal(first.user_name, second.user_name);
    // Runs after both logins, so it fails if signing in one namesake overwrites the other's token.
    assert.equal(await check(first), true);
    assert.equal(await check(second), true);
    // A valid token under a name that is not its member's is no session.
    assert.equal(await check({ ...second, user_name: 'María García López' }), false);
  });
});

describe('role lookups', () => {
  it('are held to the pace of logins, per address and per network, known names or not', async () => {
    // Time moves only through `clock.advance`, so all lookups before that call fall in the same
    // window.
    const clock = fakeClock();
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      clock,
      passwordLimits: { perAccountClient: 5, perClient: 2, windowMs: 60_000 },
    });
    after(() => app.close());
    // Returns `retry-after` too, which `post` drops, and sets the client address the limits are
    // counted by.
    const lookUp = async (remoteAddress: string, userName = 'mgarcia') => {
      const res = await app.inject({
        method: 'POST',
        url: '/site/authenticate.php',
        remoteAddress,
        ...multipart([
          ['type', 'getRole'],
          ['userName', userName],
        ]),
      });
      return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
    };
    assert.equal((await lookUp('10.0.0.1')).body.status, true);
    // An unknown name spends quota like a known one: this is the address's second lookup of two,
    // so the next is refused.
    assert.equal((await lookUp('10.0.0.1', 'nadie')).body.status, false);
    // The refusal keeps its 429: the app reads a status outside 2xx as a refusal, not a verdict.
    const refused = await lookUp('10.0.0.1', 'nadie');
    assert.equal(refused.status, 429);
    assert.equal(refused.body.status, false);
    assert.match(refused.body.msg, /Demasiadas consultas desde esta conexión/);
    // The clock has not moved since the first lookup, so the full window of 60,000 ms is left,
    // given in seconds.
    assert.equal(refused.retryAfter, '60');
    // The network takes twice an address's.
    assert.equal((await lookUp('10.0.0.2')).status, 200);
    assert.equal((await lookUp('10.0.0.2')).status, 200);
    // This address has asked nothing yet, so the refusal comes from the network's bound alone.
    assert.equal((await lookUp('10.0.0.3')).status, 429);
    // The third number differs, which puts this address in another /24 with a count of its own.
    assert.equal((await lookUp('10.0.1.1')).status, 200);
    // One millisecond past the window, enough to free both the address's count and the network's.
    clock.advance(60_001);
    assert.equal((await lookUp('10.0.0.1')).body.status, true);
  });
});

describe('account replies', () => {
  it('are never kept by a cache: verdicts, records and refusals alike', async () => {
    const app = await testServer();
    // Gives back the whole reply because the headers are what is tested. The extra headers are
    // spread last, so a case can override one, as the foreign `host` does.
    const send = (fields: [string, string][], headers: Record<string, string> = {}) => {
      const body = multipart(fields);
      return app.inject({
        method: 'POST',
        url: '/site/authenticate.php',
        payload: body.payload,
        headers: { ...body.headers, ...headers },
      });
    };
    const login = await send([
      ['type', 'login'],
      ['email', 'mgarcia'],
      ['password', 'demo-socio'],
    ]);
    const token = (login.json().data as { auth_token: string }).auth_token;
    // Cases are functions, so each request is sent only when the loop reaches it. The login is the
    // exception: it has already run, since the session check needs its token, and is merely
    // wrapped to fit.
    const cases: [string, () => ReturnType<typeof send>, number][] = [
      ['the login', async () => login, 200],
      [
        'a refused login',
        () =>
          send([
            ['type', 'login'],
            ['email', 'mgarcia'],
            ['password', 'no'],
          ]),
        200,
      ],
      [
        'the session check',
        () =>
          send([
            ['type', 'validate_auth_token'],
            ['useraname', 'María García López'],
            ['auth_token', token],
          ]),
        200,
      ],
      [
        'a role lookup',
        () =>
          send([
            ['type', 'getRole'],
            ['userName', 'mgarcia'],
          ]),
        200,
      ],
      [
        'a body of another type',
        () => app.inject({ method: 'POST', url: '/site/authenticate.php', payload: { a: 1 } }),
        415,
      ],
      [
        'a request for another host',
        () => send([['type', 'getRole']], { host: 'evil.example' }),
        403,
      ],
    ];
    for (const [what, request, status] of cases) {
      const res = await request();
      assert.equal(res.statusCode, status, what);
      assert.equal(res.headers['cache-control'], 'no-store', what);
    }
  });
});
