// The keyboard in the web build: Enter sends the login form from its fields, an open dialog
// takes the keys (focus inside it, Enter for its one button, Escape for its cancel button), and
// every pop-up menu is a menu button (open, move, choose, close, leave, all from the keys).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { accountLogin, type AppPage, browserSession, settled, withApp } from './harness';

const browser = browserSession();
const DEVICE = { entries: { popupShown: '1' } };

/** The focused element as a screen reader names it: its role and its label. */
const focusedControl = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (!active || active === document.body) return 'nothing';
    return `${active.getAttribute('role') ?? active.tagName.toLowerCase()} "${active.getAttribute('aria-label') ?? ''}"`;
  });

/** Waits until focus is on the control of this role and name; fails with where it is instead. */
async function focusOn(page: Page, role: string, name: string): Promise<void> {
  const wanted = `${role} "${name}"`;
  try {
    await page.waitForFunction(
      ([r, n]) => {
        const active = document.activeElement;
        const tag = active?.getAttribute('role') ?? active?.tagName.toLowerCase();
        return tag === r && active?.getAttribute('aria-label') === n;
      },
      [role, name],
      { timeout: 10_000 },
    );
  } catch {
    assert.equal(await focusedControl(page), wanted);
  }
}

/** A menu, open and at rest (it grows and fades in), or gone. */
async function menuIs(page: Page, name: string, state: 'open' | 'closed'): Promise<void> {
  const menu = page.getByRole('menu', { name });
  if (state === 'closed') {
    await menu.waitFor({ state: 'detached' });
    // The trigger may lie on a screen the choice has covered.
    await page
      .getByRole('button', { name, expanded: false, includeHidden: true })
      .waitFor({ state: 'attached' });
    return;
  }
  await page.getByRole('button', { name, expanded: true }).waitFor();
  await menu.getByRole('menuitem').first().waitFor();
  await settled(menu);
}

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

  it('the login fields sit in a form named for password managers that never submits the page', () =>
    withApp(browser, DEVICE, async (app) => {
      const { page } = app;
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.frame() !== page.mainFrame()) return;
        if (request.resourceType() === 'document') sent.push(`page ${request.method()}`);
        if (request.url().endsWith('/site/authenticate.php')) sent.push('login');
      });
      await app.openTab('User');
      const user = page.getByRole('textbox', { name: 'Usuario' });
      const password = page.getByRole('textbox', { name: 'Contraseña' });
      await password.waitFor();
      const form = await user.evaluate((input) => {
        const owner = (input as HTMLInputElement).form;
        const secret = document.querySelector<HTMLInputElement>('input[type="password"]');
        return {
          user: input.getAttribute('autocomplete'),
          password: secret?.getAttribute('autocomplete'),
          oneForm: owner !== null && secret?.form === owner,
          button: owner?.contains(document.querySelector('[aria-label="ingresar"]')) ?? false,
        };
      });
      assert.deepEqual(form, {
        user: 'username',
        password: 'current-password',
        oneForm: true,
        button: true,
      });

      // Submitted from outside, as a browser or an extension may: the page stays, nothing sent.
      await user.evaluate((input) => (input as HTMLInputElement).form!.requestSubmit());
      await user.fill('mgarcia');
      await password.fill(app.typedPassword('demo-socio'));
      await password.press('Enter');
      await page.getByText('María García López').first().waitFor();
      assert.deepEqual(sent, ['login']);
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

  it('walks every menu from the keys alone, as a menu button', async () => {
    const record = await accountLogin(browser.services, 'mgarcia', 'demo-socio');
    await withApp(
      browser,
      { entries: { user: JSON.stringify(record), popupShown: '1' } },
      async (app) => {
        const { page } = app;
        const key = (name: string) => page.keyboard.press(name);
        await app.openTab('User');
        await page.getByRole('heading', { name: 'Perfil' }).waitFor();

        // Enter opens on the first entry; the arrows skip the rule and wrap; Home and End.
        await page.getByRole('button', { name: 'Ajustes' }).focus();
        await key('Enter');
        await menuIs(page, 'Ajustes', 'open');
        await focusOn(page, 'menuitem', 'editar mi cuenta');
        for (const [press, entry] of [
          ['ArrowDown', 'Desconectar'],
          ['ArrowDown', 'Cancelar'],
          ['ArrowDown', 'editar mi cuenta'],
          ['ArrowUp', 'Cancelar'],
          ['Home', 'editar mi cuenta'],
          ['End', 'Cancelar'],
        ] as const) {
          await key(press);
          await focusOn(page, 'menuitem', entry);
        }

        // Escape closes, back on the trigger.
        await key('Escape');
        await menuIs(page, 'Ajustes', 'closed');
        await focusOn(page, 'button', 'Ajustes');

        // One whole round of Tab through the page, from where the browser wraps to its start:
        // named controls only (the menu kit running by now), the trigger among them, no entry of
        // the closed menu.
        const round = async () => {
          const stops: string[] = [];
          for (let i = 0; i < 30; i += 1) {
            await key('Tab');
            const control = await focusedControl(page);
            if (control === 'nothing') return stops;
            stops.push(control);
          }
          throw new Error(`Tab never left the page: ${stops.join(', ')}`);
        };
        await round();
        const stops = await round();
        assert.deepEqual(
          stops.filter((stop) => stop.endsWith('""') || stop.startsWith('menuitem')),
          [],
          `Tab went ${stops.join(', ')}`,
        );
        assert.ok(stops.includes('button "Ajustes"'), `Tab went ${stops.join(', ')}`);
        await page.getByRole('button', { name: 'Ajustes' }).focus();

        // ArrowDown opens too; Tab closes the menu and goes on from the trigger, not into the menu.
        await key('ArrowDown');
        await menuIs(page, 'Ajustes', 'open');
        await focusOn(page, 'menuitem', 'editar mi cuenta');
        await key('Tab');
        await menuIs(page, 'Ajustes', 'closed');
        await focusOn(page, 'tab', 'Blog');
        await key('Shift+Tab');
        await focusOn(page, 'button', 'Ajustes');

        // Space opens, and Enter chooses: the editor.
        await key(' ');
        await menuIs(page, 'Ajustes', 'open');
        await focusOn(page, 'menuitem', 'editar mi cuenta');
        await key('Enter');
        await page.getByRole('button', { name: 'Actualizar perfil' }).waitFor();
        await menuIs(page, 'Ajustes', 'closed');

        // Both photo menus: Space chooses "Cancelar", whose alert then takes the keys.
        for (const [trigger, first] of [
          ['Cambiar foto de portada', 'Subir foto de portada'],
          ['Cambiar foto de perfil', 'Subir foto de perfil'],
        ] as const) {
          await page.getByRole('button', { name: trigger }).focus();
          await key('ArrowDown');
          await menuIs(page, trigger, 'open');
          await focusOn(page, 'menuitem', first);
          await key('ArrowDown');
          await focusOn(page, 'menuitem', 'cámara');
          await key('Escape');
          await menuIs(page, trigger, 'closed');
          await focusOn(page, 'button', trigger);

          await key('Enter');
          await menuIs(page, trigger, 'open');
          await key('End');
          await focusOn(page, 'menuitem', 'Cancelar');
          await key(' ');
          await app.dialog().getByText('Delete').waitFor();
          await menuIs(page, trigger, 'closed');
          assert.equal(await focusInDialog(app), true);
          await key('Enter');
          await app.dialog().waitFor({ state: 'detached' });
        }

        // The editor's own round of Tab, both photo menus' kit pieces in place by now.
        await round();
        const editorStops = await round();
        assert.deepEqual(
          editorStops.filter((stop) => stop.endsWith('""') || stop.startsWith('menuitem')),
          [],
          `Tab went ${editorStops.join(', ')}`,
        );
        for (const trigger of ['Cambiar foto de portada', 'Cambiar foto de perfil'])
          assert.ok(
            editorStops.includes(`button "${trigger}"`),
            `Tab went ${editorStops.join(', ')}`,
          );
      },
    );
  });
});
