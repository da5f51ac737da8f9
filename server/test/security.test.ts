/*
 * Checks the server's outer defences: security headers, the content security policy, the refusal
 * of state-changing requests by Origin and Host, caching of the web build, and the request
 * timeout. Requests are mostly injected without a network, and refusals are confirmed by counting
 * rows or reading a token, so a 403 that had already changed data would fail. Reads are shown to
 * stay open where writes are refused. The timeout test alone listens on a real port, because it
 * depends on how bytes arrive over a connection.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, it } from 'node:test';
import { isOwnHost } from '../src/guard/security';
import { buildServer, count, form, makeWebRoot, multipart, testServer } from './helpers';

/**
 * Agrees with the default Host in contactPost, which is what makes it the site's own origin. DEV
 * differs from it and is accepted where the server is given it in devOrigins.
 */
const OWN = 'http://localhost:80';
const DEV = 'http://127.0.0.1:8081';
const CONTACT = { name: 'Ana', email: 'ana@example.org', message: 'Hola' };

/**
 * An undefined origin leaves the header out altogether, as a client that is no browser would. That
 * differs from the string 'null', which is sent as a real header value.
 */
function contactPost(origin: string | undefined, host = 'localhost:80') {
  const { headers, payload } = form(CONTACT);
  return {
    method: 'POST' as const,
    url: '/site/contacto-user/',
    headers: { ...headers, host, ...(origin === undefined ? {} : { origin }) },
    payload,
  };
}

/** The content security policy of an answer, by directive. */
function policy(headers: Record<string, unknown>): Record<string, string[]> {
  // Turns "script-src 'self'; object-src 'none'" into one key per directive with its list of
  // sources. The filter drops the empty piece after a closing semicolon. A missing header gives an
  // empty object, so comparing a directive then fails instead of throwing.
  return Object.fromEntries(
    String(headers['content-security-policy'] ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name!, values]),
  );
}

/**
 * Source lists are compared whole, so one extra allowed source fails as surely as a missing one.
 * The framing rule is checked in both headers that express it.
 */
function assertOurHeaders(headers: Record<string, unknown>, what: string) {
  assert.deepEqual(policy(headers)['frame-ancestors'], ["'self'"], what);
  assert.deepEqual(policy(headers)['script-src'], ["'self'"], what);
  assert.equal(headers['x-frame-options'], 'SAMEORIGIN', what);
  assert.equal(headers['x-content-type-options'], 'nosniff', what);
  assert.equal(headers['referrer-policy'], 'same-origin', what);
}

