// What a screen reader is given in the web build, read from Chromium's accessibility tree: the
// form's messages tied to their fields and spoken as they appear, dialogs named and titled only
// when they have a title, and drawings that say nothing kept out of the tree.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { accountLogin, type AppPage, browserSession, withApp } from './harness';

const browser = browserSession();

/**
 * The part of a protocol node that is read here. Values come wrapped in an object and may be left
 * out, so each is reached through an optional step.
 */
interface AxNode {
  nodeId: string;
  parentId?: string;
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
  description?: { value: string };
  properties?: { name: string; value: { value: unknown } }[];
  childIds?: string[];
}

/** The page's accessibility tree (its own document, frames aside), nodes a reader meets only. */
async function readerTree(page: Page) {
  // The tree comes over the DevTools protocol, so this works in Chromium only. The result is a
  // snapshot: its functions go on working after the session is detached, but a change in the page
  // needs a new call.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    // Built from all nodes, ignored ones included, because the parent and child links run through
    // them; with the shown nodes alone, text and inside would stop at the first gap.
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const shown = nodes.filter((node) => !node.ignored);
    // Joins the static texts below a node in tree order. It doesn't go below a StaticText, whose
    // inline boxes repeat the same words, and a child id that isn't in the tree adds nothing.
    const text = (node: AxNode): string =>
      node.role?.value === 'StaticText'
        ? (node.name?.value ?? '')
        : (node.childIds ?? []).map((id) => (byId.get(id) ? text(byId.get(id)!) : '')).join('');
    // Follows the parent links up to the root. The walk starts at the parent, so a node doesn't
    // count as inside itself.
    const inside = (node: AxNode, outer: AxNode): boolean => {
      for (let up = node.parentId; up; up = byId.get(up)?.parentId)
        if (up === outer.nodeId) return true;
      return false;
    };
    const withRole = (role: string) => shown.filter((node) => node.role?.value === role);
    return {
      shown,
      withRole,
      text,
      inside,
      /** The one text field of this name, with what it says of itself. */
      field(name: string) {
        const fields = withRole('textbox').filter((node) => node.name?.value === name);
        // Both a missing field and a second one of the same name fail here, so the first entry can
        // be used below without a check.
        assert.equal(fields.length, 1, `text fields named "${name}"`);
        const field = fields[0]!;
        // The state is a string, not a boolean, and a field without the property is reported as
        // 'false', so tests compare with 'true' and 'false' as text.
        const invalid = field.properties?.find((p) => p.name === 'invalid')?.value.value;
        return { invalid: invalid ?? 'false', description: field.description?.value ?? '' };
      },
      /** The texts of every alert, as they are spoken when they appear. */
      alerts: () => withRole('alert').map(text),
    };
  } finally {
    // Runs when the request for the tree fails too, so repeated reads leave no sessions attached
    // to the page.
    await cdp.detach();
  }
}

const DEVICE = { entries: { popupShown: '1' } };

/**
 * Waits for the submit button because readerTree doesn't wait: a tree read too early would lack
 * the form's fields.
 */
async function openLogin(app: AppPage) {
  await app.openTab('User');
  await app.page.getByRole('button', { name: 'ingresar' }).waitFor();
}

