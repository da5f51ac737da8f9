// A wide browser window: the app's own screens keep a readable column, centred, while the tab
// bar and the framed pages take the whole width.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Locator } from 'playwright-core';

import { accountLogin, browserSession, withApp } from './harness';

const browser = browserSession();
const DESKTOP = { width: 1280, height: 800 };
const COLUMN = 640;

/** The box of `locator`, which must sit inside a centred column of at most 640 px. */
async function inColumn(locator: Locator, what: string) {
  const box = (await locator.boundingBox())!;
  // boundingBox gives null for an element that is not visible. This assertion turns that into a
  // failure naming the element, before box.width would throw.
  assert.ok(box, `${what} is drawn`);
  // With these constants left is (1280 - 640) / 2 = 320, so the column runs from 320 to 960.
  const left = (DESKTOP.width - COLUMN) / 2;
  assert.ok(box.width <= COLUMN, `${what} is ${box.width} px wide`);
  // One pixel of slack for rounding lets a box span 319 to 961. Only the column is centred, not
  // the box: one at x = 400 and 200 px wide passes too.
  assert.ok(box.x >= left - 1 && box.x + box.width <= left + COLUMN + 1, `${what} at ${box.x}`);
}

describe('Wide windows', () => {
  it('centre the restricted view and the sign-in form; the bar and pages stay wide', () =>
    withApp(browser, { viewport: DESKTOP, entries: { popupShown: '1' } }, async (app) => {
      const { page } = app;
      // Measured before any tab is opened, so this is the framed page the app starts on.
      const frame = (await page.locator('iframe').first().boundingBox())!;
      assert.equal(frame.width, DESKTOP.width);
      const bar = (await page.getByRole('tablist').boundingBox())!;
      assert.equal(bar.width, DESKTOP.width);

      await app.openTab('Examenes');
      await page.getByText('ACCESO RESTRINGIDO').waitFor();
      await inColumn(page.getByRole('img', { name: 'Centro de formación' }), 'the restricted view');
      await app.openTab('User');
      await inColumn(page.getByPlaceholder('Usuario'), 'the user field');
      await inColumn(page.getByRole('button', { name: 'ingresar' }), 'the sign-in button');
    }));

  it('centre the profile, its editor and the directory of a signed-in member', async () => {
    // The record comes from the services' own sign-in, so the app starts as a member without going
    // through the form.
    const record = await accountLogin(browser.services, 'mgarcia', 'demo-socio');
    await withApp(
      browser,
      { viewport: DESKTOP, entries: { user: JSON.stringify(record), popupShown: '1' } },
      async (app) => {
        const { page } = app;
        await app.openTab('Download');
        await inColumn(page.getByRole('searchbox', { name: 'Buscar' }), 'the search box');
        await app.openTab('User');
        // The same locator is measured as part of the profile and then clicked to reach the
        // editor, so the profile has to be checked first.
        const settings = page.getByRole('button', { name: 'Ajustes' });
        await inColumn(settings, 'the settings menu of the profile');
        await settings.click();
        await page.getByText('editar mi cuenta').click();
        // The placeholder ends in a no-break space; the escape keeps it from being mistaken for an
        // ordinary one.
        await inColumn(page.getByPlaceholder('Ciudad\u00a0'), 'the city field');
        await inColumn(page.getByRole('button', { name: 'Actualizar perfil' }), 'the save button');
      },
    );
  });
});
