// Each service the app talks to, made to misbehave on one route at a time: unreachable, an
// HTML error page with HTTP 500, JSON of the wrong shape, or a reply that takes ten seconds.
// Whatever happens the app raises nothing uncaught (the harness fails the test on any page
// error), shows what that screen promises, and keeps every stored entry it has no reason to
// remove. One table of cases below; the cases run side by side to keep the wall time short.
import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';

import type { BrowserContext, Request, Route } from 'playwright-core';

import { drawPng } from '../server/src/account/uploads';

import { accountLogin, browserSession, withApp, type AppPage } from './harness';

const browser = browserSession();

type Fault = 'unreachable' | 'error page' | 'wrong shape' | 'late';
const LATE_MS = 10_000;
const FETCH_PROBLEM = 'There has been a problem with your fetch operation: ';
const CACHED_TREE = JSON.stringify([{ title: 'Guardada', permissions: ['socio'], files: [] }]);
const PASSWORDS = ['demo-socio', 'demo-suscriptor', 'demo-examenesv2'];
const PHOTO = drawPng(16, () => [46, 125, 50, 255]);

/** The `type` field of an account endpoint request (a multipart body). */
function accountType(request: Request): string | undefined {
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  return /name="type"\r\n\r\n([^\r]*)\r\n/.exec(body)?.[1];
}

/** A member's record as a login leaves it, fetched once per file and member. */
const records = new Map<string, Promise<Record<string, unknown>>>();
function record(login: string, password: string): Promise<Record<string, unknown>> {
  if (!records.has(login)) records.set(login, accountLogin(browser.services, login, password));
  return records.get(login)!;
}

/** What a case sees of the misbehaving route: how often it was hit, and when first. */
interface Run {
  app: AppPage;
  hits: () => number;
  /** Resolves when the app's first request reaches the misbehaving route. */
  intercepted: Promise<void>;
  /** The stored entries just before the action that sends the request. */
  before: Record<string, string>;
  /** Paths of every request the page sent from the start on. */
  paths: string[];
}

interface Target {
  name: string;
  /** The route that misbehaves, and which requests on it (the others pass). */
  route: string;
  accountOperation?: string;
  /** JSON that parses but is not what the app expects from this service. */
  wrongShape: unknown;
  /** Entries on the device at its first start; the credential record when the flow needs one. */
  device: () => Promise<{ entries: Record<string, string>; password?: string }>;
  /** Brings the app to where the request is sent (before the snapshot of the entries). */
  ready?: (app: AppPage) => Promise<void>;
  /** The member's action that sends the request (none: the start itself sends it). */
  act?: (app: AppPage) => Promise<void>;
}

/** A device that signed `login` in earlier in this run: the stored user, the credential. */
async function deviceOf(
  login: string,
  password: string,
  extra: Record<string, string> = {},
  change: Record<string, unknown> = {},
) {
  const data = { ...(await record(login, password)), ...change };
  return { entries: { user: JSON.stringify(data), popupShown: '1', ...extra }, password };
}

async function openEditor(app: AppPage) {
  await app.openTab('User');
  await app.page.getByRole('button', { name: 'Ajustes' }).click();
  await app.page.getByText('editar mi cuenta', { exact: true }).click();
  await app.page.getByRole('button', { name: 'Actualizar perfil' }).waitFor();
}

const platformFrame = (app: AppPage) =>
  app.page.frameLocator('iframe[title="Plataforma de exámenes"]');

const LOGIN: Target = {
  name: 'login',
  route: '**/site/authenticate.php',
  accountOperation: 'login',
  wrongShape: { status: 'true', data: 'mgarcia' },
  device: async () => ({ entries: { popupShown: '1', directory: CACHED_TREE } }),
  ready: (app) => app.openTab('User'),
  act: async ({ page }) => {
    await page.getByPlaceholder('Usuario').fill('mgarcia');
    await page.getByPlaceholder('Contraseña').fill('demo-socio');
    await page.getByRole('button', { name: 'ingresar' }).click();
  },
};

