import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { clearReachableCookies } from '../src/platform/cookies/webCookies';
import { browserSession, withApp } from './harness';

const browser = browserSession();

/** The function as the browser gets it (tsx adds a helper for function names). */
const inPage = `(() => { const __name = (f) => f; return (${clearReachableCookies.toString()}); })()`;

describe('clearing cookies on web', () => {
  it('clears every cookie script can reach under the services and the open pages', () =>
    withApp(browser, { entries: { popupShown: '1' } }, async (app) => {
      // As the site's pages would set them (script may set any path of its own origin).
      await app.page.evaluate(() => {
        for (const [name, path] of [
          ['root', '/'],
          ['site', '/site'],
          ['siteSlash', '/site/'],
          ['blog', '/site/blog/'],
          ['exam', '/exams'],
          ['feed', '/popups/'],
          ['elsewhere', '/otra'],
        ]) {
          document.cookie = `${name}=v; path=${path}`;
        }
      });
      const { hostname } = new URL(browser.services.url);
      await app.context.addCookies([
        { name: 'session', value: 'v', domain: hostname, path: '/site', httpOnly: true },
      ]);
      assert.equal((await app.context.cookies()).length, 8);
      // The Blog page is open in its frame, as at start.
      await (await app.visibleFrame()).getByRole('heading', { name: 'Blog' }).waitFor();

      await app.page.evaluate(
        `(${inPage})([
          location.origin + '/site', location.origin + '/directory', location.origin + '/exams',
          location.origin + '/popups', 'https://otro.example.org/site',
          ...Array.from(document.querySelectorAll('iframe'), (frame) => frame.src),
        ])`,
      );

      const left = await app.context.cookies();
      // Out of script's reach: HttpOnly cookies, and paths that are no service's nor page's.
      assert.deepEqual([...new Set(left.map((c) => `${c.name} ${c.path}`))].sort(), [
        'elsewhere /otra',
        'session /site',
      ]);
      assert.equal(new URL(app.page.url()).pathname, '/');
      assert.equal(await app.page.locator('iframe[aria-hidden="true"]').count(), 0);
    }));
});

describe('browser harness', () => {
  it('keeps its start-up script out of frames, so a failed frame shows only its own cause', () =>
    withApp(browser, { entries: { popupShown: '1' } }, async (app) => {
      await app.page.evaluate(() => {
        const frame = document.createElement('iframe');
        // Another origin, which the content policy refuses to frame (and where nothing listens
        // on port 9): the frame gets the browser's error page.
        frame.src = 'http://127.0.0.1:9/';
        document.body.appendChild(frame);
        return new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      });
      await app.page.waitForTimeout(200);
      assert.deepEqual(
        app.pageErrors.map((e) => e.message),
        [],
      );
      assert.deepEqual(app.takePolicyViolations(), [
        'content policy violation: frame-src http://127.0.0.1:9',
      ]);
    }));
});
