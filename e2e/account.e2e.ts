import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { drawPng } from '../server/src/uploads';

import { type AppPage, browserSession, withApp } from './harness';

const browser = browserSession();
// The announcement was already shown on this device, so no dialog covers the screens.
const DEVICE = { entries: { popupShown: '1' } };
const PLACE_LINE = ' • Alicante • Calle de Colón 12, 3.º B, 46004 Valencia';
const PHOTO = drawPng(48, (x, y) => (x < y ? [46, 125, 50, 255] : [255, 235, 59, 255]));

async function signIn(app: AppPage, user: string, password: string) {
  await app.openTab('User');
  await app.page.getByPlaceholder('Usuario').fill(user);
  await app.page.getByPlaceholder('Contraseña').fill(app.typedPassword(password));
  await app.page.getByRole('button', { name: 'ingresar' }).click();
}

/** Waits until an avatar drawn from an address that contains `part` has loaded its image. */
async function avatarLoaded(app: AppPage, part: string): Promise<void> {
  await app.page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('img[alt="Foto de perfil"]')].some(
        (img) =>
          img instanceof HTMLImageElement &&
          img.src.includes(wanted) &&
          img.complete &&
          img.naturalWidth > 0,
      ),
    part,
  );
}

describe('Member account', () => {
  it('signs in, edits the city, uploads a photo, survives a reload and logs out', () =>
    withApp(browser, DEVICE, async (app) => {
      const { page } = app;
      // The sign-in and profile screens (and the form kit) come with the User tab, not at start.
      const loaded = () =>
        page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
      assert.equal(
        (await loaded()).some((name) => name.includes('/accountScreens-')),
        false,
      );
      // Nor the pop-up menu kit: only a menu's trigger asks for it.
      assert.equal(
        (await loaded()).some((name) => name.includes('/menuKit-')),
        false,
      );
      await signIn(app, 'mgarcia', 'demo-socio');
      assert.equal(
        (await loaded()).some((name) => name.includes('/accountScreens-')),
        true,
      );

      await page.getByText('María García López').waitFor();
      await page.getByText('Número socio - 1024').waitFor();
      await page.getByText('DNI -12345678Z').waitFor();
      await avatarLoaded(app, '/site/wp-content/uploads/ultimatemember/default_avatar.png');
      const entries = await app.storedEntries();
      assert.equal('password' in JSON.parse(entries.user!), false);
      assert.match(entries.userLoginTime!, /^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"$/);

      // Edit the city.
      await page.getByRole('button', { name: 'Ajustes' }).click();
      assert.equal(
        (await loaded()).some((name) => name.includes('/menuKit-')),
        true,
      );
      await page.getByText('editar mi cuenta', { exact: true }).click();
      const city = page.getByPlaceholder('Ciudad\u00a0');
      await city.fill('Alicante');
      await page.getByRole('button', { name: 'Actualizar perfil' }).click();
      // Back on the profile: the editor is gone.
      await page.getByRole('button', { name: 'Actualizar perfil' }).waitFor({ state: 'detached' });
      await page.getByText(PLACE_LINE).waitFor();
      assert.equal(JSON.parse((await app.storedEntries()).user!).city, 'Alicante');

      // Upload a profile photo through the browser's file chooser.
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await page.getByText('editar mi cuenta', { exact: true }).click();
      await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Subir foto de perfil', { exact: true }).click();
      await (await chooser).setFiles({ name: 'mi foto.png', mimeType: 'image/png', buffer: PHOTO });
      await page.waitForFunction(() => {
        const user = JSON.parse(localStorage.getItem('user') ?? '{}') as { profilePhoto?: string };
        return typeof user.profilePhoto === 'string' && user.profilePhoto !== '';
      });
      const stored = JSON.parse((await app.storedEntries()).user!) as Record<string, string>;
      assert.match(stored.profilePhoto!, /^[0-9a-f]{32}\.png$/);
      const photoPath = `/site/wp-content/uploads/ultimatemember/${stored.user_id}/${stored.profilePhoto}?`;
      await avatarLoaded(app, photoPath);
      const served = await fetch(new URL(photoPath, browser.services.url));
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), PHOTO);

      // A new start of the page keeps the member signed in, with the new city and photo.
      await app.restart();
      await app.openTab('User');
      await page.getByText(PLACE_LINE).waitFor();
      await avatarLoaded(app, photoPath);

      // Logout: an empty login form, the stored user gone, the site's cookies gone.
      await page.evaluate(() => {
        document.cookie = 'quorvel_root=1; path=/';
        document.cookie = 'quorvel_site=1; path=/site';
      });
      const names = async () => (await app.context.cookies()).map((cookie) => cookie.name);
      assert.deepEqual((await names()).sort(), ['quorvel_root', 'quorvel_site']);
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await page.getByText('Desconectar', { exact: true }).click();
      await page.getByRole('button', { name: 'ingresar' }).waitFor();
      assert.equal(await page.getByPlaceholder('Usuario').inputValue(), '');
      assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), '');
      const after = await app.storedEntries();
      assert.equal(after.user, undefined);
      assert.equal(after.userLoginTime, entries.userLoginTime);
      assert.equal((await names()).includes('quorvel_root'), false);
    }));

  it('shows a refusal in the form, and the attempt limit once a name failed too often', () =>
    withApp(browser, DEVICE, async (app) => {
      const { page } = app;
      await signIn(app, 'avidal', 'mala');
      await page.getByText('Usuario o contraseña incorrectos.').waitFor();
      assert.equal(await page.getByPlaceholder('Usuario').inputValue(), 'avidal');
      assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), 'mala');
      for (let attempt = 2; attempt <= 5; attempt++) {
        const answered = page.waitForResponse((r) => r.url().endsWith('/authenticate.php'));
        await page.getByRole('button', { name: 'ingresar' }).click();
        await answered;
      }
      // Even the right password waits out the window now.
      await page.getByPlaceholder('Contraseña').fill('demo-suscriptor');
      await page.getByRole('button', { name: 'ingresar' }).click();
      await page.getByText(/^Demasiados intentos de inicio de sesión\./).waitFor();
      assert.equal(await page.getByText('Ana Vidal Torres').count(), 0);
    }));

  // A page only sees cookies of its own path, so this shows the logout reaching the site's.
  it("logout also clears the site's cookies set under /site", () =>
    withApp(
      browser,
      {
        entries: {
          ...DEVICE.entries,
          user: JSON.stringify({ user_id: '1', user_login: 'mgarcia', user_name: 'María' }),
        },
      },
      async (app) => {
        const { page } = app;
        await app.openTab('User');
        await page.evaluate(() => {
          document.cookie = 'quorvel_root=1; path=/';
          document.cookie = 'quorvel_site=1; path=/site';
        });
        await page.getByRole('button', { name: 'Ajustes' }).click();
        await page.getByText('Desconectar', { exact: true }).click();
        await page.getByRole('button', { name: 'ingresar' }).waitFor();
        assert.deepEqual(await app.context.cookies(), []);
      },
    ));
});