describe('framing and security headers', () => {
  it('every kind of answer may be framed by this site only', async () => {
    const { webRoot } = makeWebRoot();
    const app = await testServer(webRoot);
    const html = { accept: 'text/html' };
    // Errors are listed beside normal pages because an answer made on a failure path could miss
    // headers set for the others. The bytes %c0%ae are not valid UTF-8, so the address cannot be
    // decoded.
    const cases: [string, { url: string; headers?: Record<string, string> }, number][] = [
      ['a page', { url: '/site/blog/' }, 200],
      ['the app shell', { url: '/' }, 200],
      ['an app screen', { url: '/perfil', headers: html }, 200],
      ['a missing page', { url: '/site/no-existe/' }, 404],
      ['an API miss', { url: '/popups/nada' }, 404],
      ['the feed', { url: '/popups/dashboard/popups/?response=json' }, 200],
      ['a malformed page address', { url: '/site/%c0%ae<script>', headers: html }, 400],
      ['a malformed API address', { url: '/popups/%c0%ae' }, 400],
    ];
    for (const [what, request, status] of cases) {
      const res = await app.inject(request);
      assert.equal(res.statusCode, status, what);
      assertOurHeaders(res.headers, what);
    }
  });

  it('answers a malformed address with the error page, never echoing it', async () => {
    const app = await testServer();
    const page = await app.inject('/site/%c0%ae<script>alert(1)</script>');
    const notFound = await app.inject('/site/no-existe/');
    assert.equal(page.statusCode, 400);
    assert.match(String(page.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(page.body, /<h1>Solicitud no válida<\/h1>/);
    // Same page layout as any other site error.
    const layout = (body: string) => body.split('</title>')[1]!.split('<h1>')[0];
    // Compares just the part between the title and the heading, since those two rightly differ
    // between a 400 and a 404.
    assert.equal(layout(page.body), layout(notFound.body));
    // Looks for both the raw and the percent-encoded parts of the address, so neither form may
    // come back.
    for (const needle of ['<script>', '%c0', 'alert(1)']) assert.ok(!page.body.includes(needle));

    const api = await app.inject('/popups/%c0%ae<script>');
    assert.equal(api.statusCode, 400);
    // The whole object is compared, so no added field can carry the address back either.
    assert.deepEqual(api.json(), {
      statusCode: 400,
      error: 'Bad Request',
      message: 'Malformed address.',
    });
  });
});

describe('content security policy', () => {
  it('allows scripts from this server only, and the service addresses the app is built with', async () => {
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      serviceOrigins: [
        'https://examenes.example.org/exams',
        'https://socios.example.org/wp-content/uploads/ultimatemember/default_avatar.png?s=1',
        'not an address',
      ],
    });
    try {
      // Statuses are not checked here, because the policy must be the same whatever the answer,
      // including the undecodable /%.
      for (const url of ['/', '/site/blog/', '/exams/app.php', '/directory/data-json', '/%']) {
        const csp = policy((await app.inject({ url })).headers);
        assert.deepEqual(csp['script-src'], ["'self'"], url);
        assert.deepEqual(csp['object-src'], ["'none'"], url);
        assert.deepEqual(csp['default-src'], ["'self'"], url);
        const services = ['https://examenes.example.org', 'https://socios.example.org'];
        assert.deepEqual(csp['frame-src'], ["'self'", ...services], url);
        assert.deepEqual(csp['connect-src'], ["'self'", 'blob:', ...services], url);
        assert.deepEqual(csp['img-src'], ["'self'", 'data:', 'blob:', ...services], url);
      }
    } finally {
      await app.close();
    }
  });
});

describe('requests from other sites', () => {
  const table: [string, string | undefined, number][] = [
    ['no Origin (the phone app)', undefined, 200],
    ['the services own origin', OWN, 200],
    ['a dev server origin it was given', DEV, 200],
    ['another site', 'https://evil.example', 403],
    ['a look-alike port', 'http://localhost:8080', 403],
    ['an opaque origin', 'null', 403],
  ];

  it('a form post is only taken from this site or a client without Origin', async () => {
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      devOrigins: [DEV],
    });
    try {
      // Counts the accepted posts so far. Comparing it with the table after each request makes a
      // refused post that was stored anyway fail at its own case.
      let stored = 0;
      for (const [what, origin, status] of table) {
        const res = await app.inject(contactPost(origin));
        assert.equal(res.statusCode, status, what);
        if (status === 200) stored += 1;
        else assert.match(res.body, /<h1>Acceso denegado<\/h1>/, what);
        assert.equal(count(app, 'contact_messages'), stored, what);
      }
    } finally {
      await app.close();
    }
  });

  it('covers the account endpoint, whose login replaces the token', async () => {
    const app = await testServer();
    // Reads the token straight from the database, since any login over HTTP would itself replace
    // it.
    const tokenOf = () =>
      app.db
        .prepare<[], { auth_token: string | null }>(
          "SELECT auth_token FROM members WHERE user_login = 'mgarcia'",
        )
        .get()!.auth_token;
    // Built once for both logins: payload and headers share a boundary and must stay together, and
    // the two requests then differ in Origin alone.
    const body = multipart([
      ['type', 'login'],
      ['email', 'mgarcia'],
      ['password', 'demo-socio'],
    ]);
    const login = (origin?: string) =>
      app.inject({
        method: 'POST',
        url: '/site/authenticate.php',
        payload: body.payload,
        headers: { ...body.headers, host: 'localhost:80', ...(origin ? { origin } : {}) },
      });

    const before = tokenOf();
    const refused = await login('https://evil.example');
    assert.equal(refused.statusCode, 403);
    assert.equal(tokenOf(), before);

    // The same body succeeds without an Origin, so the refusal above was not due to the name or
    // password.
    const fromApp = await login();
    assert.equal(fromApp.statusCode, 200);
    assert.notEqual(tokenOf(), before);
  });

  it('reads stay open to every origin', async () => {
    const app = await testServer();
    const res = await app.inject({
      url: '/site/blog/',
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(res.statusCode, 200);
  });

  it('the maintenance routes refuse a foreign origin too', async () => {
    const app = await testServer();
    const res = await app.inject({
      method: 'DELETE',
      url: '/admin/popups',
      headers: { origin: 'https://evil.example' },
    });
    assert.equal(res.statusCode, 403);
    // The popup that was there at the start must survive the refused delete.
    assert.equal(count(app, 'popups'), 1);
  });
});

