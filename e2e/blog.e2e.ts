/*
 * Drives the app in a browser to check when the announcement dialog appears on a Blog focus and
 * which id stays in the device's `popupShown` entry. Some tests use the feed of the running
 * services, changing it through `admin`; others install a canned answer through `prepare`. To
 * prove that nothing shows, the tests first wait for a sign that the feed was handled, a response
 * or a console line, and only then watch for an alert for a bounded time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { errors, type BrowserContext, type Route } from 'playwright-core';

import { AppPage, browserSession, withApp } from './harness';

const browser = browserSession();
/**
 * The query is part of the pattern, so a request with another query is not intercepted.
 */
const FEED = '**/popups/dashboard/popups/?response=json';
const FETCH_PROBLEM = 'There has been a problem with your fetch operation: ';

/** Stands in for the feed on a device, from its first start on. */
const feedAnswers = (answer: (route: Route) => Promise<void>) => (context: BrowserContext) =>
  context.route(FEED, answer);
const seven = (route: Route) =>
  route.fulfill({ json: [{ id: 7, title: 'Ya vista', description: '...' }] });

// The reply's JSON and the storage read settle within a few frames; this is many frames more.
const SHOWS_WITHIN_MS = 1_000;

/** The feed read that a Blog focus starts brings no announcement. */
async function noAnnouncementAfterFeedRead(
  app: AppPage,
  focus: () => Promise<void>,
): Promise<void> {
  // Listening starts before `focus` runs, because a response that arrives during it would
  // otherwise be missed. An aborted request yields no response, so this helper can't serve a feed
  // that is down.
  const read = app.page.waitForResponse((r) => r.url().includes('/dashboard/popups/'), {
    timeout: 10_000,
  });
  await focus();
  await read;
  await noAnnouncementShows(app);
}

/** Fails the moment an alert shows within the time an announcement would take to. */
async function noAnnouncementShows(app: AppPage): Promise<void> {
  // Here the timeout is the passing result. Waiting for `attached` instead of visible also catches
  // a dialog that is in the DOM but not yet displayed.
  try {
    await app.dialog().waitFor({ state: 'attached', timeout: SHOWS_WITHIN_MS });
  } catch (error) {
    // Other errors, such as a closed page, must not pass as silence.
    if (error instanceof errors.TimeoutError) return;
    throw error;
  }
  // Kept outside the `try`: a timeout while reading the text of a dialog that has vanished would
  // otherwise count as a pass.
  assert.fail(`an announcement showed: ${await app.dialog().textContent()}`);
}

describe('Blog and the announcement', () => {
  it('shows the blog, and the first announcement once per device', () =>
    withApp(browser, {}, async (app) => {
      const frame = await app.visibleFrame();
      await frame.getByRole('heading', { name: 'Blog', level: 1 }).waitFor();

      const dialog = app.dialog();
      await dialog.waitFor();
      assert.equal(await dialog.getByRole('heading').textContent(), 'Bienvenida');
      assert.match((await dialog.textContent()) ?? '', /Te damos la bienvenida/);
      const [first] = (await (
        await fetch(browser.services.url + 'popups/dashboard/popups/?response=json')
      ).json()) as { id: number }[];
      // Checked before OK is pressed, so the id must be stored on showing, not on answering.
      assert.equal((await app.storedEntries()).popupShown, String(first!.id));
      await app.answerDialog('OK');

      // Leaving Blog first makes the return a new focus, which reads the feed again.
      await app.openTab('Contact Us');
      await noAnnouncementAfterFeedRead(app, () => app.openTab('Blog'));

      // A new start on the same device remembers it too.
      await noAnnouncementAfterFeedRead(app, () => app.restart());
    }));

  it('a newly published announcement shows at the next Blog focus, then never again', () =>
    withApp(browser, {}, async (app) => {
      await app.answerDialog('OK');
      await app.openTab('Download');
      const { id } = (await browser.services.admin('POST', 'admin/popups', {
        title: 'Asamblea extraordinaria',
        description: 'Jueves a las 19:00 en la sede.',
      })) as { id: number };

      await app.openTab('Blog');
      await app.dialog().getByRole('heading', { name: 'Asamblea extraordinaria' }).waitFor();
      // The new id replaces the earlier one in the entry.
      assert.equal((await app.storedEntries()).popupShown, String(id));
      await app.answerDialog('OK');

      await app.openTab('User');
      await noAnnouncementAfterFeedRead(app, () => app.openTab('Blog'));
    }));

  it('an id already shown, as a number against its text, shows nothing', () =>
    withApp(browser, { entries: { popupShown: '7' }, prepare: feedAnswers(seven) }, async (app) => {
      // The feed gives the number 7 and storage holds the text '7'; a strict comparison without
      // conversion would show the dialog again.
      await noAnnouncementAfterFeedRead(app, () => app.restart());
      assert.equal((await app.storedEntries()).popupShown, '7');
    }));

  // Both bodies are valid JSON. The object has an announcement's fields, so only its not being a
  // list rules it out.
  for (const [name, body] of [
    ['an empty list', '[]'],
    ['an object', '{"id": 3, "title": "No es una lista", "description": "x"}'],
  ] as const) {
    it(`${name} shows nothing and stores nothing`, () =>
      withApp(
        browser,
        {
          prepare: feedAnswers((route) => route.fulfill({ contentType: 'application/json', body })),
        },
        async (app) => {
          await noAnnouncementAfterFeedRead(app, () => app.restart());
          assert.equal((await app.storedEntries()).popupShown, undefined);
        },
      ));
  }

  it('an empty feed from the services shows nothing', () =>
    withApp(browser, {}, async (app) => {
      await app.answerDialog('OK');
      // Forgetting the shown id leaves the empty feed as the only reason for silence after the
      // restart.
      await app.page.evaluate(() => localStorage.clear());
      await browser.services.admin('DELETE', 'admin/popups');
      await noAnnouncementAfterFeedRead(app, () => app.restart());
      assert.deepEqual(await app.storedEntries(), {});
    }));

  // The first case fails in the request itself, the second only when the body is parsed as JSON;
  // both must end in the same console line.
  for (const [name, answer] of [
    ['is down', (route: Route) => route.abort('connectionrefused')],
    [
      'answers HTML',
      (route: Route) =>
        route.fulfill({
          contentType: 'text/html',
          body: '<html><body>Mantenimiento</body></html>',
        }),
    ],
  ] as const) {
    it(`a feed that ${name} writes the fetch problem, shows and stores nothing`, () =>
      withApp(browser, { prepare: feedAnswers(answer) }, async (app) => {
        // The console line marks the feed as handled in both cases, including the one without a
        // response.
        const problems = await app.waitForConsoleLine(FETCH_PROBLEM);
        assert.equal(problems.length, 1, app.consoleLines.join('\n'));
        // The line carries the error's own message after the fixed text.
        assert.ok(problems[0]!.length > FETCH_PROBLEM.length, problems[0]);
        await noAnnouncementShows(app);
        assert.equal((await app.storedEntries()).popupShown, undefined);
      }));
  }
});
