import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  accountLogin,
  type AppPage,
  browserSession,
  type Device,
  expectAccessible,
  settled,
  withApp,
} from './harness';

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

const platformFrame = (app: AppPage) =>
  app.page.frameLocator('iframe[title="Plataforma de exámenes"]');

async function openPlatform(app: AppPage): Promise<void> {
  await app.openTab('Examenes');
  await platformFrame(app).getByRole('heading', { name: 'Plataforma de exámenes' }).waitFor();
}

async function openDirectory(app: AppPage): Promise<void> {
  await app.openTab('Download');
  await app.page.getByRole('heading', { name: 'Directorio' }).waitFor();
  await categoryRow(app, 'Normativa', false).waitFor();
}

/** A category row as a screen reader has it: a button that says whether it is open. */
const categoryRow = (app: AppPage, name: string, expanded: boolean) =>
  app.page.getByRole('button', { name, exact: true, expanded });

async function openProfile(app: AppPage): Promise<void> {
  await app.openTab('User');
  await app.page.getByRole('heading', { name: 'Perfil' }).waitFor();
}

async function openSettings(app: AppPage): Promise<void> {
  await openProfile(app);
  await app.page.getByRole('button', { name: 'Ajustes', expanded: false }).click();
  await app.page.getByRole('menu', { name: 'Ajustes' }).waitFor();
  await app.page.getByRole('button', { name: 'Ajustes', expanded: true }).waitFor();
  await app.page.getByRole('menuitem', { name: 'Desconectar' }).waitFor();
  // The menu grows and fades in: it is judged as it stands once open, not through its opening.
  await settled(app.page.getByRole('menu', { name: 'Ajustes' }));
}

async function openEditor(app: AppPage): Promise<void> {
  await openSettings(app);
  await app.page.getByRole('menuitem', { name: 'editar mi cuenta' }).click();
  await app.page.getByRole('button', { name: 'Actualizar perfil' }).waitFor();
  // The menu fades out over the editor for a moment after the choice; the screen is judged
  // once it has gone, not through its last frames.
  await app.page.getByRole('menu', { name: 'Ajustes' }).waitFor({ state: 'detached' });
}

async function openPhotoMenu(app: AppPage, trigger: string, entry: string): Promise<void> {
  await openEditor(app);
  await app.page.getByRole('button', { name: trigger, expanded: false }).click();
  const menu = app.page.getByRole('menu', { name: trigger });
  await menu.getByRole('menuitem', { name: entry }).waitFor();
  await settled(menu);
}

/** A member signed in on the device earlier in this run: stored user, password in memory. */
interface Member {
  login: string;
  password: string;
}
// Members with the socio role, with a platform account, and one whose token a test takes over.
const MARIA: Member = { login: 'mgarcia', password: 'demo-socio' };
const JAVIER: Member = { login: 'jmartinez', password: 'demo-admin' };
const CARLOS: Member = { login: 'cromero', password: 'demo-examenesv2' };

/**
 * Every focusable control on the app's page as Chromium's accessibility tree gives it to a
 * screen reader, and those of them that lack a role or a spoken name.
 */
async function unnamedControls(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: {
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        properties?: { name: string; value: { value: unknown } }[];
      }[];
    };
    const shown = nodes.filter((node) => !node.ignored && node.role?.value !== 'RootWebArea');
    const focusable = shown.filter((node) =>
      node.properties?.some((p) => p.name === 'focusable' && p.value.value === true),
    );
    // A page frame is spoken by its page's name; "page" tells a listener nothing.
    const frames = shown.filter((node) => node.role?.value === 'Iframe');
    return [...new Set([...focusable, ...frames])]
      .filter((node) => {
        const role = node.role?.value ?? '';
        const name = (node.name?.value ?? '').trim();
        return (
          ['', 'generic', 'none', 'presentation', 'StaticText'].includes(role) ||
          name === '' ||
          (role === 'Iframe' && name === 'page')
        );
      })
      .map((node) => `${node.role?.value ?? '(no role)'} "${node.name?.value ?? ''}"`);
  } finally {
    await cdp.detach();
  }
}