describe('requests for other host names', () => {
  // A page under a name that resolves here (DNS rebinding) posts with an Origin of its own name.
  const publicHosts = new Set(['socios.example.org']);
  const hosts: [string, string, string, boolean][] = [
    ['localhost', 'localhost:8080', '127.0.0.1', true],
    ['a loopback address', '127.0.0.2:8080', '127.0.0.1', true],
    ['the IPv6 loopback', '[::1]:8080', '::1', true],
    ['a public host name it was given, in any case', 'Socios.Example.org', '192.0.2.10', true],
    ['the address the request arrived at', '192.0.2.10:8080', '192.0.2.10', true],
    ['the IPv6 address it arrived at', '[2001:db8::1]:8080', '2001:db8::1', true],
    ['another name', 'evil.example:8080', '127.0.0.1', false],
    ['a name that starts like ours', 'localhost.evil.example', '127.0.0.1', false],
    ['another address of this network', '192.0.2.11', '192.0.2.10', false],
    ['no name at all', '', '127.0.0.1', false],
    // Only a host and a port: whatever follows would make it another name.
    ['a user part after the port', '127.0.0.1:1@evil.example', '127.0.0.1', false],
    ['a name after the IPv6 brackets', '[::1]evil.example', '::1', false],
    ['a path after the name', 'localhost/evil.example', '127.0.0.1', false],
    ['two ports', 'localhost:80:81', '127.0.0.1', false],
    ['a port out of range', 'localhost:65536', '127.0.0.1', false],
    ['an IPv4 address in brackets', '[127.0.0.1]:8080', '127.0.0.1', false],
  ];
  for (const [what, host, localAddress, own] of hosts) {
    it(`${what} (${host || 'none'}) is ${own ? '' : 'not '}one of ours`, () => {
      // The check is given just the Host header and the socket's local address, so a bare object
      // stands in for a request, and the cast gets it past the type.
      assert.equal(
        isOwnHost({ headers: { host }, socket: { localAddress } } as never, publicHosts),
        own,
      );
    });
  }

  it('a state-changing request for another name is refused, in the route’s own form', async () => {
    // The public host is configured with port 443, yet a Host without a port must match it.
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      publicHosts: ['socios.example.org:443'],
    });
    try {
      for (const [host, status] of [
        ['evil.example:8080', 403],
        ['socios.example.org', 200],
        ['127.0.0.1:8080', 200],
      ] as const) {
        // Origin is built from the Host, so the two always agree. Comparing them with each other
        // would let evil.example through, which is why the host name has to be checked by itself.
        const res = await app.inject(contactPost(`http://${host}`, host));
        assert.equal(res.statusCode, status, host);
      }
      assert.equal(count(app, 'contact_messages'), 2);

      const body = multipart([
        ['type', 'updateProfile'],
        ['userName', 'mgarcia'],
        ['city', 'Elsewhere'],
      ]);
      const update = await app.inject({
        method: 'POST',
        url: '/site/authenticate.php',
        payload: body.payload,
        headers: { ...body.headers, host: 'evil.example:8080', origin: 'http://evil.example:8080' },
      });
      assert.equal(update.statusCode, 403);
      // Refused before its type was read: no verdict for whichever type it was.
      assert.equal('status' in update.json(), false);
      assert.equal(typeof update.json().msg, 'string');

      const read = await app.inject({ url: '/site/blog/', headers: { host: 'evil.example:8080' } });
      assert.equal(read.statusCode, 200);
    } finally {
      await app.close();
    }
  });
});

