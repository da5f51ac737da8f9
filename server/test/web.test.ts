/*
 * Exercises the web server the way a browser and a shell would. Most checks build an app over a
 * temporary web root and send it requests in process with inject; the path traversal check repeats
 * its requests over a real socket. The last group spawns the real entry point as a child process
 * and judges it by exit code, stdout and stderr. Tests set up their own folders and servers, so
 * they can run in any order, while steps inside a test often depend on their order.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { repoRoot } from '../src/paths';
import { buildServer, APP_SHELL, makeWebRoot, SECRET, tempDir, testServer } from './helpers';

/** GET over a real socket, sending `rawPath` byte for byte (inject would normalise it). */
function rawGet(port: number, rawPath: string) {
  // Rejects on a connection error alone: a 404 or 500 still resolves, so callers check the status
  // themselves. A missing status becomes 0, which fails a 400 to 499 check.
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: rawPath }, (res) => {
        let body = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks still
        // arrives whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

/**
 * Different spellings of one step up to a package.json above the web root: plain dots, encoded
 * dots (%2e), an encoded slash (%2f), mixtures, a doubled slash and an encoded backslash (%5c), a
 * separator on Windows. For example, `/%2e%2e%2fpackage.json` decodes to `/../package.json`, so a
 * check made before decoding would miss it.
 */
const TRAVERSALS = [
  '/../package.json',
  '/%2e%2e/package.json',
  '/..%2fpackage.json',
  '/%2e%2e%2fpackage.json',
  '/.%2e/package.json',
  '/assets/../../package.json',
  '//../package.json',
  '/..%5cpackage.json',
];

describe('web build', () => {
  it('serves index.html at / and the build files by name', async () => {
    const { webRoot } = makeWebRoot();
    fs.mkdirSync(path.join(webRoot, '_expo'));
    fs.writeFileSync(path.join(webRoot, '_expo', 'app.js'), 'console.log("bundle")');
    const app = await testServer(webRoot);

    const index = await app.inject('/');
    assert.equal(index.statusCode, 200);
    // Anchored at the start only, so a charset after the type is accepted.
    assert.match(String(index.headers['content-type']), /^text\/html/);
    assert.equal(index.body, APP_SHELL);

    const bundle = await app.inject('/_expo/app.js');
    assert.equal(bundle.statusCode, 200);
    assert.equal(bundle.body, 'console.log("bundle")');
  });

  it('sends the offline worker and the manifest checked at every use, with their types', async () => {
    // A worker the browser kept would hold every page on its build; a stale manifest, the icons.
    const { webRoot } = makeWebRoot();
    fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"Quorvel"}');
    const app = await testServer(webRoot);
    // `as const` keeps each pair a tuple, so `file` is typed as a string and `type` as a pattern
    // rather than as a mix of both.
    for (const [file, type] of [
      ['/sw.js', /^(?:text|application)\/javascript/],
      ['/manifest.webmanifest', /^application\/manifest\+json/],
    ] as const) {
      const res = await app.inject(file);
      assert.equal(res.statusCode, 200, file);
      assert.match(String(res.headers['content-type']), type, file);
      // `no-cache` lets the browser store the file but makes it ask the server again before each
      // use. The match is exact, so an added directive fails here too.
      assert.equal(res.headers['cache-control'], 'no-cache', file);
    }
  });

  it('answers / with 503 and a hint while the build is missing', async () => {
    // Two different ways to have no build: a `dist` path that was never created, and a folder that
    // exists but has no index page.
    const cases = [
      ['no folder', path.join(tempDir(), 'dist')],
      ['folder without index.html', tempDir()],
    ];
    for (const [name, webRoot] of cases) {
      const app = await testServer(webRoot);
      const res = await app.inject('/');
      assert.equal(res.statusCode, 503, name);
      assert.match(String(res.headers['content-type']), /^text\/plain/, name);
      assert.match(res.body, /web build .*missing/i, name);
      assert.match(res.body, /npm start/, name);
    }
  });

  it('picks up a build made after the server started', async () => {
    const webRoot = path.join(tempDir(), 'dist');
    const app = await testServer(webRoot);
    // This request has to come before the folder exists: a server that looked for the build once
    // and remembered the miss would pass here and fail on the last line.
    assert.equal((await app.inject('/')).statusCode, 503);
    fs.mkdirSync(webRoot);
    fs.writeFileSync(path.join(webRoot, 'index.html'), APP_SHELL);
    assert.equal((await app.inject('/')).body, APP_SHELL);
  });

  it('answers a reload of one of the app screens with the app shell, but not a missing file', async () => {
    const app = await testServer();
    const html = { accept: 'text/html,application/xhtml+xml' };
    const shell = await app.inject({ url: '/perfil/datos', headers: html });
    assert.equal(shell.statusCode, 200);
    assert.equal(shell.body, APP_SHELL);

    // Each case changes one thing from the request that got the shell: the accept header, a file
    // extension, or a `/popups/` address. The same `/perfil/datos` is a 200 for a page load and a
    // JSON 404 for a data request.
    for (const request of [
      { url: '/perfil/datos', headers: { accept: 'application/json' } },
      { url: '/missing.js', headers: html },
      { url: '/popups/nada', headers: html },
    ]) {
      const res = await app.inject(request);
      assert.equal(res.statusCode, 404, request.url);
      assert.match(String(res.headers['content-type']), /^application\/json/, request.url);
    }
  });

  it('answers each app address with the page the build rendered for it', async () => {
    const { webRoot } = makeWebRoot();
    // `cuenta` is now both a folder and, as `cuenta.html`, a page, so `/cuenta` must give the page
    // and not trip over the folder of the same name.
    fs.mkdirSync(path.join(webRoot, 'cuenta'));
    for (const [file, text] of [
      ['documentos.html', 'documents page'],
      ['cuenta.html', 'account page'],
      [path.join('cuenta', 'perfil.html'), 'profile page'],
    ] as const) {
      fs.writeFileSync(path.join(webRoot, file), text);
    }
    const app = await testServer(webRoot);
    const html = { accept: 'text/html,application/xhtml+xml' };
    // The query string and a trailing slash must not change the page: `/cuenta/perfil/` still
    // finds `cuenta/perfil.html`.
    for (const [url, body] of [
      ['/documentos', 'documents page'],
      ['/documentos?desde=enlace', 'documents page'],
      ['/cuenta', 'account page'],
      ['/cuenta/perfil', 'profile page'],
      ['/cuenta/perfil/', 'profile page'],
      // An address the build rendered nothing for gets the shell, whose app opens the Blog.
      ['/cuenta/nada', APP_SHELL],
      ['/', APP_SHELL],
    ] as const) {
      const res = await app.inject({ url, headers: html });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), /^text\/html/, url);
      assert.equal(res.body, body, url);
    }
  });

  it('never serves a file from outside the web root', async () => {
    const app = await testServer();
    for (const url of TRAVERSALS) {
      const res = await app.inject(url);
      assert.notEqual(res.statusCode, 200, `inject ${url}`);
      assert.ok(!res.body.includes(SECRET), `inject ${url}`);
    }

    // Over a real connection the path reaches the router exactly as sent.
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, so the number can be read only after listen has
    // resolved.
    const { port } = app.server.address() as AddressInfo;
    for (const url of TRAVERSALS) {
      const res = await rawGet(port, url);
      // Stricter than the pass above: a redirect or a 500 fails as well, so the path must be
      // refused deliberately instead of breaking a handler.
      assert.ok(res.status >= 400 && res.status < 500, `${url} gave ${res.status}`);
      assert.ok(!res.body.includes(SECRET), url);
    }
  });
});

