// The keyboard in the web build: Enter sends the login form from its fields, and an open dialog
// takes the keys (focus inside it, Enter for its one button, Escape for its cancel button).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { accountLogin, type AppPage, browserSession, withApp } from './harness';

const browser = browserSession();
const DEVICE = { entries: { popupShown: '1' } };

const focusInDialog = (app: AppPage) =>
  app.page.evaluate(() => {
    const dialog = document.querySelector('[role="alertdialog"]');
    return dialog !== null && dialog.contains(document.activeElement);
  });

describe('Keyboard', () => {
  it('Enter in a login field sends the form: every field touched, then checked, then the login', () =>
    withApp(browser, DEVICE, async (app) => {
      const { page } = app;
      const logins: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/site/authenticate.php')) logins.push(request.method());
      });
      await app.openTab('User');
      const user = page.getByPlaceholder('Usuario');
      const password = page.getByPlaceholder('Contraseña');

      // Nothing typed: Enter in the first field shows both fields' messages, and sends nothing.
      await user.press('Enter');
      await page.getByText('Usuario requerido').waitFor();
      await page.getByText('Contraseña requerida').waitFor();

      // The name as typed, blanks around it trimmed as leaving the field trims them.
      await user.fill('  mgarcia ');
      await password.fill(app.typedPassword('demo-socio'));
      await password.press('Enter');
      await page.getByText('María García López').first().waitFor();
      assert.deepEqual(logins, ['POST']);
    }));

  it('an announcement takes focus, and Enter answers its one button', () =>
    withApp(browser, {}, async (app) => {
      const dialog = app.dialog();
      await dialog.waitFor();
      await app.page.waitForFunction(() =>
        document.querySelector('[role="alertdialog"]')?.contains(document.activeElement),
      );
      await app.page.keyboard.press('Escape');
      assert.equal(await dialog.count(), 1, 'no cancel button, so Escape leaves it open');
      await app.page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      assert.ok((await app.storedEntries()).popupShown, 'answered as its OK button is');
    }));

  it('Escape answers the expiry dialog with its cancel-style button, which signs out', async () => {
    const record = await accountLogin(browser.services, 'jmartinez', 'demo-admin');
    const app = await browser.openApp({
      entries: { user: JSON.stringify(record), popupShown: '1' },
    });
    try {
      await app.storeLoginCredential('demo-admin');
      await app.openTab('Examenes');
      const platform = app.page.frameLocator('iframe[title="Plataforma de exámenes"]');
      await platform.getByRole('heading', { name: 'Plataforma de exámenes' }).waitFor();
      // Another device takes the account over.
      await accountLogin(browser.services, 'jmartinez', 'demo-admin');
      await platform.getByRole('heading', { name: 'Plataforma de exámenes' }).tap();
      await app.dialog().waitFor();
      assert.equal(await focusInDialog(app), true);
      await app.page.keyboard.press('Escape');
      await app.dialog().waitFor({ state: 'detached' });
      await app.page.getByRole('tab', { name: 'Cuenta', selected: true }).waitFor();
      assert.deepEqual(await app.storedEntries(), {});
    } finally {
      await app.close();
    }
  });
});
