import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { browserSession, withApp } from './harness';

const browser = browserSession();
const MEMBERS = { path: '/site/contacto-admin/', heading: 'Contacto para socios' };
const PUBLIC = { path: '/site/contacto-user/', heading: 'Contacto' };

const signedIn = (user_role: unknown) => ({
  user: JSON.stringify({ user_id: '9', user_login: 'demo', user_name: 'demo', user_role }),
  // Already shown, so no announcement covers the page.
  popupShown: '1',
});

describe('Contact page', () => {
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
        await frame
          .getByRole('heading', { name: expected.heading, exact: true, level: 1 })
          .waitFor();
        assert.equal(new URL(frame.url()).pathname, expected.path);
      }));
  }

  // Signing out in place, while another tab is shown, is covered by the screen's own test until
  // the profile's logout lands here; this one starts the app afresh without the stored member.
  it('a start after the stored member is gone gives the public page', () =>
    withApp(browser, { entries: signedIn(['socio']) }, async (app) => {
      await app.openTab('Contact Us');
      await (await app.visibleFrame()).getByRole('heading', { name: MEMBERS.heading }).waitFor();
      await app.openTab('Blog');
      await app.page.evaluate(() => localStorage.removeItem('user'));
      await app.restart();
      await app.openTab('Contact Us');
      const frame = await app.visibleFrame();
      await frame.getByRole('heading', { name: PUBLIC.heading, exact: true }).waitFor();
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
      const stored = browser.services.app.db
        .prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM contact_messages WHERE name = 'Ana'")
        .get();
      assert.equal(stored?.n, 1);
    }));
});