/**
 * Texts whose contrast axe could not measure because something lies over them. The check runs
 * on what is on top: the open dialog, else the open menu, else the whole page.
 */
async function unmeasuredContrast(page: Page): Promise<string[]> {
  return (await page.evaluate(`(() => {
    const top = document.querySelector('[role="alertdialog"]') ?? document.querySelector('[role="menu"]') ?? document;
    return axe
      .run(top, { runOnly: ['color-contrast'], resultTypes: ['incomplete'], iframes: false })
      .then((r) => r.incomplete.flatMap((v) => v.nodes)
        .filter((n) => n.any.some((c) => ['bgOverlap', 'elmPartiallyObscuring'].includes(c.data?.messageKey)))
        // Text drawn inside a picture lies on the picture's own shapes, which axe cannot stack.
        .filter((n) => !document.querySelector(n.target[0])?.closest('[role="img"] svg'))
        .map((n) => JSON.stringify(n.target)));
  })()`)) as string[];
}

/**
 * Controls of the app's page (the embedded pages' own aside) that take touches over less than
 * 44 × 44, and pairs of neighbouring controls whose touch areas overlap. A control is judged by
 * the part of it that is in view: one scrolled away or clipped by its list is not anyone's
 * neighbour, nor is one that a dialog or a menu's backdrop covers.
 */
async function touchAreaFaults(page: Page): Promise<string[]> {
  return (await page.evaluate(`(() => {
    const MIN = 44;
    const EPSILON = 0.5;
    const name = (el) => (el.getAttribute('role') || el.tagName.toLowerCase()) + ' "' +
      (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').trim() + '"';
    const controls = [
      ...document.querySelectorAll('a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"])'),
    ].filter((el) => !el.closest('[inert]') && el.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
    const inView = (el) => {
      let box = el.getBoundingClientRect();
      let r = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      const cut = (c) => {
        r = { left: Math.max(r.left, c.left), top: Math.max(r.top, c.top), right: Math.min(r.right, c.right), bottom: Math.min(r.bottom, c.bottom) };
      };
      cut({ left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up);
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') cut(up.getBoundingClientRect());
      }
      return r.right - r.left > EPSILON && r.bottom - r.top > EPSILON ? r : null;
    };
    const faults = [];
    const shown = [];
    for (const el of controls) {
      const view = inView(el);
      if (!view) continue;
      const box = el.getBoundingClientRect();
      if (box.width < MIN - 0.01 || box.height < MIN - 0.01)
        faults.push(name(el) + ' takes touches over ' + box.width.toFixed(1) + ' × ' + box.height.toFixed(1));
      const hit = document.elementFromPoint((view.left + view.right) / 2, (view.top + view.bottom) / 2);
      if (hit && el.contains(hit)) shown.push([el, view]);
    }
    for (let i = 0; i < shown.length; i += 1) {
      for (let j = i + 1; j < shown.length; j += 1) {
        const [a, ra] = shown[i];
        const [b, rb] = shown[j];
        if (a.contains(b) || b.contains(a)) continue;
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > EPSILON && h > EPSILON)
          faults.push(name(a) + ' and ' + name(b) + ' overlap by ' + w.toFixed(1) + ' × ' + h.toFixed(1));
      }
    }
    return faults;
  })()`)) as string[];
}

interface Screen {
  /** Who is signed in on the device, if anyone. */
  signedIn?: Member;
  /** Otherwise the device as it starts (default: a first start, signed out). */
  device?: Device;
  reach: (app: AppPage) => Promise<void>;
}

