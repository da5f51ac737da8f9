/*
 * Sends requests to a built server whose storage fails and checks the shape of what each client
 * gets back. The first suite makes a real lock conflict by opening the same database file a second
 * time; the second swaps the database's prepare method for one that throws, once for each kind of
 * error. In both, the server is built first and the fault is put in place after that, and a few
 * small helpers turn lists of parts into multipart requests.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, afterEach, describe, it, mock } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildServer, form, makeWebRoot, multipart, tempDir, type Part } from './helpers';

// The services' own failures (a database another process holds, a full disk, a bug) must reach
// each client in the form it reads as a failure: never as a verdict (signed out, no documents)
// and never as an HTML page where JSON is expected.

const account = (app: FastifyInstance, parts: Part[]) =>
  app.inject({ method: 'POST', url: '/site/authenticate.php', ...multipart(parts) });

const updateProfile = (app: FastifyInstance, userName: string) =>
  account(app, [
    ['type', 'updateProfile'],
    ['userName', userName],
    ['city', 'Murcia'],
    ['first_name', 'Nuevo'],
    ['adress', ''],
    ['description', ''],
  ]);

const examForm = (app: FastifyInstance, url: string, parts: Part[]) =>
  app.inject({ method: 'POST', url, ...multipart(parts) });

describe('a database held by another process', () => {
  it('fails writes at once in their failure form, and reads go on', async () => {
    const dir = tempDir();
    // A database in a file, since one opened as ':memory:' belongs to its own connection and no
    // second one could lock it.
    const dbFile = path.join(dir, 'quorvel.sqlite');
    const app = await buildServer({ dbFile, webRoot: makeWebRoot().webRoot });
    after(() => app.close());
    // Another process (the announce command, a backup, sqlite3 at a prompt) holds the write lock.
    const other = new Database(dbFile);
    after(() => other.close());
    // BEGIN IMMEDIATE takes the write lock here and not at the first write, and keeps it until the
    // COMMIT near the end of the test.
    other.exec('BEGIN IMMEDIATE');
    other.prepare("INSERT INTO app_meta (key, value) VALUES ('held', 'yes')").run();

    // Before any hashing below (which takes its own time on a busy machine): each write gives up
    // after a few ms instead of holding the event loop, and the feed is not kept waiting.
    const started = Date.now();
    const [updates, feed] = await Promise.all([
      Promise.all(['mgarcia', 'jmartinez', 'lsanchez'].map((name) => updateProfile(app, name))),
      app.inject({ url: '/popups/dashboard/popups/?response=json' }),
    ]);
    // better-sqlite3 waits up to five seconds for a lock by default and blocks the event loop
    // meanwhile; three saves waiting like that would go far past this bound.
    assert.ok(Date.now() - started < 2000, `answered after ${Date.now() - started} ms`);
    const provisioning = await examForm(app, '/exams/webapp.php', [
      ['token', 'LocalExamPlatformToken000000000000'],
      ['username', 'Lucía Sánchez Moreno'],
      ['password', 'demo-examenes'],
      ['name', 'Lucía Sánchez Moreno'],
    ]);
    const registration = await app.inject({
      method: 'POST',
      url: '/site/registro/',
      ...form({
        user_login: 'nueva',
        user_email: 'nueva@quorvel.example',
        user_password: 'una-clave-larga',
        first_name: 'Nueva',
      }),
    });

    for (const res of updates) {
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers['retry-after'], '1');
      assert.match(String(res.headers['content-type']), /^application\/json/);
      // Exactly two keys: an error code or a stack added to the body would fail here.
      assert.deepEqual(Object.keys(res.json()).sort(), ['msg', 'status']);
      assert.equal(res.json().status, false);
      assert.match(res.json().msg, /ocupado/);
    }
    assert.equal(feed.statusCode, 200);
    assert.ok(Array.isArray(feed.json()));
    assert.equal(provisioning.json().code, 503);
    assert.equal(registration.statusCode, 503);
    assert.match(String(registration.headers['content-type']), /^text\/html/);

    // With the lock gone the same save succeeds on the same server, so the failed attempts left
    // nothing behind that stops it.
    other.exec('COMMIT');
    assert.deepEqual((await updateProfile(app, 'mgarcia')).json(), { status: true });
  });
});

describe('failures in each client’s form', () => {
  afterEach(() => mock.restoreAll());

  const faults = [
    ['a database held elsewhere', new Database.SqliteError('database is locked', 'SQLITE_BUSY')],
    ['a full disk', new Database.SqliteError('database or disk is full', 'SQLITE_FULL')],
    ['an unexpected failure', new TypeError("Cannot read properties of undefined (reading 'x')")],
  ] as const;

  for (const [fault, error] of faults) {
    it(`${fault}: every client gets its failure form`, async () => {
      const app = await buildServer({ dbFile: ':memory:', webRoot: makeWebRoot().webRoot });
      after(() => app.close());
      const logged = mock.method(console, 'error', () => undefined);
      // Throws on each later call to prepare; statements made while the server was built do not
      // pass through here again.
      mock.method(app.db, 'prepare', () => {
        throw error;
      });

      const check = await account(app, [
        ['type', 'validate_auth_token'],
        ['useraname', 'mgarcia'],
        ['auth_token', 'a-token'],
      ]);
      assert.ok(check.statusCode >= 500);
      assert.equal(typeof check.json(), 'object');
      // A token that no longer holds is answered with status false, so the key has to be missing
      // here, not merely false.
      assert.equal('status' in check.json(), false, 'a failed check must not end the session');

      const role = await account(app, [
        ['type', 'getRole'],
        ['userName', 'mgarcia'],
      ]);
      assert.ok(role.statusCode >= 500);
      assert.equal(role.json().status, false);

      for (const res of [
        await updateProfile(app, 'mgarcia'),
        await account(app, [
          ['type', 'login'],
          ['email', 'mgarcia'],
          ['password', 'demo-socio'],
        ]),
      ]) {
        assert.equal(res.json().status, false);
        assert.equal(typeof res.json().msg, 'string');
      }

      const tree = await app.inject({ url: '/directory/data-json' });
      assert.equal(tree.statusCode, 503);
      assert.match(String(tree.headers['content-type']), /^text\/plain/);
      // A body that parses as JSON could pass for a tree with nothing in it.
      assert.throws(() => JSON.parse(tree.body));

      const signIn = await examForm(app, '/exams/login.php', [
        ['password', 'demo-admin'],
        ['auth_token', 'x'],
        ['email', 'jmartinez'],
        ['user_role', 'examenes'],
      ]);
      // This endpoint tells its result in the body's code, where 200 is an accepted sign-in.
      assert.notEqual(signIn.json().code, 200);

      const platform = await app.inject({
        url: '/exams/app.php?username=jmartinez&password=demo-admin&role=examenes',
      });
      // The page is shown to a person, so it comes with 200 and tells the failure in its text.
      assert.equal(platform.statusCode, 200);
      assert.match(String(platform.headers['content-type']), /^text\/html/);
      assert.match(platform.body, /Plataforma no disponible/);

      // The details go to the log only, with the address but never its query.
      assert.ok(logged.mock.callCount() > 0);
      // Both passwords sent above begin with 'demo-', so the prefix finds either. The count is
      // checked first because every() is true for an empty list.
      assert.ok(logged.mock.calls.every((call) => !String(call.arguments[0]).includes('demo-')));
    });
  }
});
