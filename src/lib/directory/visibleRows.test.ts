/*
 * Draws one small directory through prepareTree and visibleRows and compares the resulting rows as
 * short strings. The tree is prepared once and shared, which works because visibleRows only reads
 * it and keeps its search answers in a run of its own; tests that need another shape prepare their
 * own tree. Expansion states come mostly from simulated taps, each looking up its row among the
 * rows shown at that point, so a parent has to be opened before its child. The later groups call
 * the search test directly, follow the life of expansion states and feed in lists of the wrong
 * shape.
 */
import { normalizeRoles } from '@/lib/roles';

import { checkForMatchingFile, searchRun } from './search';
import type { CategoryNode } from './types';
import { keepShown, prepareTree, toggled, visibleRows, type DirectoryRow } from './visibleRows';

const BASE = 'https://docs.example/static/categories';
const SOCIO = ['socio'];

/**
 * For a socio, Actas is open and holds one closed and one open subcategory; Reservado is closed to
 * everyone but has an open subcategory; Privado is closed and has no "acta" below it; Vacía has an
 * empty file list, so its match can come only from Hoja.
 */
const TREE: CategoryNode[] = [
  {
    title: 'Actas',
    permissions: ['socio'],
    subcategories: [
      {
        title: 'Junta',
        permissions: ['administrator'],
        files: [{ title: 'Acta de la junta', file: 'junta.pdf' }],
      },
      {
        title: 'Asamblea',
        permissions: ['socio'],
        files: [{ title: 'Contactar', file: 'contactar.pdf' }],
      },
    ],
    files: [
      { title: 'Acta 1', file: 'acta1.pdf' },
      { title: 'ACTAS', file: 'actas.pdf' },
      { title: 'Ácta', file: 'acento.pdf' },
      { title: 'Acta 1', file: 'acta1-bis.pdf' },
    ],
  },
  {
    title: 'Reservado',
    permissions: [],
    subcategories: [
      {
        title: 'Abierto',
        permissions: ['socio'],
        files: [{ title: 'Acta abierta', file: 'a.pdf' }],
      },
    ],
    files: [{ title: 'Acta secreta', file: 's.pdf' }],
  },
  {
    title: 'Privado',
    permissions: ['administrator'],
    subcategories: [
      { title: 'Nada', permissions: ['socio'], files: [{ title: 'Otro', file: 'o.pdf' }] },
    ],
    files: [{ title: 'Acta privada', file: 'p.pdf' }],
  },
  {
    title: 'Vacía',
    permissions: ['socio'],
    files: [],
    subcategories: [
      { title: 'Hoja', permissions: ['socio'], files: [{ title: 'El acta final', file: 'f.pdf' }] },
    ],
  },
];

const tree = prepareTree(TREE, BASE);

/**
 * With no stored states every category takes the default of the mode: collapsed when `search` is
 * null, expanded when it is a text.
 */
function rows(
  search: string | null,
  expansion: ReadonlyMap<string, boolean> = new Map(),
  roles: readonly string[] = SOCIO,
) {
  return visibleRows(tree, { search, expansion, roles });
}

/** Rows as "depth:text", so a whole screen reads as one list. */
const picture = (list: DirectoryRow[]) =>
  list.map((row) => {
    const text = row.kind === 'noAccess' ? 'No tienes acceso' : row.title;
    // The mark shows the row's own state, so a closed category can read "[-]" with only the notice
    // below it.
    const mark = row.kind === 'category' ? (row.expanded ? '[-] ' : '[+] ') : '';
    return `${row.depth}:${mark}${text}`;
  });

/**
 * Taps the titles in order and returns the resulting states. With the search off, ['Actas',
 * 'Asamblea'] works but ['Asamblea'] alone throws, because that row is not listed until Actas is
 * open. With a search on, rows start expanded, so the first tap on a title stores false.
 */
function expand(titles: string[], search: string | null = null, roles = SOCIO) {
  let expansion: ReadonlyMap<string, boolean> = new Map();
  for (const title of titles) {
    const row = rows(search, expansion, roles).find(
      (r) => r.kind === 'category' && r.title === title,
    );
    // Testing the kind again narrows the type, since `find` promises only some DirectoryRow and
    // `toggled` needs the fields of a category row. A title that is not listed fails here, by
    // name.
    if (!row || row.kind !== 'category') throw new Error(`no row ${title}`);
    expansion = toggled(expansion, row);
  }
  return expansion;
}