// Each screen as a member reaches it, on a new device.
const screens: [string, Screen][] = [
  // Signed out, from a first start: the announcement has not been shown yet.
  [
    'the announcement dialog over Blog',
    {
      reach: async (app) => {
        await frameHeading(app, 'Blog');
        await app.dialog().waitFor();
      },
    },
  ],
  ['Blog', { reach: async (app) => (await dismissAnnouncement(app), frameHeading(app, 'Blog')) }],
  [
    'Contact Us',
    {
      reach: async (app) => {
        await dismissAnnouncement(app);
        await app.openTab('Contact Us');
        await frameHeading(app, 'Contacto');
      },
    },
  ],
  [
    'the directory signed out (its notice)',
    {
      reach: async (app) => {
        await dismissAnnouncement(app);
        await app.openTab('Download');
        await app.page.getByRole('heading', { name: 'Error directorio' }).waitFor();
      },
    },
  ],
  [
    'the User tab signed out (login)',
    {
      reach: async (app) => {
        await dismissAnnouncement(app);
        await app.openTab('User');
        await app.page.getByRole('button', { name: 'ingresar' }).waitFor();
      },
    },
  ],
  [
    'the login form with its field messages',
    {
      reach: async (app) => {
        await dismissAnnouncement(app);
        await app.openTab('User');
        await app.page.getByRole('button', { name: 'ingresar' }).click();
        await app.page.getByText('Usuario requerido').waitFor();
        await app.page.getByText('Contraseña requerida').waitFor();
      },
    },
  ],
  [
    'the login form with a refusal',
    {
      reach: async (app) => {
        await dismissAnnouncement(app);
        await app.openTab('User');
        await app.page.getByRole('textbox', { name: 'Usuario' }).fill('avidal');
        await app.page.getByRole('textbox', { name: 'Contraseña' }).fill('mala');
        await app.page.getByRole('button', { name: 'ingresar' }).click();
        await app.page.getByText('Usuario o contraseña incorrectos.').waitFor();
      },
    },
  ],
  [
    'the registration page pushed from login',
    {
      reach: async (app) => {
        await dismissAnnouncement(app);
        await app.openTab('User');
        await app.page.getByRole('link', { name: 'Crea tu cuenta' }).click();
        await frameHeading(app, 'Crear una cuenta');
      },
    },
  ],
  [
    'the password reset page pushed from login',
    {
      reach: async (app) => {
        await dismissAnnouncement(app);
        await app.openTab('User');
        await app.page.getByRole('link', { name: 'Recordar Contraseña' }).click();
        await frameHeading(app, 'Restablecer contraseña');
      },
    },
  ],
  [
    'the exam restricted view signed out',
    {
      reach: async (app) => {
        await dismissAnnouncement(app);
        await app.openTab('Examenes');
        await app.page.getByRole('heading', { name: 'ACCESO RESTRINGIDO' }).waitFor();
      },
    },
  ],
  [
    'Blog again after visiting every other tab',
    {
      reach: async (app) => {
        await dismissAnnouncement(app);
        for (const tab of ['Contact Us', 'Download', 'User', 'Examenes'] as const)
          await app.openTab(tab);
        await app.openTab('Blog');
        await frameHeading(app, 'Blog');
      },
    },
  ],

  // Signed in (the announcement already seen on this device).
  [
    'the profile, after a login through the form',
    {
      device: { entries: { popupShown: '1' } },
      reach: async (app) => {
        await app.openTab('User');
        await app.page.getByRole('textbox', { name: 'Usuario' }).fill('mgarcia');
        await app.page.getByRole('textbox', { name: 'Contraseña' }).fill('demo-socio');
        await app.page.getByRole('button', { name: 'ingresar' }).click();
        await app.page.getByText('Número socio -').waitFor();
      },
    },
  ],
  ['the profile settings menu', { signedIn: MARIA, reach: openSettings }],
  ['the profile editor', { signedIn: MARIA, reach: openEditor }],
  [
    'the cover photo menu',
    {
      signedIn: MARIA,
      reach: (app) => openPhotoMenu(app, 'Cambiar foto de portada', 'Subir foto de portada'),
    },
  ],
  [
    'the profile photo menu',
    {
      signedIn: MARIA,
      reach: (app) => openPhotoMenu(app, 'Cambiar foto de perfil', 'Subir foto de perfil'),
    },
  ],
  [
    'the alert "Delete" of a photo menu',
    {
      signedIn: MARIA,
      reach: async (app) => {
        await openPhotoMenu(app, 'Cambiar foto de perfil', 'Subir foto de perfil');
        await app.page.getByRole('menuitem', { name: 'Cancelar' }).click();
        await app.dialog().getByText('Delete').waitFor();
        await app.page
          .getByRole('menu', { name: 'Cambiar foto de perfil' })
          .waitFor({ state: 'detached' });
      },
    },
  ],
  ['the directory tree', { signedIn: MARIA, reach: openDirectory }],
  [
    'the directory with a category expanded',
    {
      signedIn: MARIA,
      reach: async (app) => {
        await openDirectory(app);
        await categoryRow(app, 'Normativa', false).click();
        await app.page.getByRole('link', { name: 'Reglamento de régimen interno' }).waitFor();
        await categoryRow(app, 'Normativa', true).waitFor();
        await categoryRow(app, 'Año 23', false).waitFor();
      },
    },
  ],
  [
    'the directory with a search and a "No tienes acceso" row',
    {
      signedIn: MARIA,
      reach: async (app) => {
        await openDirectory(app);
        await app.page.getByRole('searchbox', { name: 'Buscar' }).fill('acta');
        await app.page.getByRole('link', { name: 'Acta 1' }).waitFor();
        await app.page.getByText('No tienes acceso').waitFor();
        // The search opens every row it shows.
        await categoryRow(app, 'Actas', true).waitFor();
        await categoryRow(app, 'Reservado', true).waitFor();
      },
    },
  ],
  [
    'the exam restricted view signed in',
    {
      signedIn: MARIA,
      reach: async (app) => {
        await app.openTab('Examenes');
        await app.page.getByRole('heading', { name: 'ACCESO RESTRINGIDO' }).waitFor();
      },
    },
  ],
  ['the exam platform', { signedIn: JAVIER, reach: openPlatform }],
  [
    'the expiry dialog over the exam platform',
    {
      signedIn: CARLOS,
      reach: async (app) => {
        await openPlatform(app);
        // Another device takes the account over; the next touch finds the token gone.
        await accountLogin(browser.services, CARLOS.login, CARLOS.password);
        await platformFrame(app).getByLabel('Cada tres años').tap();
        await app.dialog().getByRole('button', { name: 'ACEPTAR' }).waitFor();
      },
    },
  ],
];

