/*
 * Exercises the exam platform through its endpoints: provisioning an account, signing in, and
 * opening the page that takes name, password and role from its address. Signing in needs a
 * provisioned account besides the right password and role, so one test signs in before and after
 * provisioning. Because page addresses carry the password, the log tests collect the logger's
 * output in a string and search it for those values, first through inject and then over a raw
 * socket that leaves the address as written. Apps come from one helper that also registers their
 * closing.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { Writable } from 'node:stream';
import { after, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { LOCAL_WEBAPP_TOKEN } from '../../src/config/settings';
import { DEFAULT_PROVISIONING_TOKEN } from '../src/exams';
import { loggedUrl } from '../src/guard/logging';
import { DEMO_EXAM_ACCOUNTS } from '../src/data/seed';
import { buildServer, type ServerOptions, makeWebRoot, multipart } from './helpers';

async function server(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = await buildServer({ dbFile: ':memory:', webRoot: makeWebRoot().webRoot, ...options });
  // Registers the closing here, so tests can use the app without a finally block, even when an
  // assertion fails.
  after(() => app.close());
  return app;
}

/**
 * Parsing the body as JSON throws on anything else, so each call also checks that the endpoint
 * answered in JSON. Both the HTTP status and the body are given back, since refusals are read from
 * either.
 */
async function post(app: FastifyInstance, path: string, fields: [string, string][]) {
  const res = await app.inject({ method: 'POST', url: `/exams${path}`, ...multipart(fields) });
  return {
    status: res.statusCode,
    body: res.json() as Record<string, unknown>,
    headers: res.headers,
  };
}

/**
 * The auth_token has an arbitrary value and sign-ins still get 200, so the result rests on the
 * other three fields.
 */
const signIn = (app: FastifyInstance, userName: string, password: string, role: string) =>
  post(app, '/login.php', [
    ['password', password],
    ['auth_token', 'not-checked-by-the-platform'],
    ['email', userName],
    ['user_role', role],
  ]);

const provision = (app: FastifyInstance, token: string, userName: string, password: string) =>
  post(app, '/webapp.php', [
    ['token', token],
    ['username', userName],
    ['password', password],
    ['name', userName],
  ]);

/**
 * These are the members' user names, which sign-in and provisioning take; the short names in the
 * remarks are their logins, used below to find their rows.
 */
const JAVIER = 'Javier Martínez Ruiz'; // jmartinez, ["examenes", "administrator"], provisioned
const LUCIA = 'Lucía Sánchez Moreno'; // lsanchez, {"1": "socio", "0": "examenes"}, not provisioned
const CARLOS = 'Carlos Romero Díaz'; // cromero, ["examenes", "examenesv2", "socio"], provisioned

/** Sends `target` as the request line holds it, and gives back the whole answer. */
function rawGet(port: number, target: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () =>
      socket.write(
        `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`,
      ),
    );
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (answer += text));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

function appPath(userName: string, password: string, role: string) {
  const q = new URLSearchParams({ username: userName, password, role });
  // URLSearchParams writes a blank as "+" and a real plus as "%2B", so replacing each "+" touches
  // blanks alone: "a b+c" becomes "a+b%2Bc" and then "a%20b%2Bc".
  return `/exams/app.php?${q.toString().replace(/\+/g, '%20')}`;
}

