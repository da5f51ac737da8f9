/*
 * Fills in and sends the sign-up and reset forms inside the app's frame, then checks the answer
 * shown, which fields are kept or emptied, and in two of the tests that no typed name or address
 * turns up in a requested URL. Tests open the User tab, reach a form with openPage and work on the
 * Frame it returns; where Back is pressed, loginFormShows decides whether the page is gone. Two
 * tests route requests through the device's prepare hook, one to hold sign-ups until it releases
 * them, the other to block the sending script.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Frame, Route } from 'playwright-core';

import { browserSession, withApp, type AppPage } from './harness';

// The sign-up and reset pages are sent from inside the app's frame. Every page a frame loads is
// a step of the browser's history, so these tests press Back once after a sending and expect the
// app's login form, never the form that was sent.

const browser = browserSession();
const DEVICE = { entries: { popupShown: '1' } };

/**
 * Only starts the move through the history; loginFormShows does the waiting afterwards.
 */
const back = (app: AppPage) => app.page.evaluate(() => history.back());

/**
 * Polls every 20 ms for something that changes in the test's own process, such as the list of held
 * routes, which no page locator can wait for. A condition that is already true returns at once.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('waited 5 s in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Every address the page and its frames request, from the device's first start on. */
function requestedAddresses(app: AppPage): string[] {
  // The caller gets this same array and the listener keeps adding to it, so it should be checked
  // only after the last sending.
  const addresses: string[] = [];
  app.context.on('request', (request) => addresses.push(request.url()));
  return addresses;
}

/** Fails when an address holds a typed value, as typed or in any of its encodings. */
function assertNoneCarries(addresses: readonly string[], typed: readonly string[]): void {
  // An address may spell a value in several ways: «Lucía» becomes Luc%C3%ADa, and a space becomes
  // %20 in one encoding and + in the other. The slice removes the leading "v=".
  const forms = typed.flatMap((value) => [
    value,
    encodeURIComponent(value),
    new URLSearchParams({ v: value }).toString().slice(2),
  ]);
  // Case is ignored because percent escapes may be written %c3 as well as %C3.
  const carrying = addresses.filter((address) =>
    forms.some((form) => address.toLowerCase().includes(form.toLowerCase())),
  );
  // Comparing with an empty list makes a failure print the offending addresses.
  assert.deepEqual(carrying, []);
}

async function loginFormShows(app: AppPage): Promise<void> {
  await app.page.getByRole('button', { name: 'ingresar' }).waitFor({ timeout: 5_000 });
  await app.page.getByRole('tab', { name: 'Cuenta', exact: true, selected: true }).waitFor();
  // A visible login form is not enough: the sent page must have left the document, not just be
  // covered.
  assert.equal(await app.page.locator('iframe[title="page"][src*="/site/registro/"]').count(), 0);
  assert.equal(
    await app.page.locator('iframe[title="page"][src*="/site/restablecer-contrasena/"]').count(),
    0,
  );
}

/**
 * Opens a page from the login form, so that form must be showing. The frame is looked up only once
 * the login button is hidden, and the heading then confirms that the wanted page has loaded in it.
 */
async function openPage(app: AppPage, link: string, heading: string): Promise<Frame> {
  await app.page.getByRole('link', { name: link }).click();
  await app.page.getByRole('button', { name: 'ingresar' }).waitFor({ state: 'hidden' });
  const frame = await app.visibleFrame();
  await frame.getByRole('heading', { name: heading, level: 1 }).waitFor();
  return frame;
}

interface SignUp {
  login: string;
  email: string;
  firstName: string;
  password: string;
}

/**
 * Replaces whatever the fields hold, so it also serves for a form that was refused. It returns
 * right after the press; the caller waits for the answer.
 */
async function fillSignUp(frame: Frame, values: SignUp): Promise<void> {
  await frame.getByLabel('Nombre de usuario').fill(values.login);
  await frame.getByLabel('Correo electrónico').fill(values.email);
  await frame.getByLabel('Contraseña').fill(values.password);
  // Without exact, "Nombre" would also match "Nombre de usuario", and Playwright refuses to fill
  // when a locator finds two fields.
  await frame.getByLabel('Nombre', { exact: true }).fill(values.firstName);
  await frame.getByRole('button', { name: 'Crear cuenta' }).click();
}

