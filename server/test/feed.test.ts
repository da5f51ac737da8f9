/*
 * Checks the public announcements feed, the admin routes that fill and clear it, and which origins
 * may read its replies, by injecting requests into a full server instead of opening a port. Tests
 * that need a server build a fresh one on an in-memory database holding one seeded announcement,
 * so a later count of 1 shows that a refused request changed nothing. Rows go in through the admin
 * route when status codes, validation or ids matter, and straight through insertAnnouncement when
 * the test must choose the date. Outcomes are read back through the feed URL, or from the database
 * after a refusal.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isLoopbackAddress } from '../src/guard/security';
import { FEED_LIMIT, insertAnnouncement, listAnnouncements } from '../src/announcements/feed';
import { buildServer, count, makeWebRoot, testServer } from './helpers';

/**
 * The query selects the JSON form: the same path without it answers an HTML page, which two tests
 * below ask for.
 */
const FEED = '/popups/dashboard/popups/?response=json';

type Item = { id: number; title: string; description: string; date: string };

/**
 * Builds the request without sending it, so a table of cases can hold several. The payload is
 * serialised here, so even a bare string goes out as valid JSON. Host and peer address are set
 * only when given; otherwise inject's own loopback defaults apply, which the admin routes accept.
 */
function publish(payload: unknown, extra: { remoteAddress?: string; host?: string } = {}) {
  return {
    method: 'POST' as const,
    url: '/admin/popups',
    headers: { 'content-type': 'application/json', ...(extra.host ? { host: extra.host } : {}) },
    payload: JSON.stringify(payload),
    ...(extra.remoteAddress ? { remoteAddress: extra.remoteAddress } : {}),
  };
}

