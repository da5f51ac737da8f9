/*
 * Drives the web build through its addresses and history, and checks that the selected tab, the
 * document title and the screen drawn agree after each step. Each test starts the app through
 * withApp on a device whose stored entries decide whether a member is signed in, then moves by
 * tabs, links, typed addresses or steps back. Steps take effect asynchronously, so a test waits
 * for the new title, tab or element before it reads a value that doesn't wait by itself. The last
 * tests also cover when the announcements are requested and the title of each tab.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { BrowserContext } from 'playwright-core';

import {
  accountLogin,
  browserSession,
  TAB_NAMES,
  withApp,
  type AppPage,
  type TabTitle,
} from './harness';

const browser = browserSession();
// The announcement was already shown on this device, so no dialog covers the screens.
const DEVICE = { entries: { popupShown: '1' } };

/**
 * history.back() only queues the step and evaluate returns without waiting for it, so a caller
 * must next wait for something the step brings about.
 */
const back = (app: AppPage) => app.page.evaluate(() => history.back());

/**
 * Polls for up to five seconds, since the title changes some time after the step that causes it.
 */
async function titleIs(app: AppPage, title: string): Promise<void> {
  try {
    await app.page.waitForFunction((wanted) => document.title === wanted, title, {
      timeout: 5_000,
    });
  } catch {
    // Reads the title once more after a failed wait, so that the error shows the actual title
    // beside the wanted one instead of a bare timeout.
    assert.equal(await app.page.title(), title);
  }
}

/**
 * Asserts by waiting: if the tab doesn't become the selected one, the locator's timeout fails the
 * test.
 */
const selectedTab = (app: AppPage, title: TabTitle) =>
  app.page.getByRole('tab', { name: TAB_NAMES[title], exact: true, selected: true }).waitFor();

/**
 * Keeps popupShown beside the account record, so a signed-in device isn't met by the announcement
 * either. The result is the entries alone, which callers wrap in a device object.
 */
async function signedInDevice(): Promise<Record<string, string>> {
  const record = await accountLogin(browser.services, 'mgarcia', 'demo-socio');
  return { ...DEVICE.entries, user: JSON.stringify(record) };
}