describe('rows with the search off', () => {
  it('lists every top-level category collapsed, closed ones included', () => {
    // A socio can open neither Reservado nor Privado, yet both are listed: access decides what
    // stands below a row, not the row itself.
    expect(picture(rows(null))).toEqual([
      '0:[+] Actas',
      '0:[+] Reservado',
      '0:[+] Privado',
      '0:[+] Vacía',
    ]);
  });

  it('an expanded category shows its subcategories before its documents, one step in', () => {
    expect(picture(rows(null, expand(['Actas'])))).toEqual([
      '0:[-] Actas',
      '1:[+] Junta',
      '1:[+] Asamblea',
      '1:Acta 1',
      '1:ACTAS',
      '1:Ácta',
      '1:Acta 1',
      '0:[+] Reservado',
      '0:[+] Privado',
      '0:[+] Vacía',
    ]);
  });

  it('a category the member may not open shows only the notice, even over an open subcategory', () => {
    // The level under Reservado pushes the notice and returns before it reads its subcategories,
    // so Abierto is missing although its own permissions name socio.
    expect(picture(rows(null, expand(['Reservado'])))).toEqual([
      '0:[+] Actas',
      '0:[-] Reservado',
      '1:No tienes acceso',
      '0:[+] Privado',
      '0:[+] Vacía',
    ]);
  });

  it.each([
    ['a list', ['socio']],
    ['a keyed object', { '0': 'socio' }],
  ])('permissions ["socio"] open for user_role as %s', (_shape, userRole) => {
    const shown = rows(null, expand(['Actas'], null, [...normalizeRoles(userRole)]), [
      ...normalizeRoles(userRole),
    ]);
    // Junta in the list proves that Actas opened. Junta is closed to a socio too, but it is still
    // collapsed, so it adds no notice.
    expect(picture(shown)).toContain('1:[+] Junta');
    expect(picture(shown)).not.toContain('1:No tienes acceso');
  });

  it('compares roles exactly', () => {
    expect(picture(rows(null, expand(['Actas'], null, ['Socio']), ['Socio']))).toContain(
      '1:No tienes acceso',
    );
  });

  it('forms each document address from the folders above it', () => {
    const shown = rows(null, expand(['Actas', 'Asamblea']));
    const doc = shown.find((r) => r.kind === 'document' && r.title === 'Contactar');
    // The folder grows by one title per level on the way down: BASE, then Actas, then Asamblea.
    expect(doc).toMatchObject({ address: `${BASE}/Actas/Asamblea/contactar.pdf` });
  });
});