describe('exam platform', () => {
  it('seeds the platform accounts the README lists', () => {
    assert.deepEqual(DEMO_EXAM_ACCOUNTS, ['jmartinez', 'cromero']);
  });

  // The code tells the causes apart: 401 when name and password match no member, 403 when the role
  // is not an exam role the member holds, 404 when the member has no platform account yet.
  for (const [name, userName, password, role, code] of [
    ['a provisioned member with an exam role', JAVIER, 'demo-admin', 'examenes', 200],
    ['the other exam role a member holds', CARLOS, 'demo-examenesv2', 'examenesv2', 200],
    ['a wrong password', JAVIER, 'demo-socio', 'examenes', 401],
    ['an empty password', JAVIER, '', 'examenes', 401],
    ['an exam role the member does not hold', JAVIER, 'demo-admin', 'examenesv2', 403],
    [
      'a role the member holds that is not an exam role',
      JAVIER,
      'demo-admin',
      'administrator',
      403,
    ],
    ['no role at all', JAVIER, 'demo-admin', '', 403],
    ['a member not provisioned yet', LUCIA, 'demo-examenes', 'examenes', 404],
    ['an unknown user name', 'Nadie', 'demo-admin', 'examenes', 401],
  ] as const) {
    it(`sign-in: ${name} gets code ${code}, as a number`, async () => {
      const app = await server();
      const res = await signIn(app, userName, password, role);
      assert.equal(res.body.code, code);
      assert.equal(typeof res.body.code, 'number');
    });
  }

  it("provisioning needs the configured token and the member's own password", async () => {
    const app = await server();
    const wrongToken = await provision(app, 'X'.repeat(34), LUCIA, 'demo-examenes');
    assert.equal(wrongToken.status, 403);
    const wrongPassword = await provision(app, DEFAULT_PROVISIONING_TOKEN, LUCIA, 'nope');
    assert.equal(wrongPassword.body.status, false);
    // Neither failed attempt may have created the account: the password and role are right, so the
    // 404 can only mean that it is still absent.
    assert.equal((await signIn(app, LUCIA, 'demo-examenes', 'examenes')).body.code, 404);

    const done = await provision(app, DEFAULT_PROVISIONING_TOKEN, LUCIA, 'demo-examenes');
    assert.equal(done.body.status, true);
    assert.equal((await signIn(app, LUCIA, 'demo-examenes', 'examenes')).body.code, 200);
    // Twice is harmless.
    const again = await provision(app, DEFAULT_PROVISIONING_TOKEN, LUCIA, 'demo-examenes');
    assert.equal(again.body.status, true);
    assert.equal((await signIn(app, LUCIA, 'demo-examenes', 'examenes')).body.code, 200);
  });

  it("takes its provisioning token from the setting, the app's placeholder by default", async () => {
    // Ties the two defaults together. If one changed without the other, an app and services that
    // both run on their defaults could no longer provision accounts.
    assert.equal(DEFAULT_PROVISIONING_TOKEN, LOCAL_WEBAPP_TOKEN);
    const app = await server({ examProvisioningToken: 'OtherToken' });
    // A configured token replaces the default and does not merely add a second one.
    assert.equal(
      (await provision(app, DEFAULT_PROVISIONING_TOKEN, LUCIA, 'demo-examenes')).status,
      403,
    );
    assert.equal((await provision(app, 'OtherToken', LUCIA, 'demo-examenes')).body.status, true);
  });

  it('tells apart members who share a user name by their password', async () => {
    const app = await server();
    // Copies the password hash along with the row, so the new member signs in with the same
    // password as mgarcia. The update below then gives both members one user name.
    app.db
      .prepare(
        `INSERT INTO members (user_login, user_name, user_email, password_hash, user_role, registered_at)
         SELECT 'otro', user_name, 'otro@quorvel.example', password_hash, '["socio"]', registered_at
         FROM members WHERE user_login = 'mgarcia'`,
      )
      .run();
    app.db.prepare("UPDATE members SET user_name = ? WHERE user_login = 'otro'").run(JAVIER);
    // The second "Javier" has María's password and no exam role.
    assert.equal((await signIn(app, JAVIER, 'demo-socio', 'examenes')).body.code, 404);
    // The other member's password got 404 above and not 403, though that member lacks the role
    // too: the account is looked for before the role. This password picks the provisioned member
    // of the same name.
    assert.equal((await signIn(app, JAVIER, 'demo-admin', 'examenes')).body.code, 200);
  });

  it('serves the platform page only for the three values that sign in, and keeps it out of caches', async () => {
    const app = await server();
    const ok = await app.inject({ url: appPath(CARLOS, 'demo-examenesv2', 'examenesv2') });
    assert.equal(ok.statusCode, 200);
    assert.match(ok.body, /<h1>Plataforma de exámenes<\/h1>/);
    assert.match(ok.body, /type="radio"/);
    // The password arrives in the address, so the page must not write it back into its text.
    assert.doesNotMatch(ok.body, /demo-examenesv2/);
    assert.equal(ok.headers['cache-control'], 'no-store');
    assert.equal(ok.headers['referrer-policy'], 'no-referrer');

    // The refusals cover a wrong password, a role the member does not hold, a member without an
    // account, and an address with no values at all. The same page answers each, so the cause is
    // not told.
    for (const path of [
      appPath(CARLOS, 'wrong', 'examenesv2'),
      appPath(CARLOS, 'demo-examenesv2', 'examenesv3'),
      appPath(LUCIA, 'demo-examenes', 'examenes'),
      '/exams/app.php',
    ]) {
      const refused = await app.inject({ url: path });
      // Not an error status: a browser would log the failed load with its address.
      assert.equal(refused.statusCode, 200, path);
      assert.match(refused.body, /<h1>Acceso denegado<\/h1>/);
      assert.doesNotMatch(refused.body, /type="radio"/);
    }
  });

  it('reads a user name with a blank, "&" and "+" from a strictly encoded address', async () => {
    const app = await server();
    app.db
      .prepare("UPDATE members SET user_name = ? WHERE user_login = 'cromero'")
      .run('Ana & Luis+1');
    // Written out by hand: a bare "&" would split the query at that point, and a bare "+" could be
    // read as a blank. The name comes back with its "&" escaped for HTML.
    const res = await app.inject({
      url: '/exams/app.php?username=Ana%20%26%20Luis%2B1&password=demo-examenesv2&role=examenesv2',
    });
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /Ana &amp; Luis\+1/);
  });

  it('keeps the query of every platform address out of the request log', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        // Tells the stream that the chunk is dealt with; without the call, later log lines would
        // wait in its buffer and never reach `log`.
        done();
      },
    });
    const app = await server({ logger: true, logStream });
    await app.inject({ url: appPath(CARLOS, 'demo-examenesv2', 'examenesv2') });
    await app.inject({ url: '/site/blog/?q=visible' });
    assert.match(log, /"url":"\/exams\/app.php\?…"/);
    assert.doesNotMatch(log, /demo-examenesv2|Carlos/);
    // Other addresses keep their query: it helps and holds nothing secret.
    assert.match(log, /q=visible/);
  });

  it('keeps the query out of the log however the platform address is spelled', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const app = await server({ logger: true, logStream });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    // Cuts off the path and keeps the query with its "?", to be joined to each spelling below.
    const query = appPath(CARLOS, 'demo-examenesv2', 'examenesv2').slice('/exams/app.php'.length);
    // Sent as they are written, byte for byte: an HTTP client would tidy most of them first.
    const cases: [target: string, servedAsPage: boolean][] = [
      [`http://127.0.0.1:${port}/exams/app.php${query}`, true],
      [`HTTP://127.0.0.1:${port}/exams/app.php${query}`, true],
      [`hTtPs://localhost/exams/app.php${query}`, true],
      [`/%65xams/app.php${query}`, true],
      ['/exams/app.php#' + query, false],
      [`/exams\\app.php${query}`, false],
      [`/%2565xams/app.php${query}`, false],
      [`/%252565xams/app.php${query}`, false],
      [`*/exams/app.php${query}`, false],
      [`/exams%2Fapp.php${query}`, false],
      [`/EXAMS/app.php${query}`, false],
      [`//exams/app.php${query}`, false],
      [`/site/../exams/app.php${query}`, false],
      [`/exams/app.php%3F${query.slice(1)}`, false],
      [`/exams/app.php%253F${query.slice(1)}`, false],
      [`/exams/app.php;${query.slice(1)}`, false],
    ];
    // The flag says whether the router takes the target for the page; the log has to hide the
    // query either way. For example, "/%2565xams" decodes once to "/%65xams", which is no route,
    // but decoding it again gives "/exams", so its query could still hold a password.
    for (const [target, servedAsPage] of cases) {
      // Emptied for each target, so that a line logged for an earlier one cannot satisfy or spoil
      // the checks.
      log = '';
      const answer = await rawGet(port, target);
      assert.equal(answer.includes('Plataforma de exámenes'), servedAsPage, target);
      // Shows that the request was logged at all; the check after it would also pass on an empty
      // log.
      assert.match(log, /incoming request/, target);
      assert.doesNotMatch(log, /demo-examenesv2|Carlos|Romero/, target);
    }
  });

  it('shortens only /exams addresses', () => {
    assert.equal(loggedUrl('/exams/app.php?password=x'), '/exams/app.php?…');
    // "%65" is an escaped "e": the path is decoded before it is compared, and the logged form is
    // the decoded one.
    assert.equal(loggedUrl('/%65xams/app.php?password=x'), '/exams/app.php?…');
    // No reader takes a path with a broken escape for the platform's: its query is kept.
    assert.equal(loggedUrl('/%E0%A4%A/app.php?q=1'), '/%E0%A4%A/app.php?q=1');
    // A broken escape further along does not save the query: what is left without "%E0" is the
    // platform's path.
    assert.equal(loggedUrl('/%65xams%E0/app.php?password=x'), '/exams/app.php?…');
    // Deeper than anyone encodes: cut before the first escape.
    assert.equal(loggedUrl('/%2525252525252565xams/app.php?password=x'), '/?…');
    // Comparison ignores case and the result is in lower case. With no query there is nothing to
    // cut, so no "?…" is added.
    assert.equal(loggedUrl('/EXAMS/App.php'), '/exams/app.php');
    assert.equal(loggedUrl('/site/blog/?s=50%25'), '/site/blog/?s=50%25');
    assert.equal(loggedUrl('/exams?password=x'), '/exams?…');
    // The name has to end where the segment ends: "/exams" followed by "?" is shortened, while
    // "/examsfoo" is another path and keeps its query.
    assert.equal(loggedUrl('/examsfoo?q=1'), '/examsfoo?q=1');
    assert.equal(loggedUrl('/exams/login.php'), '/exams/login.php');
  });
});
