/*
 * Drives the Directory screen through its main states: signed out, browsing and searching as a
 * member, downloading, and coping with replies that fail or are malformed. signedIn turns an
 * account's record into stored entries, withApp starts the app with them, openDirectory brings up
 * the screen and row finds its lines by their text. Where a test needs a reply the services would
 * not give, its prepare function routes the request on the browser context. Several tests finish
 * by reading the stored entries, because the member and the directory tree are kept there as well
 * as shown.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import { browserSession, withApp, type AppPage } from './harness';

const browser = browserSession();

/** Signs in through the account endpoint and returns the entries a signed-in device keeps. */
async function signedIn(login: string, password: string): Promise<Record<string, string>> {
  // The endpoint takes a form, and its email field carries the login name here. The services'
  // address ends in a slash, which is why the path is appended without one.
  const form = new FormData();
  form.append('type', 'login');
  form.append('email', login);
  form.append('password', password);
  const response = await fetch(`${browser.services.url}site/authenticate.php`, {
    method: 'POST',
    body: form,
  });
  const reply = (await response.json()) as { status: boolean; data: unknown };
  // A refused sign-in is caught here by the status in the reply body, instead of surfacing later
  // as a screen without its rows.
  assert.equal(reply.status, true);
  // The announcement is taken as seen, so no alert covers the screen.
  return { user: JSON.stringify(reply.data), popupShown: '1' };
}

/**
 * Exact matching compares the whole text and its case. By default getByText looks for a substring
 * and ignores case, so "Acta 1" could be satisfied by a longer title.
 */
const row = (app: AppPage, text: string) => app.page.getByText(text, { exact: true });

/**
 * Waits for the screen's title only, so callers still have to wait for the rows they need. The
 * signed-out test cannot use it, as it looks for the notice instead.
 */
async function openDirectory(app: AppPage) {
  await app.openTab('Download');
  await app.page.getByText('Directorio', { exact: true }).waitFor();
}