describe('error handling', () => {
  it('turns an unexpected failure into a bare 500, logging the details instead', async () => {
    const app = await buildServer({ dbFile: ':memory:', webRoot: makeWebRoot().webRoot });
    // Both routes go in before the first inject, which readies the app; Fastify takes no new
    // routes after that.
    app.get('/boom', () => {
      throw new Error('secret internals');
    });
    app.get('/site/boom', () => {
      throw new Error('secret internals');
    });

    const logged: unknown[][] = [];
    const original = console.error;
    // console.error is shared by the whole process, so the `finally` below restores it even when
    // an assertion throws.
    console.error = (...args: unknown[]) => logged.push(args);
    try {
      const api = await app.inject('/boom');
      assert.equal(api.statusCode, 500);
      // Strict deep equality also rejects extra fields, such as a stack.
      assert.deepEqual(api.json(), {
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'Something went wrong on the server.',
      });

      const page = await app.inject('/site/boom');
      assert.equal(page.statusCode, 500);
      assert.match(String(page.headers['content-type']), /^text\/html/);
      for (const body of [api.body, page.body]) {
        assert.ok(!body.includes('secret internals'));
        // Stack frames name source files as `name.ts:` plus a position, so this catches a leaked
        // trace even without the message.
        assert.ok(!body.includes('.ts:'));
      }
    } finally {
      console.error = original;
      await app.close();
    }
    // One log call per failed request, and each must carry the Error object itself, which keeps
    // the stack for whoever reads the log.
    assert.equal(logged.length, 2);
    assert.ok(logged.every((args) => args.some((a) => a instanceof Error)));
  });
});

