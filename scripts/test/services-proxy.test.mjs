// The dev server's forwarding of the services' paths: what goes to the services, what stays
// with the app, and what a developer sees when the services are not there.
import assert from 'node:assert/strict';
import http from 'node:http';
import { createRequire } from 'node:module';
import { after, describe, it } from 'node:test';

const require = createRequire(import.meta.url);
const { servicesProxy, startServices } = require('../services-proxy.cjs');

/** Listens on a free loopback port until `close` or the end of the test. */
async function listen(handler) {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // this is awaited before `address()` is read below.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () => new Promise((resolve) => server.close(resolve));
  // A test may have closed its server itself to play services that went away; then nothing is left
  // to close here.
  after(() => server.listening && close());
  return { origin: `http://127.0.0.1:${server.address().port}`, close };
}

/** A port nothing listens on (taken, then given back). */
async function closedPort() {
  const server = http.createServer();
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address();
  // Awaited so that connections to the port are already refused when the caller gets its number.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Stands in for the services: tells what reached it. */
function echoServices() {
  return listen((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // The 404 gives a test a status other than 200 to find again on the far side of the proxy,
      // and the array sends two separate Set-Cookie headers.
      res.writeHead(req.url.startsWith('/site/missing') ? 404 : 200, {
        'content-type': 'application/json',
        'set-cookie': ['a=1; Path=/site', 'b=2; Path=/site'],
      });
      // JSON.stringify drops undefined values, so a request without an Origin header yields a
      // reply with no `origin` key at all. The deepEqual for plain GET requests relies on that.
      res.end(
        JSON.stringify({
          method: req.method,
          url: req.url,
          host: req.headers.host,
          origin: req.headers.origin,
          body,
        }),
      );
    });
  });
}

/** The dev server as far as this goes: the proxy first, then the app for everything else. */
async function devServer(options) {
  const proxy = servicesProxy(options);
  // The callback is the proxy's `next`: it runs only for a request the proxy leaves alone, so the
  // text "the app" in a reply shows who answered.
  const { origin } = await listen((req, res) =>
    proxy(req, res, () => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('the app');
    }),
  );
  return origin;
}