describe('Directory', () => {
  it('signed out: only the notice', () =>
    withApp(browser, { entries: { popupShown: '1' } }, async (app) => {
      await app.openTab('Download');
      await app.page.getByText('Error directorio', { exact: true }).waitFor();
      await app.page
        .getByText('Debes estar registrado para poder ver este contenido', { exact: true })
        .waitFor();
      // count() reads the page at once without waiting, so a check for zero means something only
      // after the notice has been awaited. The same order is used for the other absence checks.
      assert.equal(await app.page.getByLabel('Buscar').count(), 0);
      assert.equal((await app.storedEntries()).directory, undefined);
    }));

  it('signed in: the tree, search and clear, and a closed category', async () =>
    withApp(browser, { entries: await signedIn('mgarcia', 'demo-socio') }, async (app) => {
      await openDirectory(app);
      for (const title of [
        'Normativa',
        'Actas',
        'Exámenes',
        'Q&A #1',
        'Reservado',
        'Suscriptores',
      ]) {
        await row(app, title).waitFor();
      }
      // The categories start closed: the titles above are on show while a document title is not.
      assert.equal(await row(app, 'Acta 1').count(), 0);

      const box = app.page.getByLabel('Buscar');
      // The search ignores case and matches inside words: "acta" finds "ACTAS 2024" and also
      // "Contactar", which contains it after "Cont". "No tienes acceso" does not contain the word,
      // yet must appear among the results.
      await box.fill('acta');
      for (const title of [
        'Acta 1',
        'ACTAS 2024',
        'Contactar con la secretaría',
        'No tienes acceso',
      ]) {
        await row(app, title).waitFor();
      }
      // Accents are significant, so "Ácta fundacional" does not match "acta". Containing the word
      // is not sufficient either: "Acta de la junta de marzo" has it and must still stay out of
      // the results.
      for (const hidden of [
        'Ácta fundacional',
        'Acta de la junta de marzo',
        'Normativa',
        'Exámenes',
      ]) {
        assert.equal(await row(app, hidden).count(), 0, hidden);
      }

      await box.fill('');
      await row(app, 'Normativa').waitFor();
      // Waiting for the row to detach, not counting it at once, gives the screen time to redraw
      // after the box is cleared.
      await row(app, 'Acta 1').waitFor({ state: 'detached' });
      assert.equal(await row(app, 'No tienes acceso').count(), 0);

      // Opening this category must give the no-access line and neither of the titles checked
      // below.
      await row(app, 'Reservado').click();
      await row(app, 'No tienes acceso').waitFor();
      assert.equal(await row(app, 'Abierto a socios').count(), 0);
      assert.equal(await row(app, 'Acta reservada').count(), 0);

      // The role refresh wrote the member back with the roles the service holds.
      const stored = JSON.parse((await app.storedEntries()).user!) as Record<string, unknown>;
      assert.deepEqual(stored.user_role, ['socio']);
      // The stored member must not carry a password field after the refresh has rewritten it.
      assert.equal(stored.password, undefined);
    }));

  it('a tap on a document downloads it under the decoded file name', async () =>
    withApp(browser, { entries: await signedIn('mgarcia', 'demo-socio') }, async (app) => {
      await openDirectory(app);
      await row(app, 'Normativa').click();
      await row(app, 'Año 23').click();
      // The array is evaluated in order, so both waits are listening before the click. Clicking
      // first could let the download or the request go by unseen.
      const [download, request] = await Promise.all([
        app.page.waitForEvent('download'),
        app.page.waitForRequest((r) => r.url().includes('/directory/static/')),
        row(app, 'Orden nº 5').click(),
      ]);
      assert.equal(download.suggestedFilename(), 'Orden nº 5.pdf');
      // The request keeps the percent-encoded UTF-8 form (ñ is %C3%B1, º is %C2%BA, a space is
      // %20), while the suggested file name above is the decoded text.
      assert.equal(
        new URL(request.url()).pathname,
        '/directory/static/categories/Normativa/A%C3%B1o%2023/Orden%20n%C2%BA%205.pdf',
      );
      // The bytes on disk must begin with the PDF signature, which shows that a document was saved
      // and not an error page.
      const saved = await readFile((await download.path())!);
      assert.equal(saved.subarray(0, 5).toString('latin1'), '%PDF-');

      const [percent] = await Promise.all([
        app.page.waitForEvent('download'),
        row(app, 'Descuento del 50%').click(),
      ]);
      // A literal percent sign is the edge case for decoding: "% d" is not a valid escape, so
      // decodeURIComponent would throw on this name, yet it must come out whole.
      assert.equal(percent.suggestedFilename(), '50% dto.pdf');
    }));

  // Only what arrived is saved: a document that cannot be fetched is a failed download.
  for (const [name, title, reply] of [
    ['an address that cannot be reached as formed ("#" unescaped)', 'Tema #3', undefined],
    ['no network', 'Temario de acreditación', 'abort'],
    ['an HTTP error status', 'Temario de acreditación', 503],
  ] as const) {
    it(`a document download with ${name} shows the failure alert`, async () =>
      withApp(
        browser,
        {
          entries: await signedIn('cromero', 'demo-examenesv2'),
          // An undefined reply installs no route, so the services themselves answer for that
          // address. "abort" makes the request fail without a response, and a number is used as
          // the HTTP status. That last body starts with %PDF- on purpose: the status has to
          // decide, not the look of the content.
          prepare: (context) =>
            reply === undefined
              ? Promise.resolve()
              : context.route('**/temario.pdf', (route) =>
                  reply === 'abort'
                    ? route.abort()
                    : route.fulfill({
                        status: reply,
                        body: '%PDF- pero no',
                        contentType: 'application/pdf',
                      }),
                ),
        },
        async (app) => {
          // The listener is in place before the click, so a file saved in spite of the failure
          // would be recorded and break the empty-list check.
          const downloads: string[] = [];
          app.page.on('download', (download) => downloads.push(download.suggestedFilename()));
          await openDirectory(app);
          await row(app, 'Exámenes').click();
          await row(app, title).click();
          await app
            .dialog()
            .getByText('El archivo no se encuentra disponible temporalmente')
            .waitFor();
          await app.answerDialog('OK');
          assert.deepEqual(downloads, []);

          // The same document, reachable again, downloads whole.
          if (reply === undefined) return;
          // Lifting the route lets the services answer, so the second click tries the same row
          // again in the same run of the app. The unrouted case has returned by now, as there is
          // nothing to lift.
          await app.context.unrouteAll();
          const [download] = await Promise.all([
            app.page.waitForEvent('download'),
            row(app, title).click(),
          ]);
          assert.equal(download.suggestedFilename(), 'temario.pdf');
          const saved = await readFile((await download.path())!);
          assert.equal(saved.subarray(0, 5).toString('latin1'), '%PDF-');
          assert.equal(await app.dialog().count(), 0);
        },
      ));
  }

  it('a document on another origin goes to the browser as a link, which the page cannot read', async () => {
    // Another origin for the same services: the page may not read its replies.
    const elsewhere = new URL(browser.services.url);
    // Only the host name changes and the port stays, which is enough for the browser to treat it
    // as another origin.
    elsewhere.hostname = 'localhost';
    const address = new URL(
      'directory/static/categories/Normativa/reglamento%20interno.pdf',
      elsewhere,
    );
    // The file entry carries a complete url beside its file name, and the address opened at the
    // end must be exactly that url.
    const tree = {
      categories: [
        {
          title: 'Fuera',
          permissions: ['socio'],
          files: [{ title: 'En otro sitio', file: 'reglamento interno.pdf', url: address.href }],
        },
      ],
    };
    await withApp(
      browser,
      {
        entries: await signedIn('mgarcia', 'demo-socio'),
        prepare: (context) =>
          context.route('**/directory/data-json', (route) => route.fulfill({ json: tree })),
      },
      async (app) => {
        // The listener is on the app's page alone, so the tab that opens for the document is not
        // counted. An empty list shows that the app did not try to fetch the document itself
        // first.
        const fromThePage: string[] = [];
        app.page.on('request', (request) => {
          if (new URL(request.url()).hostname === 'localhost') fromThePage.push(request.url());
        });
        await openDirectory(app);
        await row(app, 'Fuera').click();
        // The context's page event is the new tab opening; it is awaited together with the click
        // so that it cannot be missed.
        const [opened] = await Promise.all([
          app.context.waitForEvent('page'),
          row(app, 'En otro sitio').click(),
        ]);
        await opened.waitForLoadState();
        assert.equal(opened.url(), address.href);
        assert.deepEqual(fromThePage, []);
        assert.equal(await app.dialog().count(), 0);
      },
    );
  });

  // Whether the body parses decides the outcome, not the status: the 404 with valid JSON replaces
  // the tree, while the 502 with HTML leaves it alone. Both are sent with a JSON content type, so
  // the header does not tell them apart.
  for (const [name, reply, shown] of [
    [
      'a 404 with a JSON body is shown and cached',
      {
        status: 404,
        body: JSON.stringify({ categories: [{ title: 'Desde el 404', permissions: [] }] }),
      },
      'Desde el 404',
    ],
    [
      'an error page that is not JSON keeps the cached tree',
      { status: 502, body: '<h1>Bad Gateway</h1>' },
      'Guardada',
    ],
  ] as const) {
    it(`a directory reply: ${name}`, async () => {
      const cached = JSON.stringify([{ title: 'Guardada', permissions: ['socio'] }]);
      // The cached tree is stored before the app starts, so the screen has something to fall back
      // on, and its title tells it apart from the routed reply.
      const entries = { ...(await signedIn('mgarcia', 'demo-socio')), directory: cached };
      await withApp(
        browser,
        {
          entries,
          prepare: (context) =>
            context.route('**/directory/data-json', (route) =>
              route.fulfill({ ...reply, contentType: 'application/json' }),
            ),
        },
        async (app) => {
          await openDirectory(app);
          await row(app, shown).waitFor();
          // The indicator gives way only once the reply has been handled, cache write included.
          const other = shown === 'Guardada' ? 'Desde el 404' : 'Guardada';
          assert.equal(await row(app, other).count(), 0);
          if (shown === 'Guardada') {
            await app.waitForConsoleLine('error fetching data');
            // Compared as a string, so even rewriting the same tree in another form would fail.
            assert.equal((await app.storedEntries()).directory, cached);
          } else {
            const stored = JSON.parse((await app.storedEntries()).directory!) as {
              title: string;
            }[];
            // The reply replaces the cached list outright; a merge would leave "Guardada" beside
            // the new title.
            assert.deepEqual(
              stored.map((c) => c.title),
              ['Desde el 404'],
            );
          }
        },
      );
    });
  }

  it('in the browser, "Actualizar" runs the role refresh, as a pull does on a phone', async () => {
    // The role refresh's reply, as the test wants it; null lets the services answer.
    let roleReply: unknown = null;
    // While set, the role refresh's reply waits for it.
    let held: Promise<void> | null = null;
    const sent = { getRole: 0, directory: 0 };
    // Waits until both counters reach at least the wanted values, then compares exactly, so
    // surplus requests fail as well. On timeout it leaves the loop and lets the comparison show
    // the real counts. The counters are never reset, so expected values are totals since the
    // start.
    const counted = async (wanted: typeof sent) => {
      const deadline = Date.now() + 10_000;
      while (sent.getRole < wanted.getRole || sent.directory < wanted.directory) {
        if (Date.now() > deadline) break;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual(sent, wanted);
    };
    await withApp(
      browser,
      {
        entries: await signedIn('mgarcia', 'demo-socio'),
        prepare: (context) =>
          Promise.all([
            context.route('**/site/authenticate.php', (route) => {
              // Sign-in and role refresh share one endpoint and differ in the form's type field.
              // The multipart body is searched for getRole, and other requests pass through
              // uncounted.
              if (!/name="type"\r\n\r\ngetRole\r\n/.test(route.request().postData() ?? '')) {
                return route.continue();
              }
              sent.getRole += 1;
              // The reply is picked when the request arrives, so changing roleReply while a
              // request is held does not alter that request's answer.
              const reply = roleReply;
              return (held ?? Promise.resolve()).then(() =>
                reply === null
                  ? route.continue()
                  : route.fulfill({ contentType: 'application/json', json: reply }),
              );
            }),
            context.route('**/directory/data-json', (route) => {
              sent.directory += 1;
              return route.continue();
            }),
          ]),
      },
      async (app) => {
        const indicator = app.page.getByLabel('Cargando');
        const refresh = app.page.getByRole('button', { name: 'Actualizar', exact: true });
        await openDirectory(app);
        await row(app, 'Exámenes').waitFor();
        // The screen's first load: one role refresh and two directory fetches.
        await counted({ getRole: 1, directory: 2 });

        // Refused: the indicator, then the same tree, and no directory fetch.
        roleReply = { status: false, msg: 'Servicio en pausa' };
        let release = () => {};
        // A promise's executor runs synchronously, so release is already the real resolver when
        // the click is made. Holding the reply keeps the loading state on screen long enough to be
        // checked.
        held = new Promise((resolve) => (release = resolve));
        await refresh.click();
        // While the refresh runs the control goes with the tree, as the pull does on a phone.
        await indicator.waitFor();
        assert.equal(await refresh.count(), 0);
        release();
        // The refusal's own msg text reaches the console, which shows that this reply was handled
        // before the tree is checked again.
        await app.waitForConsoleLine('error Servicio en pausa');
        await indicator.waitFor({ state: 'detached' });
        await row(app, 'Exámenes').waitFor();
        held = null;

        // Answered: the new roles are the member's, then one directory fetch, the first since
        // the refused one: that one sent none.
        roleReply = { status: true, data: ['socio', 'examenes'] };
        await refresh.click();
        // The totals add up as 1 + 1 + 1 role refreshes and 2 + 0 + 1 directory fetches, for the
        // first load, the refused refresh and the answered one.
        await counted({ getRole: 3, directory: 3 });
        await row(app, 'Exámenes').click();
        // This document becoming visible shows that the new examenes role applies to the open
        // screen, not just to the stored member.
        await row(app, 'Temario de acreditación').waitFor();
        const stored = JSON.parse((await app.storedEntries()).user!) as Record<string, unknown>;
        assert.deepEqual(stored.user_role, ['socio', 'examenes']);
      },
    );
  });

  it('with the directory service down, the cached tree', async () => {
    // The title differs from those the services send, so finding it on the screen proves that the
    // tree came from storage.
    const cached = [{ title: 'Guardada en el móvil', permissions: ['socio'], files: [] }];
    const entries = {
      ...(await signedIn('mgarcia', 'demo-socio')),
      directory: JSON.stringify(cached),
    };
    await withApp(
      browser,
      {
        entries,
        // Aborting gives the app no response at all, unlike the 502 case above, where a reply
        // arrives but cannot be parsed.
        prepare: (context) => context.route('**/directory/data-json', (route) => route.abort()),
      },
      async (app) => {
        await openDirectory(app);
        await row(app, 'Guardada en el móvil').waitFor();
        await app.waitForConsoleLine('error fetching data');
        assert.equal(await row(app, 'Normativa').count(), 0);
        // A failed fetch must leave the stored tree untouched, or the next start without the
        // service would have nothing to show.
        assert.equal((await app.storedEntries()).directory, JSON.stringify(cached));
      },
    );
  });
});
