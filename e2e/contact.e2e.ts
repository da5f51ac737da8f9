/*
 * Checks which contact page the app frames for a visitor, judged from the roles in the stored
 * user, and that the framed page can send a message. The tests start the app through withApp with
 * chosen stored entries, open the Contact Us tab, and check the visible frame by heading and by
 * path. The table of role cases starts with the user already stored, while the sign-out test
 * passes through both addresses in one run of the app. The last test follows a message from the
 * form into the services' database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserSession, withApp } from './harness';

const browser = browserSession();
const MEMBERS = { path: '/site/contacto-admin/', heading: 'Contacto para socios' };
const PUBLIC = { path: '/site/contacto-user/', heading: 'Contacto' };

/**
 * The roles are typed unknown because one case passes an object with index keys instead of an
 * array. Everything else in the stored user stays the same, so a different page can only come from
 * the roles.
 */
const signedIn = (user_role: unknown) => ({
  user: JSON.stringify({ user_id: '9', user_login: 'demo', user_name: 'demo', user_role }),
  // Already shown, so no announcement covers the page.
  popupShown: '1',
});

describe('Contact page', () => {
  // Holding socio is not enough for the members' page: with examenes and examenesv2 beside it the
  // public page is expected. Integer-like keys serialize in ascending order, so the object case is
  // stored as {"0":"examenes","1":"socio"} whatever order it is written in.
  for (const [name, entries, expected] of [
    ['signed out', { popupShown: '1' }, PUBLIC],
    ['roles examenes, administrator', signedIn(['examenes', 'administrator']), MEMBERS],
    ['roles examenes, examenesv2, socio', signedIn(['examenes', 'examenesv2', 'socio']), PUBLIC],
    ['roles {"1": "socio", "0": "examenes"}', signedIn({ '1': 'socio', '0': 'examenes' }), MEMBERS],
    ['a case variant of socio', signedIn(['SOCIO']), PUBLIC],
  ] as const) {
    it(`${name}: ${expected.path}`, () =>
      withApp(browser, { entries }, async (app) => {
        await app.openTab('Contact Us');
        const frame = await app.visibleFrame();
        // The match must be exact: "Contacto" is also the start of "Contacto para socios", so a
        // substring match would accept the members' page for the public one.
        await frame
          .getByRole('heading', { name: expected.heading, exact: true, level: 1 })
          .waitFor();
        assert.equal(new URL(frame.url()).pathname, expected.path);
      }));
  }

  // The Contact screen lives on while another tab is shown: a logout there must re-choose its
  // address when the member comes back, with no new start of the app.
  it('signing out while another tab is shown gives the public page', () =>
    withApp(browser, { entries: { popupShown: '1' } }, async (app) => {
      const { page } = app;
      await app.openTab('User');
      await page.getByPlaceholder('Usuario').fill('mgarcia');
      await page.getByPlaceholder('Contraseña').fill('demo-socio');
      await page.getByRole('button', { name: 'ingresar' }).click();
      // The settings button marks the end of the sign-in; changing tabs before it appears could
      // open Contact while the visitor is still signed out.
      await page.getByRole('button', { name: 'Ajustes' }).waitFor();

      await app.openTab('Contact Us');
      const members = await app.visibleFrame();
      await members.getByRole('heading', { name: MEMBERS.heading, exact: true }).waitFor();
      assert.equal(new URL(members.url()).pathname, MEMBERS.path);

      // A mark on this run of the page: a new start of the app would lose it.
      await page.evaluate(() => Object.assign(window, { sameRun: true }));
      await app.openTab('User');
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await page.getByRole('menuitem', { name: 'Desconectar' }).click();
      await page.getByRole('button', { name: 'ingresar' }).waitFor();

      await app.openTab('Contact Us');
      const frame = await app.visibleFrame();
      await frame.getByRole('heading', { name: PUBLIC.heading, exact: true, level: 1 }).waitFor();
      assert.equal(new URL(frame.url()).pathname, PUBLIC.path);
      assert.equal(await page.evaluate(() => 'sameRun' in window), true);
    }));

  it('a message sent from the page in its frame is taken (the same-origin rule lets it in)', () =>
    withApp(browser, { entries: { popupShown: '1' } }, async (app) => {
      await app.openTab('Contact Us');
      const frame = await app.visibleFrame();
      await frame.getByLabel('Nombre').fill('Ana');
      await frame.getByLabel('Correo electrónico').fill('ana@example.org');
      await frame.getByLabel('Mensaje').fill('Hola');
      await frame.getByRole('button', { name: 'Enviar' }).click();
      await frame.getByRole('heading', { name: 'Mensaje enviado', exact: true }).waitFor();
      // The confirmation heading has been awaited, so the row is counted after the page has its
      // answer. A count of exactly 1 rules out a lost message and a doubled one alike.
      const stored = browser.services.app.db
        .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM contact_messages WHERE name = 'Ana'")
        .get();
      assert.equal(stored?.n, 1);
    }));
});