const ROLE_REFRESH: Target = {
  name: 'role refresh',
  route: '**/site/authenticate.php',
  accountOperation: 'getRole',
  wrongShape: { status: 'true', data: 'socio' },
  // Stored with a role the service no longer holds, so a refresh that lands shows.
  device: () =>
    deviceOf('mgarcia', 'demo-socio', { directory: CACHED_TREE }, { user_role: ['subscriber'] }),
  act: (app) => app.openTab('Download'),
};

const PROFILE_UPDATE: Target = {
  name: 'profile update',
  route: '**/site/authenticate.php',
  accountOperation: 'updateProfile',
  wrongShape: ['status', true],
  device: () => deviceOf('avidal', 'demo-suscriptor'),
  ready: openEditor,
  act: async ({ page }) => {
    await page.getByPlaceholder('Ciudad\u00a0').fill('Alicante');
    await page.getByRole('button', { name: 'Actualizar perfil' }).click();
  },
};

const PHOTO_UPLOAD: Target = {
  name: 'photo upload',
  route: '**/site/authenticate.php',
  accountOperation: 'uploadFile',
  wrongShape: { status: 1, name: { file: 'x.png' } },
  device: () => deviceOf('avidal', 'demo-suscriptor'),
  ready: openEditor,
  act: async ({ page }) => {
    await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Subir foto de perfil', { exact: true }).click();
    await (await chooser).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: PHOTO });
  },
};

const TOKEN_CHECK: Target = {
  name: 'token check',
  route: '**/site/authenticate.php',
  accountOperation: 'validate_auth_token',
  wrongShape: { status: 'false', msg: 0 },
  device: () => deviceOf('cromero', 'demo-examenesv2'),
  ready: async (app) => {
    await app.openTab('Examenes');
    await platformFrame(app).getByRole('heading', { name: 'Plataforma de exámenes' }).waitFor();
  },
  act: (app) => platformFrame(app).getByLabel('Cada año', { exact: true }).tap(),
};

const DIRECTORY: Target = {
  name: 'directory',
  route: '**/directory/data-json',
  wrongShape: { categories: { title: 'No es una lista' } },
  device: () => deviceOf('mgarcia', 'demo-socio', { directory: CACHED_TREE }),
  act: (app) => app.openTab('Download'),
};

const EXAM_PLATFORM: Target = {
  name: 'exam sign-in',
  route: '**/exams/login.php',
  // The text "200" is a refusal, which leads to provisioning and one more refused attempt.
  wrongShape: { code: '200' },
  device: () => deviceOf('cromero', 'demo-examenesv2'),
  act: (app) => app.openTab('Examenes'),
};

const FEED: Target = {
  name: 'announcements feed',
  route: '**/popups/dashboard/popups/?response=json',
  wrongShape: { popups: [{ id: 9, title: 'Dentro', description: 'No es una lista' }] },
  // The Blog tab reads the feed at start, so the first start itself sends the request.
  device: async () => ({ entries: { directory: CACHED_TREE } }),
};

// ---- what each screen is expected to show ----

const row = (app: AppPage, text: string) => app.page.getByText(text, { exact: true });

/** Texts drawn in the error lines' red. */
const redTexts = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('div')]
      .filter((el) => getComputedStyle(el).color === 'rgb(255, 0, 0)' && el.textContent)
      .map((el) => el.textContent),
  );

/** Waits until the button is drawn at full strength again (its request settled), or dimmed. */
async function buttonStrength(app: AppPage, name: string, opacity: '1' | '0.5') {
  await app.page.waitForFunction(
    ([label, wanted]) =>
      [...document.querySelectorAll(`[role="button"][aria-label="${label}"]`)].some(
        (el) => getComputedStyle(el).opacity === wanted,
      ),
    [name, opacity] as const,
  );
}

