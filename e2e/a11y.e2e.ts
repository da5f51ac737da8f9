import { describe, it } from 'node:test';

import { type AppPage, browserSession, expectAccessible, withApp } from './harness';

const browser = browserSession();

/** Waits until the focused screen's page frame has its heading. */
async function frameHeading(app: AppPage, name: string): Promise<void> {
  const frame = await app.visibleFrame();
  await frame.getByRole('heading', { name, level: 1 }).waitFor();
}

async function dismissAnnouncement(app: AppPage): Promise<void> {
  await app.dialog().waitFor();
  await app.answerDialog('OK');
}

// Each screen as a member reaches it, from a first start on a new device.
const screens: [string, (app: AppPage) => Promise<void>][] = [
  [
    'the announcement dialog over Blog',
    async (app) => {
      await frameHeading(app, 'Blog');
      await app.dialog().waitFor();
    },
  ],
  [
    'Blog',
    async (app) => {
      await dismissAnnouncement(app);
      await frameHeading(app, 'Blog');
    },
  ],
  [
    'Contact Us',
    async (app) => {
      await dismissAnnouncement(app);
      await app.openTab('Contact Us');
      await frameHeading(app, 'Contacto');
    },
  ],
  [
    'Download',
    async (app) => {
      await dismissAnnouncement(app);
      await app.openTab('Download');
      await app.page.getByRole('heading', { name: 'Directorio' }).waitFor();
    },
  ],
  [
    'the User tab signed out (login)',
    async (app) => {
      await dismissAnnouncement(app);
      await app.openTab('User');
      await app.page.getByPlaceholder('Usuario').waitFor();
    },
  ],
  [
    'the registration page pushed from login',
    async (app) => {
      await dismissAnnouncement(app);
      await app.openTab('User');
      await app.page.getByRole('link', { name: 'Crea tu cuenta' }).click();
      await frameHeading(app, 'Crear una cuenta');
    },
  ],
  [
    'the password reset page pushed from login',
    async (app) => {
      await dismissAnnouncement(app);
      await app.openTab('User');
      await app.page.getByRole('link', { name: 'Recordar Contraseña' }).click();
      await frameHeading(app, 'Restablecer contraseña');
    },
  ],
  [
    'Examenes',
    async (app) => {
      await dismissAnnouncement(app);
      await app.openTab('Examenes');
      await app.page.getByRole('heading', { name: 'ACCESO RESTRINGIDO' }).waitFor();
    },
  ],
  [
    'Blog again after visiting every other tab',
    async (app) => {
      await dismissAnnouncement(app);
      for (const tab of ['Contact Us', 'Download', 'User', 'Examenes'] as const)
        await app.openTab(tab);
      await app.openTab('Blog');
      await frameHeading(app, 'Blog');
    },
  ],
];

describe('accessibility (WCAG 2.1 A and AA, axe-core)', () => {
  for (const [screen, reach] of screens) {
    it(`${screen} passes`, () =>
      withApp(browser, {}, async (app) => {
        await reach(app);
        await expectAccessible(app.page, screen);
      }));
  }
});