describe('announcements feed', () => {
  it('answers the seeded announcement as JSON records of the expected shape', async () => {
    const app = await testServer();
    const res = await app.inject(FEED);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const items = res.json<Item[]>();
    assert.equal(items.length, 1);
    const [welcome] = items;
    // Comparing the whole key set makes an extra column in the reply fail as well as a missing
    // one.
    assert.deepEqual(Object.keys(welcome!).sort(), ['date', 'description', 'id', 'title']);
    assert.equal(welcome!.title, 'Bienvenida');
    assert.equal(typeof welcome!.id, 'number');
    // The round trip holds only for the exact toISOString form, in UTC with milliseconds; a date
    // that cannot be parsed throws here.
    assert.equal(new Date(welcome!.date).toISOString(), welcome!.date);
  });

  it('lists by date, newest first, whatever the insertion order', async () => {
    const app = await testServer();
    app.db.exec('DELETE FROM popups');
    // May, January, June is neither rising nor falling, so sorting by insertion order in either
    // direction would give a different list from the one expected.
    insertAnnouncement(
      app.db,
      { title: 'mayo', description: 'm' },
      new Date('2025-05-01T10:00:00Z'),
    );
    insertAnnouncement(
      app.db,
      { title: 'enero', description: 'e' },
      new Date('2025-01-01T10:00:00Z'),
    );
    insertAnnouncement(
      app.db,
      { title: 'junio', description: 'j' },
      new Date('2025-06-01T10:00:00Z'),
    );
    const res = await app.inject(FEED);
    assert.deepEqual(
      res.json<Item[]>().map((i) => i.title),
      ['junio', 'mayo', 'enero'],
    );
  });

  it('shows an announcement published through the admin route first', async () => {
    const app = await testServer();
    const first = await app.inject(publish({ title: 'Asamblea', description: 'El jueves.' }));
    // The padding must be gone when the feed is read: the title is expected back as 'Cuotas'.
    const second = await app.inject(publish({ title: '  Cuotas  ', description: 'Hasta el 30.' }));
    assert.equal(first.statusCode, 201);
    assert.equal(second.statusCode, 201);
    const { id } = second.json<{ id: number }>();
    assert.ok(id > first.json<{ id: number }>().id);

    const items = (await app.inject(FEED)).json<Item[]>();
    // The seeded row's id is taken from the reply itself, so only its title and its last place are
    // really checked.
    assert.deepEqual(
      items.map((i) => [i.id, i.title]),
      [
        [id, 'Cuotas'],
        [first.json<{ id: number }>().id, 'Asamblea'],
        [items[2]!.id, 'Bienvenida'],
      ],
    );
  });

  it('gives an empty list after DELETE /admin/popups', async () => {
    const app = await testServer();
    const res = await app.inject({ method: 'DELETE', url: '/admin/popups' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { deleted: 1 });
    const feed = await app.inject(FEED);
    assert.equal(feed.statusCode, 200);
    assert.deepEqual(feed.json(), []);
  });

  it('never gives an id twice, even after everything was deleted', async () => {
    const app = await testServer();
    // Starts from the seeded id, then publishes and empties the table three times. If an id were
    // just the highest present plus one, rounds 1 and 2 would both start from an empty table and
    // get the same id.
    const ids: number[] = [(await app.inject(FEED)).json<Item[]>()[0]!.id];
    for (let round = 0; round < 3; round += 1) {
      const res = await app.inject(publish({ title: `Aviso ${round}`, description: 'd' }));
      ids.push(res.json<{ id: number }>().id);
      await app.inject({ method: 'DELETE', url: '/admin/popups' });
    }
    assert.equal(new Set(ids).size, ids.length, ids.join(', '));
    // Sorts a copy, because sort works in place, and by number, because the default order compares
    // as text. Together with the uniqueness check this means the ids strictly rise.
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => a - b),
    );
  });

  it('sends only the newest announcements, newest first', async () => {
    const app = await testServer();
    app.db.exec('DELETE FROM popups');
    const start = Date.parse('2025-01-01T00:00:00Z');
    // Rows are one minute apart, so no two dates tie. The 15 oldest, n0 to n14, must fall off,
    // which leaves n15 last and the final insert, FEED_LIMIT + 14, first.
    for (let i = 0; i < FEED_LIMIT + 15; i += 1) {
      insertAnnouncement(
        app.db,
        { title: `n${i}`, description: 'x' },
        new Date(start + i * 60_000),
      );
    }
    const items = (await app.inject(FEED)).json<Item[]>();
    assert.equal(items.length, FEED_LIMIT);
    assert.equal(items[0]!.title, `n${FEED_LIMIT + 14}`);
    assert.equal(items.at(-1)!.title, 'n15');
    const page = await app.inject('/popups/dashboard/popups/');
    // Splitting gives one piece more than there are matches, hence the minus one. The HTML page
    // must keep to the same limit as the JSON.
    assert.equal(page.body.split('<article').length - 1, FEED_LIMIT);
  });

  it('renders an HTML page, with escaped text, without response=json', async () => {
    const app = await testServer();
    await app.inject(publish({ title: '<img src=x onerror=alert(1)>', description: 'a & b' }));
    const res = await app.inject('/popups/dashboard/popups/');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
    assert.match(res.body, /<h1>Avisos<\/h1>/);
    assert.ok(res.body.includes('&lt;img src=x onerror=alert(1)&gt;'));
    assert.ok(!res.body.includes('<img src=x'));
    assert.ok(res.body.includes('a &amp; b'));
  });
});