describe("the dev server's way to the local services", () => {
  it('forwards the services paths as they were asked, and leaves every other path to the app', async () => {
    const { origin: services } = await echoServices();
    const dev = await devServer({ origin: services });
    const host = new URL(dev).host;
    // Besides ordinary pages, these cover a prefix with no slash after it, percent-escapes and
    // query strings. The url must come back letter for letter: were `x%26y` decoded to `x&y` on
    // the way, the `pass` value would be cut to `x`.
    for (const path of [
      '/site/blog/',
      '/site',
      '/directory/data-json',
      '/directory/static/categories/Socios/Gu%C3%ADa.pdf',
      '/exams/app.php?user=ana&pass=x%26y',
      '/popups/dashboard/popups/?response=json',
    ]) {
      const res = await fetch(`${dev}${path}`);
      assert.equal(res.status, 200, path);
      assert.deepEqual(
        await res.json(),
        { method: 'GET', url: path, host, body: '' },
        `${path} reaches the services with the browser's own host`,
      );
    }
    // `/sites` and `/exams.html` begin with the same letters as a forwarded path, so matching by
    // bare string prefix would wrongly send them to the services. In `/admin/popups` the name is
    // not the first segment.
    for (const path of ['/', '/cuenta/registro', '/sites', '/exams.html', '/admin/popups']) {
      const res = await fetch(`${dev}${path}`);
      assert.equal(await res.text(), 'the app', path);
    }
  });

  it("passes a form's body, origin, status and every cookie through", async () => {
    const { origin: services } = await echoServices();
    const dev = await devServer({ origin: services });
    const sent = await fetch(`${dev}/site/authenticate.php`, {
      method: 'POST',
      headers: { origin: dev, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'type=login&user=ana',
    });
    assert.deepEqual(await sent.json(), {
      method: 'POST',
      url: '/site/authenticate.php',
      host: new URL(dev).host,
      origin: dev,
      body: 'type=login&user=ana',
    });
    // getSetCookie keeps the cookies apart, where `get` would join them into one string and hide a
    // proxy that merged or dropped one.
    assert.deepEqual(sent.headers.getSetCookie(), ['a=1; Path=/site', 'b=2; Path=/site']);
    assert.equal((await fetch(`${dev}/site/missing`)).status, 404);
  });

  it('starts the services once when nothing answers at their port, then forwards there', async () => {
    const port = await closedPort();
    // These services listen on a different port from the closed one, so a reply can only come
    // through the origin that `start` returns.
    const { origin: services } = await echoServices();
    const starts = [];
    const dev = await devServer({
      port,
      start: async (options) => {
        starts.push(options.port);
        return services;
      },
      log: () => {},
    });
    // Sent together, so that the second request can arrive while the first is still waiting for
    // the start. Both must share that one start, or `starts` would hold two entries.
    const replies = await Promise.all(
      ['/site/blog/', '/popups/dashboard/popups/?response=json'].map((path) =>
        fetch(`${dev}${path}`).then((res) => res.json()),
      ),
    );
    assert.deepEqual(
      replies.map((reply) => reply.url),
      ['/site/blog/', '/popups/dashboard/popups/?response=json'],
    );
    assert.deepEqual(starts, [port], 'one start, on the port the services were expected at');
    await fetch(`${dev}/site/blog/`);
    assert.equal(starts.length, 1, 'running services are not started again');
  });

  it('uses services already running at their port without starting any', async () => {
    const { origin: services } = await echoServices();
    const starts = [];
    const dev = await devServer({
      port: new URL(services).port,
      // Only records the call, so an unneeded start shows up in `starts`.
      start: async () => starts.push('start'),
    });
    assert.equal((await (await fetch(`${dev}/site/blog/`)).json()).url, '/site/blog/');
    assert.deepEqual(starts, []);
  });

  it('says how to start the services when they cannot be reached', async (t) => {
    const cases = [
      {
        what: 'they fail to start',
        // A function rather than a value, so that the port is picked when the subtest runs, not
        // while the list is built.
        options: async () => ({
          port: await closedPort(),
          start: async () => {
            // The angle brackets check escaping: the page must show the message with `&lt;` and
            // `&gt;`, never as markup.
            throw new Error('The data file <.data/quorvel.sqlite> is read-only.');
          },
        }),
        reason: 'The data file &lt;.data/quorvel.sqlite&gt; is read-only.',
      },
      {
        what: 'the address given for them does not answer (they are not ours to start)',
        options: async () => ({
          origin: `http://127.0.0.1:${await closedPort()}`,
          // With `origin` given instead of `port`, the proxy may only report that nothing answers.
          start: async () => assert.fail('services at a given address are never started'),
        }),
        reason: 'nothing answers there.',
      },
    ];
    for (const { what, options, reason } of cases) {
      await t.test(what, async () => {
        const dev = await devServer(await options());
        const res = await fetch(`${dev}/site/blog/`);
        assert.equal(res.status, 502);
        assert.match(res.headers.get('content-type'), /^text\/html/);
        const page = await res.text();
        assert.match(page, /The local services are not running/);
        assert.ok(page.includes(reason), page);
        assert.match(page, /<code>npm run services<\/code>/);
        assert.match(page, /<code>npm run dev<\/code>/);
      });
    }
  });

  it('tries to start the services again at the next request after a failed start', async () => {
    const { origin: services } = await echoServices();
    // One entry is used up per start: the first request meets the error and gets a 502, the second
    // gets the running services. An empty list at the end proves that the failure was not
    // remembered and that both starts took place.
    const outcomes = [new Error('Port 8080 is in use.'), services];
    const dev = await devServer({
      port: await closedPort(),
      start: async () => {
        const next = outcomes.shift();
        if (next instanceof Error) throw next;
        return next;
      },
      log: () => {},
    });
    assert.equal((await fetch(`${dev}/site/blog/`)).status, 502);
    assert.equal((await (await fetch(`${dev}/site/blog/`)).json()).url, '/site/blog/');
    assert.deepEqual(outcomes, []);
  });

  it('starts the services again when they went away, for a page; a sent form is told', async () => {
    const running = [await echoServices()];
    const dev = await devServer({
      port: new URL(running[0].origin).port,
      // Each start adds fresh services on a new port, so the length of `running` is one more than
      // the number of starts, and the proxy has to follow the newest origin.
      start: async () => {
        running.push(await echoServices());
        return running.at(-1).origin;
      },
      log: () => {},
    });
    const blog = async () => (await (await fetch(`${dev}/site/blog/`)).json()).url;
    assert.equal(await blog(), '/site/blog/');

    // Gone between two pages: the next page is served by services started for it.
    await running[0].close();
    assert.equal(await blog(), '/site/blog/');
    assert.equal(running.length, 2);

    // Gone before a form: its body cannot be sent again, so the page says what happened.
    await running[1].close();
    // The POST must not cause a start, so the count stays at two. The page asked for after it
    // starts the third.
    const form = await fetch(`${dev}/site/authenticate.php`, { method: 'POST', body: 'x=1' });
    assert.equal(form.status, 502);
    assert.match(await form.text(), /they stopped\./);
    assert.equal(running.length, 2);
    assert.equal(await blog(), '/site/blog/');
    assert.equal(running.length, 3);
  });

  it('refuses the services paths to other machines', async () => {
    // The proxy is called directly with a made-up request, because a fetch from this test would
    // come from the loopback address. Nothing needs to run at the origin, since the refusal comes
    // before any forwarding.
    const proxy = servicesProxy({ origin: 'http://127.0.0.1:1' });
    const res = {
      status: 0,
      writeHead(status) {
        this.status = status;
      },
      end(text) {
        this.text = text;
      },
    };
    // The refusal must also be final: handing the request on to the app would set this to true.
    let passed = false;
    await proxy({ url: '/site/blog/', socket: { remoteAddress: '192.168.1.20' } }, res, () => {
      passed = true;
    });
    assert.equal(res.status, 403);
    assert.match(res.text, /this machine only/);
    assert.equal(passed, false);
  });

  it('gives the reason the real services refuse to start', async () => {
    await assert.rejects(
      startServices({ port: 'eighty', log: () => {} }),
      /PORT must be a whole number/,
    );
  });
});
