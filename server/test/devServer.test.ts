/*
 * Builds the services with different lists of dev server origins and checks two effects of the
 * setting: which origins the frame-ancestors directive names, and which Origin a posted form may
 * come from. The tests that get a running app close it in a finally block, so a failed assertion
 * still releases it. The last test covers a setting refused while the app is being built, which
 * leaves nothing to close.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildServer, form, makeWebRoot } from './helpers';

// `npm run dev` serves the app from Expo's dev server, another origin, which frames the pages.
describe('services for the dev server', () => {
  const DEV = 'http://127.0.0.1:8081';
  // The last case adds a leading blank, capitals, a trailing slash and a path, yet expects the
  // same policy as the case before it: an entry has to be reduced to scheme, host and port before
  // it is written into the header.
  const cases: [what: string, devOrigins: string[], policy: string][] = [
    ['without a dev server', [], "frame-ancestors 'self'"],
    ['with the dev server', [DEV], `frame-ancestors 'self' ${DEV}`],
    [
      'with the dev server under both its names',
      [DEV, 'http://localhost:8081'],
      `frame-ancestors 'self' ${DEV} http://localhost:8081`,
    ],
    [
      'written otherwise than browsers write an origin',
      [' HTTP://127.0.0.1:8081/', 'http://LocalHost:8081/app/'],
      `frame-ancestors 'self' ${DEV} http://localhost:8081`,
    ],
  ];
  for (const [what, devOrigins, policy] of cases) {
    it(`lets pages be framed by the site only, or also by the dev server: ${what}`, async () => {
      const app = await buildServer({
        dbFile: ':memory:',
        webRoot: makeWebRoot().webRoot,
        devOrigins,
      });
      try {
        for (const url of ['/site/blog/', '/site/contacto/', '/exams/app.php']) {
          const res = await app.inject({ url, headers: { origin: DEV } });
          // Comparing the whole filtered list also fails when the directive is missing or
          // repeated. An absent header becomes the text "undefined" and leaves an empty list.
          const directives = String(res.headers['content-security-policy']).split(/\s*;\s*/);
          assert.deepEqual(
            directives.filter((directive) => directive.startsWith('frame-ancestors')),
            [policy],
            `${url} ${what}`,
          );
        }
      } finally {
        await app.close();
      }
    });
  }

  it('takes forms from a dev server origin however the setting writes it', async () => {
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      devOrigins: ['HTTP://LocalHost:8081/'],
    });
    try {
      // The two origins differ in the port alone, so the 403 shows that a matching host name is
      // not enough.
      for (const [origin, status] of [
        ['http://localhost:8081', 200],
        ['http://localhost:8082', 403],
      ] as const) {
        const contact = form({ name: 'Ana', email: 'ana@example.org', message: 'Hola' });
        const res = await app.inject({
          method: 'POST',
          url: '/site/contacto-user/',
          headers: { ...contact.headers, host: 'localhost:80', origin },
          payload: contact.payload,
        });
        assert.equal(res.statusCode, status, origin);
        assert.equal(
          res.headers['access-control-allow-origin'],
          status === 200 ? origin : undefined,
        );
      }
    } finally {
      await app.close();
    }
  });

  it('refuses to start with a setting that names no origin', async () => {
    await assert.rejects(
      buildServer({
        dbFile: ':memory:',
        webRoot: makeWebRoot().webRoot,
        devOrigins: ['localhost'],
      }),
      /DEV_ORIGINS: "localhost" is not an http or https origin\./,
    );
  });
});