describe('admin routes', () => {
  it('refuses peers and host names that are not loopback, and changes nothing', async () => {
    const app = await testServer();
    const cases = [
      publish({ title: 't', description: 'd' }, { remoteAddress: '192.168.1.20' }),
      publish({ title: 't', description: 'd' }, { remoteAddress: '::ffff:10.0.0.7' }),
      { method: 'DELETE' as const, url: '/admin/popups', remoteAddress: '203.0.113.5' },
      // A DNS-rebound name pointing at 127.0.0.1 arrives from loopback with a foreign Host.
      publish({ title: 't', description: 'd' }, { host: 'evil.example:8080' }),
    ];
    // A refusal has to hold for the peer address and the Host header separately: the last case
    // keeps the default loopback peer and differs only in its host.
    for (const request of cases) {
      const res = await app.inject(request);
      assert.equal(res.statusCode, 403, JSON.stringify(request));
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.equal(res.json<{ statusCode: number }>().statusCode, 403);
    }
    // A publish let through would raise the count and a delete would lower it.
    assert.equal(count(app, 'popups'), 1);
  });

  it('accepts IPv4, IPv6 and mapped loopback addresses only', () => {
    // The whole 127.x.x.x block counts as loopback, also in its IPv6-mapped form. '1270.0.0.1'
    // catches a prefix test that forgets the dot, and a missing address must be refused.
    const table: [string | undefined, boolean][] = [
      ['127.0.0.1', true],
      ['127.8.9.10', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['10.0.0.1', false],
      ['::ffff:192.168.0.1', false],
      ['1270.0.0.1', false],
      ['fe80::1', false],
      [undefined, false],
    ];
    for (const [address, expected] of table) {
      assert.equal(isLoopbackAddress(address), expected, String(address));
    }
  });

  it('rejects invalid announcements with a 400 JSON error', async () => {
    const app = await testServer();
    const cases: [string, unknown][] = [
      ['missing title', { description: 'd' }],
      ['empty title', { title: '', description: 'd' }],
      ['blank description', { title: 't', description: '   ' }],
      ['number title', { title: 42, description: 'd' }],
      ['over-long title', { title: 'x'.repeat(201), description: 'd' }],
      ['over-long description', { title: 't', description: 'x'.repeat(5001) }],
      ['array body', [{ title: 't', description: 'd' }]],
      ['string body', 'hola'],
    ];
    // The string case arrives as well-formed JSON, quotes included, so it tests the check on the
    // body's shape and not the parser. Spaces alone count as an empty description.
    for (const [name, payload] of cases) {
      const res = await app.inject(publish(payload));
      assert.equal(res.statusCode, 400, name);
      const body = res.json<{ statusCode: number; message: string }>();
      assert.equal(body.statusCode, 400, name);
      assert.ok(body.message.length > 0, name);
    }
    assert.equal(count(app, 'popups'), 1);
  });

  it('answers malformed JSON with a 400 JSON error and no stack trace', async () => {
    const app = await testServer();
    // Written out by hand because publish would serialise the text into valid JSON.
    const res = await app.inject({
      method: 'POST',
      url: '/admin/popups',
      headers: { 'content-type': 'application/json' },
      payload: '{"title": "sin cerrar"',
    });
    assert.equal(res.statusCode, 400);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    // Comparing the whole object makes any additional property, such as a stack, fail the test.
    assert.deepEqual(res.json(), {
      statusCode: 400,
      error: 'Bad Request',
      message: 'The request body is not valid JSON.',
    });
  });

  it('only takes JSON bodies, so a plain HTML form cannot publish', async () => {
    const app = await testServer();
    // Browsers send these two types across origins without a preflight request, so the route
    // itself has to turn them away.
    for (const type of ['application/x-www-form-urlencoded', 'text/plain']) {
      const res = await app.inject({
        method: 'POST',
        url: '/admin/popups',
        headers: { 'content-type': type },
        payload: 'title=t&description=d',
      });
      assert.equal(res.statusCode, 415, type);
      assert.match(String(res.headers['content-type']), /^application\/json/, type);
    }
    assert.equal(count(app, 'popups'), 1);
  });

  it('answers a body over the limit with 413, as JSON', async () => {
    const app = await testServer();
    // The description alone fills 1 MiB and the JSON around it goes past that. Getting 413 instead
    // of 400 shows that the size is judged before the description's length.
    const res = await app.inject(publish({ title: 't', description: 'x'.repeat(1024 * 1024) }));
    assert.equal(res.statusCode, 413);
    assert.equal(res.json<{ statusCode: number }>().statusCode, 413);
    assert.equal(listAnnouncements(app.db).length, 1);
  });
});

describe('cross-origin reads', () => {
  it('only the dev server origins it was given may read replies', async () => {
    const devServer = 'http://127.0.0.1:8081';
    // Unlike testServer, buildServer registers no cleanup, so this instance is closed in the
    // finally block even when an assertion fails.
    const withDev = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      devOrigins: [devServer],
    });
    const plain = await testServer();
    try {
      const cases = [
        [withDev, devServer, devServer],
        [withDev, 'http://evil.example', undefined],
        [plain, devServer, undefined],
      ] as const;
      for (const [app, origin, allowed] of cases) {
        const res = await app.inject({ url: FEED, headers: { origin } });
        // A foreign origin still gets a normal 200. The browser withholds the reply from the page
        // because the allow header is absent, so undefined is the expected value; a wildcard would
        // fail too.
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['access-control-allow-origin'], allowed, `${origin}`);
      }
    } finally {
      await withDev.close();
    }
  });
});