async function waitForExactLine(app: AppPage, line: string) {
  await app.waitForConsoleLine(line);
  for (const deadline = Date.now() + 5_000; !app.consoleLines.includes(line);) {
    if (Date.now() > deadline) throw new Error(`no console line "${line}"`);
    await app.page.waitForTimeout(50);
  }
}

/** How long after a reply the app is watched for a late reaction to it: many frames' worth. */
const HOLD_MS = 1_000;

/**
 * What the app does with a reply lands within a few frames. `check` is asserted at every frame
 * for `HOLD_MS`, and the case fails at the first frame where it does not hold, rather than
 * once after a pause that a slower fault would outlast.
 */
async function holdsAfterwards(app: AppPage, check: () => Promise<void>): Promise<void> {
  const deadline = Date.now() + HOLD_MS;
  for (;;) {
    await check();
    if (Date.now() >= deadline) return;
    await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(done)));
  }
}

async function unchanged({ app, before }: Run) {
  assert.deepEqual(await app.storedEntries(), before);
}

const storedUser = async (app: AppPage) =>
  JSON.parse((await app.storedEntries()).user ?? 'null') as Record<string, unknown> | null;

/** Login that failed or was refused: still signed out, nothing above the form, nothing stored. */
const loginNotDone = (hhh: boolean) => async (run: Run) => {
  const { app } = run;
  if (hhh) await app.waitForConsoleLine('hhh');
  await buttonStrength(app, 'ingresar', '1');
  await holdsAfterwards(app, async () => {
    assert.equal(
      app.consoleLines.some((line) => line.startsWith('hhh')),
      hhh,
    );
    assert.deepEqual(await redTexts(app), []);
    assert.equal(await app.page.getByPlaceholder('Usuario').inputValue(), 'mgarcia');
    assert.equal(await app.page.getByText('María García López').count(), 0);
    await unchanged(run);
  });
};

async function loginLate(run: Run) {
  const { app } = run;
  await buttonStrength(app, 'ingresar', '0.5');
  assert.deepEqual(await redTexts(app), []);
  await unchanged(run);
  await app.page.getByText('María García López').waitFor({ timeout: LATE_MS + 10_000 });
  const user = await storedUser(app);
  assert.equal(user?.user_login, 'mgarcia');
  assert.equal('password' in (user ?? {}), false);
}

/** A role refresh that did not land: its line, then the fresh tree; the stored roles stay. */
const rolesKept = (line: 'hhh' | 'error') => async (run: Run) => {
  const { app, before } = run;
  if (line === 'hhh') await app.waitForConsoleLine('hhh');
  else await waitForExactLine(app, 'error');
  await row(app, 'Normativa').waitFor();
  const after = await app.storedEntries();
  assert.equal(after.user, before.user);
  assert.equal(after.popupShown, before.popupShown);
  assert.deepEqual((await storedUser(app))?.user_role, ['subscriber']);
};

async function rolesLate(run: Run) {
  const { app } = run;
  await app.page.getByLabel('Cargando').waitFor();
  assert.equal(await row(app, 'Normativa').count(), 0);
  assert.deepEqual((await storedUser(app))?.user_role, ['subscriber']);
  await row(app, 'Normativa').waitFor({ timeout: LATE_MS + 10_000 });
  assert.deepEqual((await storedUser(app))?.user_role, ['socio']);
}

/** An update that did not land: the editor stays, no text, nothing stored. */
const editorKept = (hhh: boolean) => async (run: Run) => {
  const { app } = run;
  if (hhh) await app.waitForConsoleLine('hhh');
  await buttonStrength(app, 'Actualizar perfil', '1');
  await holdsAfterwards(app, async () => {
    assert.equal(
      app.consoleLines.some((line) => line.startsWith('hhh')),
      hhh,
    );
    assert.deepEqual(await redTexts(app), []);
    assert.equal(await app.page.getByPlaceholder('Ciudad\u00a0').inputValue(), 'Alicante');
    await unchanged(run);
  });
};

