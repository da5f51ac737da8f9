import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { announce } from '../src/announcements/announce';
import { repoRoot } from '../src/paths';
import { buildServer, count, makeWebRoot, tempDir } from './helpers';

/** Services on a database file of their own, as with a DATA_DIR the command is not given. */
async function runningServices() {
  const app = await buildServer({
    dbFile: path.join(tempDir(), 'quorvel.sqlite'),
    webRoot: makeWebRoot().webRoot,
  });
  // Registered before listening starts, so the server is closed even when `listen` or a later
  // assertion fails.
  after(() => app.close());
  // Port 0 lets the system choose a free port, so the real number can be read only once listening
  // has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as AddressInfo).port };
}

/** A port nobody listens on (taken, then let go). */
async function freePort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Read while the server still listens: `address()` returns null after it has closed.
  const { port } = server.address() as AddressInfo;
  // Waits for the close to finish, so that nothing answers on the port when the caller gets its
  // number.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Some other program on the port, answering every request the same way. */
async function otherProgram(status: number, type: string, body: string): Promise<number> {
  const server = http.createServer((_req, res) =>
    res.writeHead(status, { 'content-type': type }).end(body),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  after(() => new Promise((resolve) => server.close(resolve)));
  return (server.address() as AddressInfo).port;
}

/** The command as `npm run announce` runs it, with `env` added to the environment. */
function command(args: string[], env: Record<string, string>) {
  // Never rejects: a non-zero exit is a result the tests want to look at, not an error of the
  // helper.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // Runs the current Node binary with no shell between, so titles with spaces arrive as single
    // arguments. `--import tsx` lets it load the TypeScript source directly.
    execFile(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(repoRoot, 'server', 'src', 'announcements', 'announce.ts'),
        ...args,
      ],
      { cwd: repoRoot, env: { ...process.env, ...env } },
      (err, stdout, stderr) => {
        // For a command that ran and failed, `code` is the exit status. If the process could not
        // be started it is a string such as ENOENT, which becomes NaN and matches no expected
        // code.
        const code = err ? Number((err as { code?: unknown }).code) : 0;
        resolve({ code, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
}

describe('announce command', () => {
  it('publishes through the running services, into the feed the app reads', async () => {
    const { app, port } = await runningServices();
    const result = await announce(['Cierre por vacaciones', '  La oficina cierra en agosto. '], {
      port,
    });
    // `assert.ok` also narrows the result type, which is what makes `address`, `id` and
    // `announcement` readable below.
    assert.ok(result.ok, JSON.stringify(result));
    assert.equal(result.address, `http://127.0.0.1:${port}/`);
    const feed = await app.inject('/popups/dashboard/popups/?response=json');
    const [first] = feed.json() as { id: number; title: string; description: string }[];
    // Picks three fields, so others in the feed do not matter. The text was sent with spaces at
    // both ends and must come back trimmed.
    assert.deepEqual(
      { id: first!.id, title: first!.title, description: first!.description },
      {
        id: result.id,
        title: 'Cierre por vacaciones',
        description: 'La oficina cierra en agosto.',
      },
    );
    assert.deepEqual(result.announcement, {
      title: 'Cierre por vacaciones',
      description: 'La oficina cierra en agosto.',
    });
  });

  it('refuses wrong arguments without sending anything', async () => {
    const { app, port } = await runningServices();
    // Taken before the refused calls and compared after all of them, so a single stored row from
    // any case would show.
    const before = count(app, 'popups');
    const cases: string[][] = [
      [],
      ['solo título'],
      ['a', 'b', 'c'],
      ['   ', 'texto'],
      ['título', ''],
      ['x'.repeat(201), 'texto'],
    ];
    for (const args of cases) {
      const result = await announce(args, { port });
      assert.ok(!result.ok, JSON.stringify(args));
      // `usage` marks a mistake in the arguments, as opposed to services that cannot be reached or
      // that refuse.
      assert.equal(result.usage, true, JSON.stringify(args));
    }
    assert.equal(count(app, 'popups'), before);
  });

  it('says what stands in the way when the services are not there to take it', async () => {
    const free = await freePort();
    const cases: [string, number, RegExp][] = [
      [
        'nothing listening',
        free,
        new RegExp(
          `^No local services are listening at http://127\\.0\\.0\\.1:${free}/\\.\\n.*npm start`,
        ),
      ],
      ['PORT=0', 0, /PORT=0 names no port/],
      [
        'another program',
        await otherProgram(404, 'text/html', '<h1>Not here</h1>'),
        /is not the local services \(HTTP 404\)\.\n.*npm start/,
      ],
      [
        'a refusal of the services',
        await otherProgram(403, 'application/json', '{"statusCode":403,"message":"Solo local."}'),
        /^The local services refused it: Solo local\.$/,
      ],
    ];
    for (const [name, port, expected] of cases) {
      const result = await announce(['Título', 'Texto'], { port });
      assert.ok(!result.ok, name);
      assert.match(result.message, expected, name);
      // Compared with `true` rather than `false`, so a result that leaves `usage` out passes as
      // well.
      assert.notEqual(result.usage, true, name);
    }
  });

  it('prints what it published, and exits 1 when the services are not running', async () => {
    const { port } = await runningServices();
    const published = await command(['Asamblea', 'El jueves a las 19 h.'], { PORT: String(port) });
    assert.equal(published.code, 0, published.stderr);
    // Anchored at both ends, so this is the entire output: the address line, then title and text
    // indented by two spaces.
    assert.match(
      published.stdout,
      new RegExp(
        `^Published announcement \\d+ on http://127\\.0\\.0\\.1:${port}/\\n  Asamblea\\n  El jueves a las 19 h\\.\\n$`,
      ),
    );

    const free = await freePort();
    const refused = await command(['Asamblea', 'Texto'], { PORT: String(free) });
    assert.equal(refused.code, 1);
    // Failures are reported on stderr only, which leaves stdout empty for whoever pipes it.
    assert.equal(refused.stdout, '');
    assert.match(refused.stderr, /No local services are listening/);

    // The port given is that of running services, so exit code 2 can only come from the missing
    // text. Code 1 stands for services that are not there.
    const usage = await command(['solo título'], { PORT: String(port) });
    assert.equal(usage.code, 2);
    assert.match(usage.stderr, /Usage: npm run announce -- "title" "text"/);
  });
});
