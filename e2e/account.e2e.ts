import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { drawPng } from '../server/src/account/uploads';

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

type Box = { x: number; y: number; width: number; height: number };
const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

/** The box of the one drawing inside the control named `name`, and the control's own box. */
async function iconIn(app: AppPage, name: string): Promise<{ icon: Box; area: Box }> {
  const control = app.page.getByRole('button', { name, exact: true });
  const icon = await control.locator('svg').boundingBox();
  const area = await control.boundingBox();
  assert.ok(icon && area, name);
  return { icon, area };
}

/** Where the cover band ends, found from the avatar, which is 100 across and overlaps it by 40. */
async function coverBandBottom(app: AppPage): Promise<number> {
  const photo = await app.page.getByRole('img', { name: 'Foto de perfil' }).boundingBox();
  assert.ok(photo);
  // The photo lies inside the avatar's ring, the same width on every side.
  return photo.y - (100 - photo.height) / 2 + 40;
}

describe('Member account', () => {
  it('the small menu icons keep their drawn size and place; the area around each takes touches', () =>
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
        const width = page.viewportSize()!.width;
        await app.openTab('User');
        await page.getByRole('button', { name: 'Ajustes' }).waitFor();
        const band = await coverBandBottom(app);
        const settings = await iconIn(app, 'Ajustes');
        // 25 across, 8 under the band and 12 from the right edge, as it was drawn before its
        // touch area grew.
        assert.deepEqual(settings.icon, { x: width - 12 - 25, y: band + 8, width: 25, height: 25 });
        assert.deepEqual(centre(settings.area), centre(settings.icon));
        // A touch beside the drawing, inside its area, opens the menu.
        const { x, y } = centre(settings.icon);
        await page.mouse.click(x - 19, y + 19);
        await page.getByRole('menuitem', { name: 'editar mi cuenta' }).click();

        await page.getByRole('button', { name: 'Actualizar perfil' }).waitFor();
        const editorBand = await coverBandBottom(app);
        const plus = await iconIn(app, 'Cambiar foto de portada');
        // In the middle of the 120-high band.
        assert.deepEqual(plus.icon, {
          x: width / 2 - 15,
          y: editorBand - 60 - 15,
          width: 30,
          height: 30,
        });
        assert.deepEqual(centre(plus.area), centre(plus.icon));
        const camera = await iconIn(app, 'Cambiar foto de perfil');
        const photo = await page.getByRole('img', { name: 'Foto de perfil' }).boundingBox();
        assert.ok(photo);
        assert.deepEqual(
          { ...centre(camera.icon), width: camera.icon.width, height: camera.icon.height },
          { ...centre(photo), width: 25, height: 25 },
        );
        assert.deepEqual(centre(camera.area), centre(camera.icon));
        const lens = centre(camera.icon);
        // Once the settings menu has faded out, nothing lies over the editor.
        await page.getByRole('menu').waitFor({ state: 'detached' });
        await page.waitForFunction(
          () => !document.querySelector('[aria-hidden="true"][tabindex="-1"]'),
        );
        await page.mouse.click(lens.x + 19, lens.y - 19);
        await page.getByRole('menuitem', { name: 'Subir foto de perfil' }).waitFor();
      },
    ));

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

      // A new start of the page keeps the member signed in, with the new city and photo; it
      // opens where it was reloaded, the User tab's profile.
      await app.restart();
      await page.getByRole('tab', { name: 'Cuenta', selected: true }).waitFor();
      await page.getByText(PLACE_LINE).waitFor();
      await avatarLoaded(app, photoPath);

      // Logout: an empty login form, the stored user gone, the site's cookies gone.
      await page.evaluate(() => {
        document.cookie = 'quorvel_root=1; path=/';
        document.cookie = 'quorvel_site=1; path=/site';
      });
      const names = async () => (await app.context.cookies()).map((cookie) => cookie.name);
      // The sign-in left the device cookie (HttpOnly, the account endpoint's only).
      assert.deepEqual((await names()).sort(), ['quorvel_device', 'quorvel_root', 'quorvel_site']);
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await page.getByText('Desconectar', { exact: true }).click();
      await page.getByRole('button', { name: 'ingresar' }).waitFor();
      assert.equal(await page.getByPlaceholder('Usuario').inputValue(), '');
      assert.equal(await page.getByPlaceholder('Contraseña').inputValue(), '');
      const after = await app.storedEntries();
      assert.equal(after.user, undefined);
      assert.equal(after.userLoginTime, entries.userLoginTime);
      assert.equal((await names()).includes('quorvel_root'), false);
      // Out of the page's reach, the device cookie outlives the logout on the web: the next
      // sign-in from this browser is one from a device the member used before.
      assert.equal((await names()).includes('quorvel_device'), true);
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