async function updateLate(run: Run) {
  const { app } = run;
  await buttonStrength(app, 'Actualizar perfil', '0.5');
  await unchanged(run);
  await app.page
    .getByRole('button', { name: 'Actualizar perfil' })
    .waitFor({ state: 'detached', timeout: LATE_MS + 10_000 });
  assert.equal((await storedUser(app))?.city, 'Alicante');
}

/** An upload that did not land: its line, the menu icon back, the old photo kept. */
const photoKept = (line: 'hhh' | 'image error') => async (run: Run) => {
  const { app } = run;
  await app.waitForConsoleLine(line);
  await app.page.getByRole('button', { name: 'Cambiar foto de perfil' }).waitFor();
  assert.equal(await app.page.getByLabel('Subiendo foto de perfil').count(), 0);
  assert.deepEqual(await redTexts(app), []);
  await unchanged(run);
};

async function uploadLate(run: Run) {
  const { app } = run;
  await app.page.getByLabel('Subiendo foto de perfil').waitFor();
  await unchanged(run);
  await app.page.waitForFunction(
    () => {
      const user = JSON.parse(localStorage.getItem('user') ?? '{}') as { profilePhoto?: unknown };
      return typeof user.profilePhoto === 'string' && user.profilePhoto !== '';
    },
    undefined,
    { timeout: LATE_MS + 10_000 },
  );
  await app.page.getByRole('button', { name: 'Cambiar foto de perfil' }).waitFor();
}

/** Whatever the check's fate, the session stays: no dialog, the platform in view. */
async function sessionStays(run: Run) {
  const { app } = run;
  await holdsAfterwards(app, async () => {
    assert.equal(await app.dialog().count(), 0);
  });
  await app.page.getByRole('tab', { name: 'Exámenes', selected: true }).waitFor();
  await platformFrame(app).getByRole('heading', { name: 'Plataforma de exámenes' }).waitFor();
  await unchanged(run);
}

async function sessionStaysLate(run: Run) {
  await sessionStays(run);
  // The real reply arrives (the token is still the latest) and changes nothing either.
  await run.app.page.waitForResponse(
    (response) => accountType(response.request()) === 'validate_auth_token',
    { timeout: LATE_MS + 10_000 },
  );
  await sessionStays(run);
}

/** A directory fetch that failed: its line and the cached tree; the cache as it was. */
async function cachedTree(run: Run) {
  const { app, before } = run;
  await app.waitForConsoleLine('error fetching data');
  await row(app, 'Guardada').waitFor();
  assert.equal(await row(app, 'Normativa').count(), 0);
  assert.equal((await app.storedEntries()).directory, before.directory);
}

/** A list that is no list: the screen goes on working, with nothing to show, and caches it. */
async function directoryNotAList(run: Run) {
  const { app } = run;
  await app.page.getByLabel('Buscar').waitFor();
  await app.page.getByLabel('Cargando').waitFor({ state: 'detached' });
  await app.page.waitForFunction(
    () => localStorage.getItem('directory') === '{"title":"No es una lista"}',
  );
  assert.equal(await row(app, 'Guardada').count(), 0);
  await app.page.getByLabel('Buscar').fill('acta');
  await app.page.getByLabel('Buscar').fill('');
  assert.equal(
    app.consoleLines.some((line) => line.startsWith('error fetching data')),
    false,
  );
}

async function directoryLate(run: Run) {
  const { app, before } = run;
  await app.page.getByLabel('Cargando').waitFor();
  assert.equal((await app.storedEntries()).directory, before.directory);
  await row(app, 'Normativa').waitFor({ timeout: LATE_MS + 10_000 });
  assert.match((await app.storedEntries()).directory!, /Normativa/);
}