describe('A sent sign-up or reset', () => {
  it('gives way to the login form at one Back, and is shown again empty', () =>
    withApp(browser, DEVICE, async (app) => {
      const addresses = requestedAddresses(app);
      const { page } = app;
      await app.openTab('User');
      await page.getByPlaceholder('Usuario').fill('a medias');

      const signUp = {
        login: 'lucia.envio',
        email: 'lucia.envio@example.org',
        firstName: 'Lucía',
        password: app.typedPassword('una-clave-de-envio'),
      };
      let frame = await openPage(app, 'Crea tu cuenta', 'Crear una cuenta');
      await fillSignUp(frame, signUp);
      await frame.getByRole('heading', { name: 'Cuenta creada', level: 1 }).waitFor();
      await frame.getByText('Tu cuenta «lucia.envio» está lista').waitFor();
      await back(app);
      await loginFormShows(app);
      // The login form as it was left beneath the page.
      assert.equal(await page.getByPlaceholder('Usuario').inputValue(), 'a medias');

      frame = await openPage(app, 'Crea tu cuenta', 'Crear una cuenta');
      // The same form was sent a moment ago, so a page kept from then would show its old values
      // here.
      for (const label of ['Nombre de usuario', 'Correo electrónico', 'Contraseña']) {
        assert.equal(await frame.getByLabel(label).inputValue(), '', label);
      }
      await back(app);
      await loginFormShows(app);

      const typedReset = 'ramon.restablece@example.org';
      frame = await openPage(app, 'Recordar Contraseña', 'Restablecer contraseña');
      await frame.getByLabel('Correo electrónico o nombre de usuario').fill(typedReset);
      await frame.getByRole('button', { name: 'Restablecer contraseña' }).click();
      await frame.getByRole('heading', { name: 'Revisa tu correo', level: 1 }).waitFor();
      // The answer quotes what was typed, which shows that the field's value was sent along.
      await frame.getByText(`«${typedReset}»`).waitFor();
      await back(app);
      await loginFormShows(app);

      // The reset answer's own link shows the form afresh, and still adds no step to go back.
      frame = await openPage(app, 'Recordar Contraseña', 'Restablecer contraseña');
      await frame.getByLabel('Correo electrónico o nombre de usuario').fill('mgarcia');
      await frame.getByRole('button', { name: 'Restablecer contraseña' }).click();
      await frame.getByRole('link', { name: 'Volver' }).click();
      await frame.getByRole('button', { name: 'Restablecer contraseña' }).waitFor();
      // Asked for again after the link was followed, so the field is read from the frame that is
      // in view now.
      frame = await app.visibleFrame();
      assert.equal(
        await frame.getByLabel('Correo electrónico o nombre de usuario').inputValue(),
        '',
      );
      await back(app);
      await loginFormShows(app);

      assertNoneCarries(addresses, [
        signUp.login,
        signUp.email,
        signUp.firstName,
        typedReset,
        'mgarcia',
      ]);
    }));

  it('refused, keeps the form with its message and the typed values, then sends it', () =>
    withApp(browser, DEVICE, async (app) => {
      const addresses = requestedAddresses(app);
      await app.openTab('User');
      const frame = await openPage(app, 'Crea tu cuenta', 'Crear una cuenta');
      // Only the login is already registered; the refusal must therefore be about the name, and
      // changing the name alone is enough for the second sending.
      const taken = {
        login: 'mgarcia',
        email: 'otra.direccion@example.org',
        firstName: 'Marta',
        password: app.typedPassword('otra-clave-larga'),
      };
      await fillSignUp(frame, taken);
      await frame
        .getByRole('alert')
        .filter({ hasText: 'Ese nombre de usuario ya está registrado. Elige otro.' })
        .waitFor();
      assert.equal(await frame.getByLabel('Nombre de usuario').inputValue(), taken.login);
      assert.equal(await frame.getByLabel('Correo electrónico').inputValue(), taken.email);
      assert.equal(await frame.getByLabel('Nombre', { exact: true }).inputValue(), taken.firstName);
      // The password is never sent back, so it is typed again.
      assert.equal(await frame.getByLabel('Contraseña').inputValue(), '');

      // All fields are filled again, which also restores the password that the refusal emptied.
      await fillSignUp(frame, { ...taken, login: 'marta.otra' });
      await frame.getByRole('heading', { name: 'Cuenta creada', level: 1 }).waitFor();
      // Looks in the database itself, since the heading alone does not show that a member was
      // stored. With no such row, get gives undefined and the check fails.
      assert.ok(
        browser.services.app.db
          .prepare('SELECT 1 FROM members WHERE user_login = ?')
          .get('marta.otra'),
      );
      // Neither the refused sending nor the accepted one is a step to go back through.
      await back(app);
      await loginFormShows(app);
      assertNoneCarries(addresses, [taken.login, 'marta.otra', taken.email, taken.firstName]);
    }));

  it('that gets no answer keeps the form as typed with a message, a press meanwhile sending nothing', () => {
    // Sign-ups reach the services only when the test lets them through.
    const held: Route[] = [];
    return withApp(
      browser,
      {
        ...DEVICE,
        // Only POSTs are held. The page is loaded by a GET at the same address, which must go on
        // or the form would never open. A held route is neither answered nor aborted, so the form
        // stays waiting.
        prepare: (context) =>
          context.route('**/site/registro/', (route) =>
            route.request().method() === 'POST' ? void held.push(route) : route.continue(),
          ),
      },
      async (app) => {
        await app.openTab('User');
        const frame = await openPage(app, 'Crea tu cuenta', 'Crear una cuenta');
        const values = {
          login: 'pablo.sin.red',
          email: 'pablo@example.org',
          firstName: 'Pablo',
          password: app.typedPassword('clave-sin-red'),
        };
        await fillSignUp(frame, values);
        // The first sending must be on its way before the second press, or that press would not
        // fall in the time being tested.
        await waitUntil(() => held.length === 1);
        // Pressed again while the first is on its way: a second sign-up of the same name would
        // be refused as taken, and its answer could show over the first one's.
        await frame.getByRole('button', { name: 'Crear cuenta' }).click();
        // The browser sees this as a lost connection: the request ends with no answer from the
        // services.
        await held[0]!.abort('internetdisconnected');

        await frame
          .getByRole('alert')
          .filter({
            hasText:
              'No se ha podido enviar el formulario. Comprueba la conexión y vuelve a intentarlo.',
          })
          .waitFor();
        assert.equal(await frame.getByLabel('Nombre de usuario').inputValue(), values.login);
        assert.equal(await frame.getByLabel('Correo electrónico').inputValue(), values.email);
        // Unlike after a refusal, the password is still there, because no answer came to replace
        // the form.
        assert.equal(await frame.getByLabel('Contraseña').inputValue(), values.password);
        assert.equal(await frame.getByLabel('Nombre', { exact: true }).inputValue(), 'Pablo');

        // Once it has failed, the form sends again, and the press in between sent nothing.
        await frame.getByRole('button', { name: 'Crear cuenta' }).click();
        await waitUntil(() => held.length >= 2);
        assert.equal(held.length, 2);
        // The first request was aborted before reaching the services, so the name is still free
        // and this one is accepted.
        await held[1]!.continue();
        await frame.getByRole('heading', { name: 'Cuenta creada', level: 1 }).waitFor();
        // The message about the failed sending must not outlive the successful one.
        assert.equal(await frame.getByRole('alert').count(), 0);
        await back(app);
        await loginFormShows(app);
      },
    );
  });

  it('still sends as a plain form where the sending script does not run', () =>
    withApp(
      browser,
      {
        ...DEVICE,
        // Only the script is blocked; the page itself loads as usual, which leaves the sending to
        // the browser's own form handling.
        prepare: (context) =>
          context.route('**/site/formularios.js', (route) => route.abort('blockedbyclient')),
      },
      async (app) => {
        await app.openTab('User');
        const frame = await openPage(app, 'Recordar Contraseña', 'Restablecer contraseña');
        await frame.getByLabel('Correo electrónico o nombre de usuario').fill('mgarcia');
        await frame.getByRole('button', { name: 'Restablecer contraseña' }).click();
        await frame.getByRole('heading', { name: 'Revisa tu correo', level: 1 }).waitFor();
        await frame.getByText('«mgarcia»').waitFor();
      },
    ));
});
