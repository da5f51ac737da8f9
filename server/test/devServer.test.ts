import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildServer } from '../src/app';
import { makeWebRoot } from './helpers';

// `npm run dev` serves the app from Expo's dev server, another origin, which frames the pages.
describe('services for the dev server', () => {
  const DEV = 'http://127.0.0.1:8081';
  const cases: [what: string, devOrigins: string[], policy: string][] = [
    ['without a dev server', [], "frame-ancestors 'self'"],
    ['with the dev server', [DEV], `frame-ancestors 'self' ${DEV}`],
    [
      'with the dev server under both its names',
      [DEV, 'http://localhost:8081'],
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
});