/** A sign-in that ended without the platform: the loading view stays. */
const loadingStays =
  (signIns: number, provisionings: number) =>
  async (run: Run): Promise<void> => {
    const { app } = run;
    for (const deadline = Date.now() + 10_000; run.hits() < signIns;) {
      if (Date.now() > deadline) throw new Error(`${run.hits()} sign-in requests`);
      await app.page.waitForTimeout(50);
    }
    await app.page.getByRole('progressbar', { name: 'Cargando' }).waitFor();
    await holdsAfterwards(app, async () => {
      assert.equal(await app.page.locator('iframe[title="Plataforma de exámenes"]').count(), 0);
      assert.equal(run.hits(), signIns);
      assert.equal(run.paths.filter((path) => path === '/exams/webapp.php').length, provisionings);
      await unchanged(run);
    });
  };

async function platformLate(run: Run) {
  const { app } = run;
  await app.page.getByRole('progressbar', { name: 'Cargando' }).waitFor();
  assert.equal(await app.page.locator('iframe[title="Plataforma de exámenes"]').count(), 0);
  await platformFrame(app)
    .getByRole('heading', { name: 'Plataforma de exámenes' })
    .waitFor({ timeout: LATE_MS + 10_000 });
  await unchanged(run);
}

/** A feed that failed: the fetch problem line, no announcement, nothing stored. */
async function feedFailed(run: Run) {
  const { app } = run;
  const lines = await app.waitForConsoleLine(FETCH_PROBLEM);
  assert.equal(lines.length, 1);
  assert.ok(lines[0]!.length > FETCH_PROBLEM.length, lines[0]);
  await holdsAfterwards(app, async () => {
    assert.equal(await app.dialog().count(), 0);
    await unchanged(run);
  });
}

async function feedIgnored(run: Run) {
  const { app } = run;
  // The reply came with the start; the app reads it and the stored id within the window.
  await holdsAfterwards(app, async () => {
    assert.equal(await app.dialog().count(), 0);
    assert.equal(
      app.consoleLines.some((line) => line.startsWith(FETCH_PROBLEM)),
      false,
    );
    await unchanged(run);
  });
}

async function feedLate(run: Run) {
  const { app } = run;
  await holdsAfterwards(app, async () => {
    assert.equal(await app.dialog().count(), 0);
    await unchanged(run);
  });
  await app
    .dialog()
    .getByRole('heading', { name: 'Bienvenida' })
    .waitFor({ timeout: LATE_MS + 10_000 });
  assert.ok((await app.storedEntries()).popupShown);
}

// ---- the table ----

const CASES: [Target, Fault, string, (run: Run) => Promise<void>][] = [
  [LOGIN, 'unreachable', '"hhh", no text, signed out', loginNotDone(true)],
  [LOGIN, 'error page', '"hhh", no text, signed out', loginNotDone(true)],
  [LOGIN, 'wrong shape', 'a refusal without message: no text', loginNotDone(false)],
  [LOGIN, 'late', 'dimmed button meanwhile, then signed in', loginLate],
  [ROLE_REFRESH, 'unreachable', '"hhh", the fresh tree, roles kept', rolesKept('hhh')],
  [ROLE_REFRESH, 'error page', '"error" (a refusal), the fresh tree', rolesKept('error')],
  [ROLE_REFRESH, 'wrong shape', '"error", the fresh tree, roles kept', rolesKept('error')],
  [ROLE_REFRESH, 'late', 'the indicator meanwhile, then new roles', rolesLate],
  [PROFILE_UPDATE, 'unreachable', '"hhh", the editor stays, nothing stored', editorKept(true)],
  [PROFILE_UPDATE, 'error page', '"hhh", the editor stays, nothing stored', editorKept(true)],
  [PROFILE_UPDATE, 'wrong shape', 'a refusal without message', editorKept(false)],
  [PROFILE_UPDATE, 'late', 'dimmed button meanwhile, then saved', updateLate],
  [PHOTO_UPLOAD, 'unreachable', '"hhh", the icon back, old photo', photoKept('hhh')],
  [PHOTO_UPLOAD, 'error page', '"hhh", the icon back, old photo', photoKept('hhh')],
  [PHOTO_UPLOAD, 'wrong shape', '"image error", old photo', photoKept('image error')],
  [PHOTO_UPLOAD, 'late', 'the indicator meanwhile, then the photo', uploadLate],
  [TOKEN_CHECK, 'unreachable', 'the session stays', sessionStays],
  [TOKEN_CHECK, 'error page', 'the session stays', sessionStays],
  [TOKEN_CHECK, 'wrong shape', 'a status "false" text: the session stays', sessionStays],
  [TOKEN_CHECK, 'late', 'the session stays, before and after', sessionStaysLate],
  [DIRECTORY, 'unreachable', '"error fetching data", the cached tree', cachedTree],
  [DIRECTORY, 'error page', '"error fetching data", the cached tree', cachedTree],
  [DIRECTORY, 'wrong shape', 'no list to show, the screen works', directoryNotAList],
  [DIRECTORY, 'late', 'the indicator meanwhile, then the tree', directoryLate],
  [EXAM_PLATFORM, 'unreachable', 'the loading view stays', loadingStays(1, 0)],
  [EXAM_PLATFORM, 'error page', 'the loading view stays', loadingStays(1, 0)],
  [EXAM_PLATFORM, 'wrong shape', 'provisioning, then the loading view', loadingStays(2, 1)],
  [EXAM_PLATFORM, 'late', 'the loading view meanwhile, then the platform', platformLate],
  [FEED, 'unreachable', 'the fetch problem line, nothing shown', feedFailed],
  [FEED, 'error page', 'the fetch problem line, nothing shown', feedFailed],
  [FEED, 'wrong shape', 'nothing shown, nothing stored', feedIgnored],
  [FEED, 'late', 'nothing meanwhile, then the announcement', feedLate],
];

