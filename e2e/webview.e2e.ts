/*
 * Drives the site's contact, registration and password reset pages inside the app's frames, as a
 * user would. Every test opens its own app on one shared browser session, goes to a tab or link,
 * and only then asks for the visible frame. Waiting for a heading in that frame comes before any
 * typing, so the form is there to fill.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserSession, withApp } from './harness';

const browser = browserSession();
const quiet = { entries: { popupShown: '1' } };

describe('Embedded pages', () => {
  it('shows the indicator only until the first load, goes blank on blur, and starts afresh', () =>
    withApp(browser, quiet, async (app) => {
      await app.openTab('Contact Us');
      let frame = await app.visibleFrame();
      await frame.getByRole('heading', { name: 'Contacto', exact: true }).waitFor();
      await app.page.getByRole('progressbar', { name: 'Cargando' }).waitFor({ state: 'detached' });
      // A marker: finding the field empty at the end shows that the page was loaded anew, not
      // kept.
      await frame.getByLabel('Mensaje').fill('Texto que no debe quedar');

      await app.openTab('Blog');
      const [blog, contact] = await app.frameSources();
      assert.match(blog!, /\/site\/blog\/$/);
      assert.equal(contact, 'about:blank');

      await app.openTab('Contact Us');
      // `count()` does not wait, so an indicator showing right after the tab opens fails the test;
      // a wait for its absence would let it come and go.
      assert.equal(await app.page.getByRole('progressbar').count(), 0);
      frame = await app.visibleFrame();
      await frame.getByRole('heading', { name: 'Contacto', exact: true }).waitFor();
      assert.equal(await frame.getByLabel('Mensaje').inputValue(), '');
    }));

  it('registration opens the site page, which really creates a member', () =>
    withApp(browser, quiet, async (app) => {
      await app.openTab('User');
      await app.page.getByRole('link', { name: 'Crea tu cuenta' }).click();
      const frame = await app.visibleFrame();
      await frame.getByRole('heading', { level: 1 }).waitFor();
      assert.equal(new URL(frame.url()).pathname, '/site/registro/');

      await frame.getByLabel('Nombre de usuario').fill('nuevo.socio');
      await frame.getByLabel('Correo electrónico').fill('nuevo.socio@example.org');
      await frame.getByLabel('Contraseña').fill(app.typedPassword('una-clave-larga'));
      // Labels match by substring, so without `exact` this would also find "Nombre de usuario".
      await frame.getByLabel('Nombre', { exact: true }).fill('Nuevo');
      await frame.getByRole('button').click();
      await frame.getByText('Cuenta creada').first().waitFor();
      // Read from the services' database, since the page's message alone would not prove a stored
      // member.
      const row = browser.services.app.db
        .prepare('SELECT user_login, user_role FROM members WHERE user_login = ?')
        .get('nuevo.socio');
      assert.deepEqual(row, { user_login: 'nuevo.socio', user_role: '["subscriber"]' });
    }));

  it('the password reset page answers without telling whether the account exists', () =>
    withApp(browser, quiet, async (app) => {
      await app.openTab('User');
      await app.page.getByRole('link', { name: 'Recordar Contraseña' }).click();
      const frame = await app.visibleFrame();
      await frame.getByRole('heading', { level: 1 }).waitFor();
      assert.equal(new URL(frame.url()).pathname, '/site/restablecer-contrasena/');
      await frame.getByRole('textbox').first().fill('nadie@example.org');
      await frame.getByRole('button').click();
      // This wait is the check: it times out if the answer lacks the conditional wording.
      await frame.getByText(/enviaríamos/).waitFor();
    }));
});
