/*
 * Drives the app's exam tab in a browser and checks which requests it sends, what stays stored and
 * what the member sees. A test opens its own device, usually through the helper that seeds a
 * stored member and then hands over the password, and closes it in a `finally`. Request listeners
 * see only what is sent after they are attached, so they go on before the step they measure. Most
 * tests then wait for the platform's heading inside its frame before they compare paths, entries
 * or dialogs.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Request } from 'playwright-core';

import { accountLogin, browserSession, type AppPage } from './harness';

const browser = browserSession();

/**
 * The blank at the end belongs to the expected text: the first test compares `textContent`
 * untrimmed, so stripping it here makes that test fail.
 */
const EXPIRY_MESSAGE =
  'Alguien ha iniciado sesión con su mismo usuario en otro dispositivo. Su sesión acaba de expirar ';

/** A device that signed `login` in earlier in this run: stored user, credential in memory. */
async function signedInDevice(login: string, password: string): Promise<AppPage> {
  const record = await accountLogin(browser.services, login, password);
  const app = await browser.openApp({
    entries: { user: JSON.stringify(record), popupShown: '1' },
  });
  // The password is handed over separately because it is not among the stored entries. Without
  // this step the exam tab asks for a new login, as the reload test shows.
  await app.storeLoginCredential(password);
  return app;
}

/**
 * A frame locator is resolved at each use, so it can be built before the iframe exists.
 */
const platformFrame = (app: AppPage) =>
  app.page.frameLocator('iframe[title="Plataforma de exámenes"]');

/**
 * Waiting for the heading inside the frame, not just for the iframe element, means the platform's
 * document has been drawn when this returns.
 */
async function openPlatform(app: AppPage) {
  await app.openTab('Examenes');
  await platformFrame(app).getByRole('heading', { name: 'Plataforma de exámenes' }).waitFor();
}

/**
 * Several account operations share this address, so the body has to be searched for the
 * operation's name. A request without a body gives null, which counts as no match.
 */
const isTokenCheck = (request: Request) =>
  request.url().endsWith('/site/authenticate.php') &&
  (request.postData() ?? '').includes('validate_auth_token');