/** Makes `target`'s route misbehave on a device; counts the requests it caught. */
async function misbehave(context: BrowserContext, target: Target, fault: Fault) {
  let hits = 0;
  let caught!: () => void;
  const intercepted = new Promise<void>((resolve) => (caught = resolve));
  await context.route(target.route, async (route: Route) => {
    const request = route.request();
    if (target.accountOperation && accountType(request) !== target.accountOperation) {
      await route.fallback();
      return;
    }
    hits += 1;
    caught();
    try {
      if (fault === 'unreachable') await route.abort('connectionrefused');
      else if (fault === 'error page') {
        await route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<!doctype html><html><body><h1>500 Internal Server Error</h1></body></html>',
        });
      } else if (fault === 'wrong shape') await route.fulfill({ json: target.wrongShape });
      else {
        await sleep(LATE_MS);
        await route.continue();
      }
    } catch {
      // The device was closed while the reply was held back.
    }
  });
  return { hits: () => hits, intercepted };
}

describe('Services that misbehave', { concurrency: 8 }, () => {
  for (const [target, fault, shown, check] of CASES) {
    it(`${target.name}, ${fault}: ${shown}`, async () => {
      const { entries, password } = await target.device();
      let faults!: Awaited<ReturnType<typeof misbehave>>;
      const paths: string[] = [];
      await withApp(
        browser,
        {
          entries,
          prepare: async (context) => {
            faults = await misbehave(context, target, fault);
            context.on('request', (request) => paths.push(new URL(request.url()).pathname));
          },
        },
        async (app) => {
          if (password) await app.storeLoginCredential(password);
          await target.ready?.(app);
          const before = await app.storedEntries();
          await target.act?.(app);
          await faults.intercepted;
          await check({ app, hits: faults.hits, intercepted: faults.intercepted, before, paths });
          // The app is still there: the tab bar answers, and nothing was thrown at the console.
          await app.page.getByRole('tab', { name: 'Blog' }).waitFor();
          assert.deepEqual(
            app.consoleLines.filter((line) => /uncaught|unhandled/i.test(line)),
            [],
          );
          // No password reached the device's entries or the console.
          const stored = JSON.stringify(await app.storedEntries());
          for (const secret of PASSWORDS) {
            assert.equal(stored.includes(secret), false, secret);
            assert.equal(
              app.consoleLines.some((line) => line.includes(secret)),
              false,
              secret,
            );
          }
        },
      );
    });
  }
});