describe('caching of the web build', () => {
  it('keeps hashed bundles for good and revalidates the shell and everything else', async () => {
    const { webRoot } = makeWebRoot();
    const js = path.join(webRoot, '_expo', 'static', 'js', 'web');
    fs.mkdirSync(js, { recursive: true });
    fs.writeFileSync(path.join(js, 'index-0123abcd.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, 'favicon.ico'), 'icon');
    const app = await testServer(webRoot);

    // The bundle's name carries a hash, so changed content gets a new name and the old answer can
    // be kept for 31536000 seconds, 365 days. The shell and the icon keep their names across
    // builds, and no-cache lets them be stored but asks the server again before each use.
    // /perfil/datos has no file and gets the shell.
    const cases: [string, string, Record<string, string>][] = [
      ['/', 'no-cache', {}],
      ['/perfil/datos', 'no-cache', { accept: 'text/html' }],
      ['/favicon.ico', 'no-cache', {}],
      ['/_expo/static/js/web/index-0123abcd.js', 'public, max-age=31536000, immutable', {}],
    ];
    for (const [url, expected, headers] of cases) {
      const res = await app.inject({ url, headers });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], expected, url);
    }
  });
});

describe('slow requests', () => {
  it('cuts off a body that trickles in past the request timeout', async () => {
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      requestTimeout: 300,
    });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as AddressInfo;
      const socket = net.connect(port, '127.0.0.1');
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (answer += chunk));
      const closed = new Promise<number>((resolve) => {
        const started = Date.now();
        socket.on('close', () => resolve(Date.now() - started));
      });
      // A byte written after the server has hung up can raise a connection error, and a socket
      // error without a listener would end the test. The close event still follows.
      socket.on('error', () => undefined);

      const body = new URLSearchParams(CONTACT).toString();
      // The length counts characters, which equals bytes here because URLSearchParams escapes
      // everything outside ASCII.
      socket.write(
        'POST /site/contacto-user/ HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
          'Content-Type: application/x-www-form-urlencoded\r\n' +
          `Content-Length: ${body.length}\r\n\r\n`,
      );
      // One byte every 100 ms: never idle long, never done in time.
      let sent = 0;
      // Stops one byte short: the body has 45 bytes and at most 44 are sent, so the request can
      // never complete and the server has to end it.
      const drip = setInterval(() => {
        if (sent < body.length - 1 && !socket.destroyed) socket.write(body[sent++]!);
      }, 100);
      const elapsed = await closed;
      clearInterval(drip);

      // Node looks for overdue requests at intervals, so the cut may come later than the 300 ms
      // set. The bound leaves room for that.
      assert.ok(elapsed < 5000, `closed after ${elapsed} ms`);
      assert.ok(sent < body.length, 'the body never arrived whole');
      assert.match(answer, /^HTTP\/1\.1 408 /);
      assert.equal(count(app, 'contact_messages'), 0);
    } finally {
      await app.close();
    }
  });
});
