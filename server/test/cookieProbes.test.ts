import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { testServer } from './helpers';

// The web app's logout opens each service's root in a hidden frame to read the cookies set
// under that path (`src/platform/cookies/webCookies.ts`). Each must load as a readable page of
// this origin: a failure shows as an error in the browser's console at every logout.
describe("the service roots the logout's hidden frames open", () => {
  for (const url of ['/site/', '/directory/', '/exams/', '/popups/']) {
    it(`answers ${url} with a page this site may frame`, async () => {
      const app = await testServer();
      try {
        const res = await app.inject({ url, headers: { accept: 'text/html' } });
        assert.equal(res.statusCode, 200);
        assert.match(String(res.headers['content-type']), /^text\/html/);
        assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN');
        assert.match(res.body, /^<!doctype html>/i);
      } finally {
        await app.close();
      }
    });
  }

  it('keeps the services own answers below those roots', async () => {
    const app = await testServer();
    try {
      const feed = await app.inject('/popups/dashboard/popups/?response=json');
      assert.equal(feed.statusCode, 200);
      assert.match(String(feed.headers['content-type']), /json/);
      assert.equal((await app.inject('/directory/data-json')).statusCode, 200);
    } finally {
      await app.close();
    }
  });
});