describe('main entry point', () => {
  it('refuses to start on a data file it cannot use, saying which and why', async () => {
    const dataDir = tempDir();
    // 800 bytes of text with no SQLite header. An empty file would not do, because SQLite opens
    // one as a new database.
    fs.writeFileSync(path.join(dataDir, 'quorvel.sqlite'), 'garbage '.repeat(100));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
      {
        cwd: repoRoot,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_ROOT: makeWebRoot().webRoot },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk));
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
    // The code is null when a signal ended the child, so the check for 1 also rules out that kind
    // of death.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 1);
    assert.equal(stdout, '', 'never says it is listening');
    assert.ok(stderr.includes(path.join(dataDir, 'quorvel.sqlite')), stderr);
    assert.match(stderr, /DATA_DIR/);
  });

  it('says how to pick another port when its port is in use', async () => {
    const holder = http.createServer();
    // The port must be taken before the child starts and stay held until it exits; otherwise the
    // child could bind it and keep running.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const { port } = holder.address() as AddressInfo;
    try {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
        {
          cwd: repoRoot,
          env: {
            ...process.env,
            PORT: String(port),
            DATA_DIR: tempDir(),
            WEB_ROOT: makeWebRoot().webRoot,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stdout = '';
      let stderr = '';
      child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk));
      child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      assert.equal(code, 1);
      assert.equal(stdout, '', 'never says it is listening');
      assert.ok(stderr.includes(`Port ${port} is already in use`), stderr);
      assert.match(stderr, /PORT=0 npm start/);
      // The raw system error code must be replaced by the readable message, not printed beside it.
      assert.doesNotMatch(stderr, /EADDRINUSE/);
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  it('prints its address once listening and stops cleanly on SIGTERM', async () => {
    const dataDir = tempDir();
    const { webRoot } = makeWebRoot();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(repoRoot, 'server', 'src', 'main.ts')],
      {
        cwd: repoRoot,
        env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_ROOT: webRoot },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    // Listening from the start means the exit cannot be missed, however early it comes; the result
    // is awaited after the signal.
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    const lines = createInterface({ input: child.stdout! });
    const output: string[] = [];
    lines.on('line', (line) => output.push(line));

    // Whichever comes first settles this: a printed line, or an exit that fails the test at once
    // instead of leaving it waiting. The later exit after SIGTERM then has no effect.
    const [first] = await new Promise<string[]>((resolve, reject) => {
      lines.once('line', (line) => resolve([line]));
      child.once('exit', (code) => reject(new Error(`exited with ${code} before listening`)));
    });
    const match = /^Quorvel local services: http:\/\/127\.0\.0\.1:(\d+)\/$/.exec(first ?? '');
    assert.ok(match, first);
    const port = Number(match[1]);
    // The child was given PORT=0, so the printed address must hold the port really bound, not the
    // one asked for.
    assert.ok(port > 0);

    const res = await rawGet(port, '/');
    assert.equal(res.body, APP_SHELL);
    assert.ok(fs.existsSync(path.join(dataDir, 'quorvel.sqlite')));

    child.kill('SIGTERM');
    // A process that does not handle SIGTERM ends with a null code, so 0 shows that it shut itself
    // down.
    assert.equal(await exited, 0);
    // The address is the whole of stdout: nothing else may be printed, during shutdown included.
    assert.deepEqual(output, [first]);
  });
});