describe('rows with the search on', () => {
  it('"acta" finds "Acta 1", "ACTAS" and "Contactar", not "Ácta", down to the matches', () => {
    // Reservado stays because "Acta abierta" below it matches, yet expanding it gives only the
    // notice. Privado is dropped: "Acta privada" is closed to a socio, and "Otro" does not match.
    expect(picture(rows('acta'))).toEqual([
      '0:[-] Actas',
      // Junta is closed to a socio: its match does not count, so it is left out.
      '1:[-] Asamblea',
      '2:Contactar',
      '1:Acta 1',
      '1:ACTAS',
      '1:Acta 1',
      '0:[-] Reservado',
      '1:No tienes acceso',
      '0:[-] Vacía',
      '1:[-] Hoja',
      '2:El acta final',
    ]);
  });

  it('hides a closed category whose own documents match and whose subcategories do not', () => {
    // The only match is Privado's own document, which counts just for a role that may open the
    // category, so the row depends on the role.
    expect(picture(rows('acta')).some((line) => line.includes('Privado'))).toBe(false);
    expect(picture(rows('acta', new Map(), ['administrator']))).toContain('0:[-] Privado');
  });

  it('uses the text as typed: spaces count and nothing is trimmed', () => {
    expect(picture(rows(' 1'))).toEqual(['0:[-] Actas', '1:Acta 1', '1:Acta 1']);
    // No title holds three spaces in a row. Trimming would leave the empty text, which every title
    // includes, and the list would fill up instead.
    expect(rows('   ')).toEqual([]);
  });

  it('a row the user collapses while searching stays listed and hides its rows', () => {
    // The tap stores false for Actas. The search test does not look at expansion states, so the
    // row still passes the filter and only the level below it is skipped.
    expect(picture(rows('acta', expand(['Actas'], 'acta'))).slice(0, 2)).toEqual([
      '0:[+] Actas',
      '0:[-] Reservado',
    ]);
  });

  it('gives both documents of the same title their own row keys', () => {
    // The two "Acta 1" documents stand at positions 0 and 3 of the unfiltered list, and that
    // position ends their keys.
    const keys = rows('acta').map((r) => r.key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('checkForMatchingFile', () => {
  // The names follow the order of TREE, so moving an entry there changes which category a case
  // below tests.
  const [actas, reservado, privado, vacia] = TREE as [
    CategoryNode,
    CategoryNode,
    CategoryNode,
    CategoryNode,
  ];
  // Lower-casing leaves "ß" alone: "Calle Straße" becomes "calle straße", which does not hold
  // "strasse", while "STRAßE" becomes "straße" and is found. Upper-casing would turn "ß" into "SS"
  // and make the first of these match.
  it.each([
    ['own open documents', actas, 'acta 1', true],
    ['a closed subcategory only', actas, 'de la junta', false],
    ['a closed category through an open subcategory', reservado, 'abierta', true],
    ['a closed category with matching documents of its own', privado, 'privada', false],
    ['an empty files list through a subcategory', vacia, 'final', true],
    ['accents are not folded', actas, 'acta', true],
    [
      'letters fold to lower case, not upper ("ß" is no "ss")',
      { title: 'X', permissions: SOCIO, files: [{ title: 'Calle Straße', file: 'a' }] },
      'strasse',
      false,
    ],
    [
      'a search in capitals finds the lower-case title',
      { title: 'X', permissions: SOCIO, files: [{ title: 'calle straße', file: 'a' }] },
      'STRAßE',
      true,
    ],
    [
      'accents are not folded (no plain match)',
      { title: 'X', permissions: SOCIO, files: [{ title: 'Ácta', file: 'a' }] },
      'acta',
      false,
    ],
  ])('%s', (_case, category, search, expected) => {
    const [prepared] = prepareTree([category], BASE).categories;
    // A new run for each case starts with no remembered answers.
    expect(checkForMatchingFile(prepared!, searchRun(search, SOCIO))).toBe(expected);
  });
});

describe('row states', () => {
  it('a state ends when its row is no longer shown', () => {
    const open = expand(['Actas', 'Asamblea']);
    // `expanded` is the state shown before the tap, so passing true stores false for Actas.
    const collapsedParent = toggled(open, { stateKey: '/"Actas"', expanded: true });
    const kept = keepShown(collapsedParent, rows(null, collapsedParent));
    // Collapsing Actas removes the Asamblea row, and its state goes with it. The entry for Actas
    // stays although false is also the default, because only the presence of the row counts.
    expect([...kept.keys()]).toEqual(['/"Actas"']);
    // Opened again, the child starts collapsed.
    expect(picture(rows(null, toggled(kept, { stateKey: '/"Actas"', expanded: false })))).toContain(
      '1:[+] Asamblea',
    );
  });

  it('keeps the same map when every state still has its row', () => {
    const open = expand(['Actas']);
    // `toBe` compares identity, so an equal copy would fail.
    expect(keepShown(open, rows(null, open))).toBe(open);
  });

  it('a row keeps its state by title while the list around it changes', () => {
    const open = expand(['Privado']);
    // Privado moves from third place to second. Its state key is built from titles and not from
    // positions, so the stored state still finds it.
    const changed = prepareTree([{ title: 'Nueva', permissions: [] }, ...TREE.slice(2)], BASE);
    const shown = visibleRows(changed, { search: null, expansion: open, roles: SOCIO });
    expect(picture(shown).slice(0, 3)).toEqual([
      '0:[+] Nueva',
      '0:[-] Privado',
      '1:No tienes acceso',
    ]);
  });
});

describe('input that breaks the format', () => {
  it.each([
    ['not a list', { categories: 3 }],
    ['null', null],
  ])('a directory list that is %s shows nothing', (_case, value) => {
    expect(
      visibleRows(prepareTree(value, BASE), { search: null, expansion: new Map(), roles: SOCIO }),
    ).toEqual([]);
  });

  it('a category without permissions is open to nobody; odd entries are skipped', () => {
    const odd = prepareTree(
      [null, 7, { title: 'Sin permisos', files: [{ title: 'x', file: 'x.pdf' }, null] }],
      BASE,
    );
    // A state key is a slash and the title written as a JSON string, so the quotes belong to the
    // key.
    const open = new Map([['/"Sin permisos"', true]]);
    expect(picture(visibleRows(odd, { search: null, expansion: open, roles: SOCIO }))).toEqual([
      '0:[-] Sin permisos',
      '1:No tienes acceso',
    ]);
  });

  it('duplicate sibling titles get distinct keys and share one state', () => {
    const twins = prepareTree(
      [
        { title: 'Doble', permissions: SOCIO, files: [{ title: 'a', file: 'a' }] },
        { title: 'Doble', permissions: SOCIO, files: [{ title: 'b', file: 'b' }] },
      ],
      BASE,
    );
    // Both categories have the state key /"Doble", so one entry opens both. Their list keys
    // differ, as the second ends in ~2, and the documents below inherit that difference.
    const shown = visibleRows(twins, {
      search: null,
      expansion: new Map([['/"Doble"', true]]),
      roles: SOCIO,
    });
    expect(picture(shown)).toEqual(['0:[-] Doble', '1:a', '0:[-] Doble', '1:b']);
    expect(new Set(shown.map((r) => r.key)).size).toBe(4);
  });
});