describe('What a screen reader is given', () => {
  it('ties each field to its message, and speaks every message as it appears', () =>
    withApp(browser, DEVICE, async (app) => {
      const { page } = app;
      await openLogin(app);
      // The untouched form is the baseline: no field is invalid and there is no alert, so what the
      // later trees hold was caused by the steps in between.
      let tree = await readerTree(page);
      assert.deepEqual(
        [tree.field('Usuario'), tree.field('Contraseña'), tree.alerts()],
        [{ invalid: 'false', description: '' }, { invalid: 'false', description: '' }, []],
      );

      // Submits the form empty, which has to mark both fields at once and give one alert for each,
      // in the order of the fields.
      await page.getByRole('button', { name: 'ingresar' }).click();
      await page.getByText('Contraseña requerida').waitFor();
      tree = await readerTree(page);
      assert.deepEqual(
        [tree.field('Usuario'), tree.field('Contraseña'), tree.alerts()],
        [
          { invalid: 'true', description: 'Usuario requerido' },
          { invalid: 'true', description: 'Contraseña requerida' },
          ['Usuario requerido', 'Contraseña requerida'],
        ],
      );

      // A valid value frees its field at once; the other keeps its message.
      await page.getByRole('textbox', { name: 'Usuario' }).fill('avidal');
      // Waits until the message has left the document, as a tree read straight after the fill
      // could still hold it.
      await page.getByText('Usuario requerido').waitFor({ state: 'detached' });
      tree = await readerTree(page);
      assert.deepEqual(
        [tree.field('Usuario'), tree.field('Contraseña'), tree.alerts()],
        [
          { invalid: 'false', description: '' },
          { invalid: 'true', description: 'Contraseña requerida' },
          ['Contraseña requerida'],
        ],
      );

      // The service's refusal is the form's own line, spoken too.
      await page.getByRole('textbox', { name: 'Contraseña' }).fill(app.typedPassword('mala'));
      await page.getByRole('button', { name: 'ingresar' }).click();
      await page.getByText('Usuario o contraseña incorrectos.').waitFor();
      tree = await readerTree(page);
      // The refusal doesn't say which of the two values is wrong, so neither field is marked or
      // described; the message is found among the alerts alone.
      assert.deepEqual(
        [tree.field('Usuario'), tree.field('Contraseña'), tree.alerts()],
        [
          { invalid: 'false', description: '' },
          { invalid: 'false', description: '' },
          ['Usuario o contraseña incorrectos.'],
        ],
      );
    }));

  /** The open dialog as a reader meets it: its name, what describes it, its headings. */
  async function dialogAsSpoken(page: Page) {
    // Looks for the alertdialog role, so a dialog exposed under another role counts as none and
    // fails. Headings are narrowed to those inside it, because the screen behind may have headings
    // of its own.
    const tree = await readerTree(page);
    const dialogs = tree.withRole('alertdialog');
    assert.equal(dialogs.length, 1, 'one dialog open');
    const dialog = dialogs[0]!;
    return {
      name: dialog.name?.value,
      description: dialog.description?.value ?? '',
      headings: tree
        .withRole('heading')
        .filter((heading) => tree.inside(heading, dialog))
        .map(tree.text),
    };
  }

  it('titles a dialog only when it has a title, and names every dialog', async () => {
    // An announcement: its title heads it, its text describes it.
    await withApp(browser, {}, async (app) => {
      await app.dialog().waitFor();
      // The expected description is read from the dialog itself: nth(1) is the second element
      // holding text, the one after the title.
      assert.deepEqual(await dialogAsSpoken(app.page), {
        name: 'Bienvenida',
        description: await app.dialog().getByText(/./).nth(1).textContent(),
        headings: ['Bienvenida'],
      });
    });

    // A photo menu's "Cancelar": a message and no title.
    const record = await accountLogin(browser.services, 'mgarcia', 'demo-socio');
    await withApp(
      browser,
      { entries: { user: JSON.stringify(record), popupShown: '1' } },
      async (app) => {
        const { page } = app;
        await app.openTab('User');
        await page.getByRole('button', { name: 'Ajustes' }).click();
        await page.getByRole('menuitem', { name: 'editar mi cuenta' }).click();
        await page.getByRole('button', { name: 'Cambiar foto de perfil' }).click();
        await page.getByRole('menuitem', { name: 'Cancelar' }).click();
        await app.dialog().getByText('Delete').waitFor();
        // With no title the message becomes the name. The description has to be empty then, or the
        // reader would hear the same words twice.
        assert.deepEqual(await dialogAsSpoken(page), {
          name: 'Delete',
          description: '',
          headings: [],
        });
      },
    );

    // The expiry dialog: an empty title, kept as an element but no heading.
    const member = await accountLogin(browser.services, 'jmartinez', 'demo-admin');
    await withApp(
      browser,
      { entries: { user: JSON.stringify(member), popupShown: '1' } },
      async (app) => {
        // Done before the tab is opened, so the credential is already stored when the platform's
        // page loads.
        await app.storeLoginCredential('demo-admin');
        await app.openTab('Examenes');
        const platform = app.page.frameLocator('iframe[title="Plataforma de exámenes"]');
        // The platform has to be open under the first login before the second one is made, so that
        // the session ends while the page is in use.
        await platform.getByRole('heading', { name: 'Plataforma de exámenes' }).waitFor();
        // A second login to the same account, made outside the app, whose own record is still the
        // first. The tap that follows is the user activity after which the dialog is awaited.
        await accountLogin(browser.services, 'jmartinez', 'demo-admin');
        await platform.getByRole('heading', { name: 'Plataforma de exámenes' }).tap();
        await app.dialog().getByRole('button', { name: 'ACEPTAR' }).waitFor();
        const spoken = await dialogAsSpoken(app.page);
        // An empty heading exposed to the reader would give a list with one empty string, which
        // differs from the empty list wanted here.
        assert.deepEqual(spoken.headings, []);
        assert.match(spoken.name ?? '', /^Alguien ha iniciado sesión/);
      },
    );
  });

  it('keeps drawings that say nothing out of the tree, and every control named', async () => {
    const record = await accountLogin(browser.services, 'mgarcia', 'demo-socio');
    await withApp(
      browser,
      { entries: { user: JSON.stringify(record), popupShown: '1' } },
      async (app) => {
        const { page } = app;
        // Pairs each tab with a wait for something on its screen. Blog needs neither a press nor a
        // wait, as the app starts there.
        const screens: [string, () => Promise<unknown>][] = [
          ['Blog', async () => undefined],
          ['Download', () => page.getByRole('button', { name: 'Normativa' }).waitFor()],
          ['User', () => page.getByText('Número socio -').waitFor()],
          ['Examenes', () => page.getByRole('heading', { name: 'ACCESO RESTRINGIDO' }).waitFor()],
        ];
        // Gathers the findings of every screen before comparing, so one failure shows all four
        // tabs together.
        const seen: Record<string, { unnamed: string[]; pictures: string[] }> = {};
        for (const [tab, shown] of screens) {
          if (tab !== 'Blog') await app.openTab(tab as 'Download' | 'User' | 'Examenes');
          await shown();
          const tree = await readerTree(page);
          // Drawings and photos reach the tree under several roles, depending on the element and
          // its markup, so all of these count as pictures.
          const pictures = tree.shown.filter((node) =>
            ['image', 'img', 'graphics-document', 'SvgRoot'].includes(node.role?.value ?? ''),
          );
          const focusable = tree.shown.filter((node) =>
            node.properties?.some((p) => p.name === 'focusable' && p.value.value === true),
          );
          // A name of spaces alone counts as none. The page's root is left out because it can take
          // the focus without being a control; a nameless picture that can take the focus is
          // listed twice.
          seen[tab] = {
            unnamed: [...pictures, ...focusable]
              .filter((node) => !node.name?.value?.trim() && node.role?.value !== 'RootWebArea')
              .map((node) => node.role?.value ?? '?'),
            pictures: pictures.map((node) => node.name?.value ?? ''),
          };
        }
        // The named pictures stay: the logos, the member's photo, the restricted view's banners.
        assert.deepEqual(seen, {
          Blog: { unnamed: [], pictures: [] },
          Download: { unnamed: [], pictures: [] },
          User: { unnamed: [], pictures: ['Quorvel', 'Foto de perfil'] },
          Examenes: {
            unnamed: [],
            pictures: ['Centro de formación', 'Quorvel', 'Plataforma de exámenes'],
          },
        });
      },
    );
  });
});