describe('The browser page', () => {
  it("back leaves the sign-up and reset pages for the login form as it was left, then the tab's default", () =>
    withApp(browser, DEVICE, async (app) => {
      const { page } = app;
      // Through another tab first: its page frame, blanked on leaving, must add no step to go back through.
      await app.openTab('Contact Us');
      await titleIs(app, 'Contacto · Quorvel');
      await app.openTab('User');
      // These values are never submitted. They are marks: finding them again after a step back
      // shows that the form was kept and not built anew.
      await page.getByPlaceholder('Usuario').fill('mgarcia');
      await page.getByPlaceholder('Contraseña').fill(app.typedPassword('a medias'));

      // The second round clicks its link on the form the first round came back to, so the typed
      // values have to survive both trips.
      for (const [link, address, title] of [
        ['Crea tu cuenta', '/site/registro/', 'Crear cuenta · Quorvel'],
        ['Recordar Contraseña', '/site/restablecer-contrasena/', 'Recordar contraseña · Quorvel'],
      ] as const) {
        await page.getByRole('link', { name: link }).click();
        // Hidden is met by a button that is covered from view by styling as well as by one
        // removed, so the login form may stay mounted under the page.
        await page.getByRole('button', { name: 'ingresar' }).waitFor({ state: 'hidden' });
        // This is the address of the page inside the frame; the app's own address for the same
        // screen differs, as with /cuenta/registro in the reload test.
        assert.equal(new URL((await app.visibleFrame()).url()).pathname, address);
        await titleIs(app, title);

        await back(app);
        await page.getByRole('button', { name: 'ingresar' }).waitFor();
        assert.equal(await page.getByPlaceholder('Usuario').inputValue(), 'mgarcia', link);
        assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), 'a medias', link);
        await titleIs(app, 'Iniciar sesión · Quorvel');
        await selectedTab(app, 'User');
      }

      // With nothing pushed, back goes where the tab navigator's history says: the first tab.
      await back(app);
      await selectedTab(app, 'Blog');
      await titleIs(app, 'Blog · Quorvel');
    }));

  it('back closes the profile editor and shows the profile', async () =>
    withApp(browser, { entries: await signedInDevice() }, async (app) => {
      const { page } = app;
      await app.openTab('User');
      await page.getByText('María García López').waitFor();
      await titleIs(app, 'Perfil · Quorvel');
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await page.getByText('editar mi cuenta', { exact: true }).click();
      await page.getByRole('button', { name: 'Actualizar perfil' }).waitFor();
      await titleIs(app, 'Editar perfil · Quorvel');

      await back(app);
      // Detached asks for more than hidden: the editor has to leave the document, not just go out
      // of view.
      await page.getByRole('button', { name: 'Actualizar perfil' }).waitFor({ state: 'detached' });
      await page.getByText('María García López').waitFor();
      await page.getByRole('button', { name: 'Ajustes' }).waitFor();
      await titleIs(app, 'Perfil · Quorvel');
      await selectedTab(app, 'User');

      // The sign-in stack that replaces the profile's names its first screen at once.
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await page.getByText('Desconectar', { exact: true }).click();
      await page.getByRole('button', { name: 'ingresar' }).waitFor();
      await titleIs(app, 'Iniciar sesión · Quorvel');
    }));

  it('a reload opens the address it was reloaded at, and so do an address typed in and a step back to it', () =>
    withApp(browser, DEVICE, async (app) => {
      const { page } = app;
      await app.openTab('User');
      await page.getByRole('link', { name: 'Crea tu cuenta' }).click();
      await titleIs(app, 'Crear cuenta · Quorvel');
      assert.equal(new URL(page.url()).pathname, '/cuenta/registro');

      await app.restart();
      await selectedTab(app, 'User');
      await titleIs(app, 'Crear cuenta · Quorvel');
      // The title and the tab don't prove which page was loaded into the frame, so the frame is
      // also looked up by its source.
      await page.locator('iframe[title="page"][src*="/registro/"]').waitFor();
      assert.equal(new URL(page.url()).pathname, '/cuenta/registro');

      // An address typed in by hand opens its tab; back, to the entry before it, opens that one.
      await page.goto(new URL('/documentos', browser.services.url).href);
      await selectedTab(app, 'Download');
      await titleIs(app, 'Documentos · Quorvel');
      // This step crosses documents, because goto loaded the app afresh. goBack waits for that
      // navigation, which the back helper would not.
      await page.goBack();
      await selectedTab(app, 'User');
      await titleIs(app, 'Crear cuenta · Quorvel');
      await page.locator('iframe[title="page"][src*="/registro/"]').waitFor();
    }));

  it('opens a tab at the screen of who is signed in, whatever its address says, and never the other one meanwhile', async () => {
    const member = await signedInDevice();
    const LOGIN_FORM = 'input[placeholder="Usuario"]';
    const PROFILE = '[aria-label="Ajustes"]';
    const PUBLIC_CONTACT = 'iframe[src*="/contacto-user/"]';
    const MEMBERS_CONTACT = 'iframe[src*="/contacto-admin/"]';
    // Each row holds the address, the device's entries, the tab expected, the selector that must
    // show and the one that must never appear. The first opens /cuenta/perfil with nobody signed
    // in: the login form has to show, and the profile's settings button must not be drawn even
    // briefly.
    for (const [address, entries, tab, shows, never] of [
      ['/cuenta/perfil', DEVICE.entries, 'User', LOGIN_FORM, PROFILE],
      ['/cuenta/editar-perfil', DEVICE.entries, 'User', LOGIN_FORM, PROFILE],
      ['/cuenta', member, 'User', PROFILE, LOGIN_FORM],
      ['/cuenta/registro', member, 'User', PROFILE, LOGIN_FORM],
      ['/contacto', member, 'Contact Us', MEMBERS_CONTACT, PUBLIC_CONTACT],
      ['/contacto', DEVICE.entries, 'Contact Us', PUBLIC_CONTACT, MEMBERS_CONTACT],
    ] as const) {
      await withApp(browser, { entries }, async (app) => {
        // Whether the page ever drew the other screen, from the page's first node on.
        await app.context.addInitScript((selector) => {
          const seen = window as unknown as { drewOther?: boolean };
          // The flag is set once and never cleared, so a screen that was replaced before the test
          // looks still counts. It observes document itself, which exists before any element does.
          new MutationObserver(() => {
            if (document.querySelector(selector)) seen.drewOther = true;
          }).observe(document, { subtree: true, childList: true });
        }, never);
        await app.page.goto(new URL(address, browser.services.url).href);
        await selectedTab(app, tab);
        await app.page.locator(shows).waitFor();
        // Read only after the right screen is visible, so the whole start is covered. The flag is
        // undefined when nothing matched, hence the false.
        const drewOther = await app.page.evaluate(
          () => (window as unknown as { drewOther?: boolean }).drewOther ?? false,
        );
        assert.equal(drewOther, false, `${address} drew ${never}`);
      });
    }
  });

  it('a start at another tab’s address checks the announcements at the Blog tab’s first visit', () => {
    // Every request for the feed, from the device's first start on.
    const feedAsked: number[] = [];
    // Listening on the context catches the requests of whichever page or frame makes them.
    const prepare = async (context: BrowserContext) =>
      context.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/popups/')) feedAsked.push(Date.now());
      });
    return withApp(browser, { address: '/documentos', prepare }, async (app) => {
      await selectedTab(app, 'Download');
      // Taken before the press, on the same clock as the request times, so a request caused by the
      // press can't seem to be earlier than it.
      const blogPressed = Date.now();
      await app.openTab('Blog');
      await app.dialog().getByRole('heading', { name: 'Bienvenida' }).waitFor();
      // Without this check an empty list would pass the next one, since every is true when there
      // is nothing to test.
      assert.ok(feedAsked.length > 0, 'the feed was asked for');
      assert.ok(
        feedAsked.every((at) => at >= blogPressed),
        'the feed was asked for before the Blog tab',
      );
      await app.answerDialog('OK');
    });
  });

  it('names each tab in Spanish in the browser tab', async () =>
    withApp(browser, { entries: await signedInDevice() }, async (app) => {
      await titleIs(app, 'Blog · Quorvel');
      // Blog comes last because the app starts there: its title has to return after the others.
      // The device is signed in, so the User tab reads Perfil and not Iniciar sesión.
      for (const [tab, title] of [
        ['Contact Us', 'Contacto · Quorvel'],
        ['Download', 'Documentos · Quorvel'],
        ['User', 'Perfil · Quorvel'],
        ['Examenes', 'Exámenes · Quorvel'],
        ['Blog', 'Blog · Quorvel'],
      ] as const) {
        await app.openTab(tab);
        await titleIs(app, title);
        await selectedTab(app, tab);
      }
    }));
});