async function signedInDevice({ login, password }: Member): Promise<Device> {
  const record = await accountLogin(browser.services, login, password);
  return { entries: { user: JSON.stringify(record), popupShown: '1' } };
}

// Each case has its own device, so they run side by side.
describe('accessibility (WCAG 2.1 A and AA, axe-core)', { concurrency: 4 }, () => {
  for (const [screen, { signedIn, device = {}, reach }] of screens) {
    it(`${screen} passes, every control named and large enough`, async () => {
      await withApp(browser, signedIn ? await signedInDevice(signedIn) : device, async (app) => {
        if (signedIn) await app.storeLoginCredential(signedIn.password);
        await reach(app);
        await expectAccessible(app.page, screen);
        const hidden = await unmeasuredContrast(app.page);
        if (hidden.length > 0) {
          throw new Error(`${screen}: contrast not measurable, covered: ${hidden.join(', ')}`);
        }
        const unnamed = await unnamedControls(app.page);
        if (unnamed.length > 0) {
          throw new Error(`${screen}: controls without a role or a name: ${unnamed.join(', ')}`);
        }
        const small = await touchAreaFaults(app.page);
        if (small.length > 0) {
          throw new Error(`${screen}: touch areas too small or overlapping: ${small.join('; ')}`);
        }
      });
    });
  }
});