describe('Exam platform', () => {
  it('signs the first device out once the account signs in on a second one', async () => {
    // The order matters: this login comes first, so the later one on the second device is the one
    // that takes over.
    const first = await signedInDevice('lsanchez', 'demo-examenes');
    const second = await browser.openApp({ entries: { popupShown: '1' } });
    try {
      // Lucía has no platform account yet: sign-in, provisioning, sign-in.
      const platformPaths: string[] = [];
      first.page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        // The platform's addresses; the page's own files are not the app's requests.
        if (pathname.startsWith('/exams/') && pathname.endsWith('.php'))
          platformPaths.push(pathname);
      });
      await openPlatform(first);
      // The first sign-in is refused, `webapp.php` provisions the account, the second sign-in
      // passes and `app.php` loads in the frame. An account that already exists gives just
      // `login.php` and `app.php`, as in the reload test.
      assert.deepEqual(platformPaths, [
        '/exams/login.php',
        '/exams/webapp.php',
        '/exams/login.php',
        '/exams/app.php',
      ]);

      // The second device takes the account over.
      await second.page.evaluate(async () => {
        const form = new FormData();
        form.append('type', 'login');
        form.append('email', 'lsanchez');
        form.append('password', 'demo-examenes');
        const reply = await (
          await fetch('/site/authenticate.php', { method: 'POST', body: form })
        ).json();
        // A refused login would leave the first session valid, and the test would only time out
        // later while waiting for the dialog.
        if (reply.status !== true) throw new Error('second login refused');
      });

      // The first device learns of the takeover through the token check that a touch inside the
      // frame sends.
      await platformFrame(first).getByLabel('Cada tres años').tap();
      const dialog = first.dialog();
      await dialog.waitFor();
      // Only elements without children are read, since a parent's `textContent` would repeat
      // theirs. An empty title still yields its own '' entry.
      const texts = await dialog.evaluate((element) =>
        [...element.querySelectorAll('*')]
          .filter((node) => node.children.length === 0)
          .map((node) => node.textContent),
      );
      // An empty title, the message with its final blank, one button.
      assert.deepEqual(texts, ['', EXPIRY_MESSAGE, 'ACEPTAR']);
      assert.equal(await dialog.getByRole('button').count(), 1);

      await first.answerDialog('ACEPTAR');
      await first.page.getByRole('tab', { name: 'Cuenta', selected: true }).waitFor();
      await first.page.getByRole('link', { name: 'Crea tu cuenta' }).waitFor();
      // Expiry clears even `popupShown`. The waits above come first because this read and the
      // count below do not wait for the sign-out to finish.
      assert.deepEqual(await first.storedEntries(), {});
      assert.equal(await first.page.locator('iframe[title="Plataforma de exámenes"]').count(), 0);

      // The password went to the platform and nowhere else the device keeps or shows.
      assert.equal(
        first.consoleLines.some((line) => line.includes('demo-examenes')),
        false,
      );
    } finally {
      await second.close();
      await first.close();
    }
  });

  it('with a valid token, ten taps send ten checks and change nothing', async () => {
    const app = await signedInDevice('cromero', 'demo-examenesv2');
    try {
      await openPlatform(app);
      const address = await app.page
        .locator('iframe[title="Plataforma de exámenes"]')
        .getAttribute('src');
      // The address carries the member's full name, not the login, percent-encoded as UTF-8: "í"
      // becomes %C3%AD.
      assert.match(
        address!,
        /\/exams\/app\.php\?username=Carlos%20Romero%20D%C3%ADaz&password=demo-examenesv2&role=examenes$/,
      );
      // Taken once the platform is open, so a later difference can only come from the taps or
      // their checks.
      const stored = await app.storedEntries();

      let checks = 0;
      let answered = 0;
      app.page.on('request', (request) => {
        if (isTokenCheck(request)) checks += 1;
      });
      app.page.on('requestfinished', (request) => {
        if (isTokenCheck(request)) answered += 1;
      });
      // Six answers for ten taps: tap 6 wraps to index 0 and touches "Cada año" again, so a
      // repeated choice must send a check too.
      const answers = ['Cada año', 'La asamblea', 'El carné', 'En el blog', '20', 'La práctica'];
      for (let tap = 0; tap < 10; tap += 1) {
        await platformFrame(app)
          .getByLabel(answers[tap % answers.length]!, { exact: true })
          .tap();
      }
      // Polls every 50 ms for up to ten seconds and does not throw at the deadline; the assertions
      // below then report the count reached.
      for (const deadline = Date.now() + 10_000; answered < 10 && Date.now() < deadline;) {
        await app.page.waitForTimeout(50);
      }
      assert.equal(checks, 10);
      assert.equal(answered, 10);
      assert.equal(await app.dialog().count(), 0);
      assert.deepEqual(await app.storedEntries(), stored);
      await app.page.getByRole('tab', { name: 'Exámenes', selected: true }).waitFor();
      await platformFrame(app).getByRole('heading', { name: 'Plataforma de exámenes' }).waitFor();
    } finally {
      await app.close();
    }
  });

  it('leaves no trace of the platform address in the page’s resource timing', async () => {
    const app = await signedInDevice('cromero', 'demo-examenesv2');
    try {
      // What any script of the origin, a framed page too, could read of the loads so far.
      const traces = (names: string[]) =>
        names.filter((name) => name.includes('/exams/app.php') || name.includes('demo-'));
      // `getEntries` covers every entry type in the page's timeline, not just resources.
      const seenByPage = async () =>
        traces(await app.page.evaluate(() => performance.getEntries().map((e) => e.name)));

      await openPlatform(app);
      // The frame's load has been handled once its touches are watched.
      const checked = app.page.waitForRequest(isTokenCheck);
      // The wait for the check is registered before the tap, because a request sent earlier would
      // be missed.
      await platformFrame(app).getByLabel('Cada año', { exact: true }).tap();
      await checked;
      assert.deepEqual(await seenByPage(), []);
      const frame = app.page.frame({ url: /\/exams\/app\.php/ });
      // Inside the frame `parent` is the app's window, so this reads the app's timeline from the
      // framed page's side.
      const seenByFrame = await frame!.evaluate(() =>
        parent.performance.getEntriesByType('resource').map((e) => e.name),
      );
      assert.deepEqual(traces(seenByFrame), []);

      await app.openTab('User');
      await app.page.getByRole('button', { name: 'Ajustes' }).click();
      await app.page.getByText('Desconectar', { exact: true }).click();
      await app.page.getByRole('button', { name: 'ingresar' }).waitFor();
      // Read again after signing out, because the logout visits the platform's address once more.
      assert.deepEqual(await seenByPage(), []);
    } finally {
      await app.close();
    }
  });

  it('shows the restricted view to a member whose first two roles are not exam roles', async () => {
    const app = await signedInDevice('mgarcia', 'demo-socio');
    try {
      // `openPlatform` would time out here, as this member gets no platform heading.
      await app.openTab('Examenes');
      await app.page.getByRole('heading', { name: 'ACCESO RESTRINGIDO' }).waitFor();
      await app.page.getByText('formacion@quorvel.test').waitFor();
      for (const picture of ['Centro de formación', 'Quorvel', 'Plataforma de exámenes']) {
        await app.page.getByRole('img', { name: picture, exact: true }).waitFor();
      }
    } finally {
      await app.close();
    }
  });

  it('after a reload asks for a new login instead of sending a sign-in without the password', async () => {
    // The device is opened without `storeLoginCredential`, which is what stands for the reload: a
    // stored member but no password.
    const record = await accountLogin(browser.services, 'cromero', 'demo-examenesv2');
    const loginTime = JSON.stringify(new Date().toISOString());
    // The stored member of an earlier page of this tab; the password went with that page.
    const app = await browser.openApp({
      entries: { user: JSON.stringify(record), userLoginTime: loginTime, popupShown: '1' },
    });
    try {
      // The listener keeps this array, so it is emptied in place before the second login rather
      // than replaced.
      const platformPaths: string[] = [];
      app.page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        // The platform's addresses; the page's own files are not the app's requests.
        if (pathname.startsWith('/exams/') && pathname.endsWith('.php'))
          platformPaths.push(pathname);
      });
      await app.openTab('Examenes');
      await app.page
        .getByText('Vuelve a iniciar sesión para entrar en la plataforma de exámenes.', {
          exact: true,
        })
        .waitFor();
      assert.equal(await app.page.getByRole('progressbar').count(), 0);
      assert.deepEqual(platformPaths, []);

      await app.page.getByRole('button', { name: 'INICIAR SESIÓN', exact: true }).click();
      await app.page.getByRole('tab', { name: 'Cuenta', selected: true }).waitFor();
      await app.page.getByRole('button', { name: 'ingresar' }).waitFor();
      const left = await app.storedEntries();
      assert.equal(left.user, undefined);
      // Unlike the expiry in the first test, this logout removes the member but keeps the login
      // time, compared as the exact JSON text stored, quotes included.
      assert.equal(left.userLoginTime, loginTime);

      // Signed in again in this page, the member reaches the platform. (The logout visited
      // the platform's address to clear its cookies: not a sign-in.)
      platformPaths.length = 0;
      await app.page.getByPlaceholder('Usuario').fill('cromero');
      await app.page.getByPlaceholder('Contraseña').fill('demo-examenesv2');
      await app.page.getByRole('button', { name: 'ingresar' }).click();
      // The settings button shows that the login has settled; opening the exam tab earlier could
      // find no member yet.
      await app.page.getByRole('button', { name: 'Ajustes' }).waitFor();
      await openPlatform(app);
      assert.deepEqual(platformPaths, ['/exams/login.php', '/exams/app.php']);
    } finally {
      await app.close();
    }
  });
});
