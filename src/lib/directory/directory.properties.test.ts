/*
 * Feeds generated JSON, much of it malformed, through the directory pipeline and checks what must
 * hold for every input. A raw list is prepared into a tree once, and rows are then computed from
 * that tree with a search text, the member's roles and a map of expanded rows. Taps feed each new
 * map back into the next computation. Separate cases with fixed shapes cover very deep and very
 * wide trees.
 */
import * as fc from 'fast-check';

import { documentAddress } from './addresses';
import { checkForMatchingFile, fold, searchRun } from './search';
import type { CategoryNode } from './types';
import { keepShown, prepareTree, toggled, visibleRows, type DirectoryRow } from './visibleRows';

const BASE = 'https://docs.example/static/categories';

/** The search test of one category as the service sends it, prepared as the tree prepares it. */
const passes = (node: CategoryNode, text: string, member: string[]) => {
  // An empty result from the preparation counts as not passing.
  const [prepared] = prepareTree([node], BASE).categories;
  return prepared !== undefined && checkForMatchingFile(prepared, searchRun(text, member));
};

// JSON whose keys hide the usual conversions to text, or that JavaScript treats specially.
const trickyJson = fc.constantFrom<unknown>(
  JSON.parse('{"toString": 0}'),
  JSON.parse('{"valueOf": {}, "toString": "x"}'),
  JSON.parse('{"__proto__": {"title": "inherited?"}}'),
  JSON.parse('{"constructor": null}'),
  [],
  [[[]]],
  '',
  '\uD800',
  -0,
  1e308,
);

const anyValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), trickyJson);
/**
 * "Socio" and the empty text are there because roles are compared exactly: neither may stand in
 * for "socio".
 */
const role = fc.constantFrom('socio', 'examenes', 'administrator', 'Socio', '');
/**
 * Three draws in four have the expected type, so most trees stay usable while bad fields still
 * turn up often.
 */
const fieldOf = <T>(good: fc.Arbitrary<T>) => fc.oneof({ weight: 3, arbitrary: good }, anyValue);

/**
 * No key is required, so title, file and url can each be absent as well as wrong.
 */
const fileEntry = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      {
        title: fieldOf(fc.string({ maxLength: 8 })),
        file: fieldOf(fc.string({ maxLength: 8 })),
        url: fieldOf(fc.constantFrom('', 'https://o.example/get.php?id=7', 'javascript:x')),
      },
      { requiredKeys: [] },
    ),
  },
  anyValue,
);

/** Category-like trees: fields missing, of the wrong type, or noise where a node should be. */
const { category } = fc.letrec<{ category: unknown }>((tie) => ({
  category: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    anyValue,
    fc.record(
      {
        title: fieldOf(fc.string({ maxLength: 8 })),
        permissions: fieldOf(fc.array(role, { maxLength: 3 })),
        subcategories: fieldOf(fc.array(tie('category'), { maxLength: 4 })),
        files: fieldOf(fc.array(fileEntry, { maxLength: 4 })),
      },
      { requiredKeys: [] },
    ),
  ),
}));

/**
 * One draw in five replaces the whole list with any JSON value, since the input itself may not be
 * an array.
 */
const directoryList = fc.oneof(
  { weight: 4, arbitrary: fc.array(category, { maxLength: 6 }) },
  anyValue,
);
/**
 * Null means the search is off. The text has at least one character, so an empty search is not
 * covered here.
 */
const search = fc.option(fc.string({ minLength: 1, maxLength: 3 }), { nil: null });
const roles = fc.array(role, { maxLength: 3 });

/** Taps on rows picked by index, each on the rows as they stand after the taps before it. */
function tapAround(
  tree: ReturnType<typeof prepareTree>,
  view: { search: string | null; roles: string[] },
  taps: number[],
) {
  let expansion: ReadonlyMap<string, boolean> = new Map();
  let rows = visibleRows(tree, { ...view, expansion });
  for (const tap of taps) {
    const categories = rows.filter((r) => r.kind === 'category');
    // Without a category row there is nothing to tap, and the remainder below would be taken by
    // zero.
    if (categories.length === 0) break;
    // The remainder brings any number into range: tap 7 on 3 category rows picks index 1.
    const row = categories[tap % categories.length]!;
    expansion = toggled(expansion, row);
    rows = visibleRows(tree, { ...view, expansion });
    // keepShown needs the rows as they stand after the toggle, so they are computed before it, and
    // once more afterwards from the map it returns.
    expansion = keepShown(expansion, rows);
    rows = visibleRows(tree, { ...view, expansion });
  }
  return rows;
}

/**
 * `folded` is the search text already folded, or null when the search is off and titles need not
 * match.
 */
function expectWellFormed(rows: DirectoryRow[], folded: string | null) {
  const keys = new Set(rows.map((r) => r.key));
  expect(keys.size).toBe(rows.length);
  // Depth may drop by any amount but rise by one only: after a row at depth 1, depth 2 or 0 is
  // fine and 3 is not. The first row must be at depth 0.
  rows.forEach((row, i) => {
    // Each row stands at most one step further in than the row above it.
    expect(row.depth).toBeLessThanOrEqual(i === 0 ? 0 : rows[i - 1]!.depth + 1);
    if (row.kind !== 'noAccess') expect(typeof row.title).toBe('string');
    if (row.kind === 'document') {
      expect(typeof row.address).toBe('string');
      if (folded !== null) expect(fold(row.title)).toContain(folded);
    }
  });
}

describe('the directory rows over arbitrary JSON', () => {
  it('never throw, and give rows with unique keys, texts for titles and matching documents', () => {
    fc.assert(
      fc.property(
        directoryList,
        search,
        roles,
        fc.array(fc.nat(), { maxLength: 6 }),
        (list, text, member, taps) => {
          // The same tree serves all the taps, so a computation that altered it would affect the
          // rows that follow.
          const tree = prepareTree(list, BASE);
          const rows = tapAround(tree, { search: text, roles: member }, taps);
          expectWellFormed(rows, text === null ? null : fold(text));
        },
      ),
      { numRuns: 400 },
    );
  });

  it('with the search off and nothing tapped, list one collapsed row per object of the list', () => {
    fc.assert(
      fc.property(directoryList, roles, (list, member) => {
        const rows = visibleRows(prepareTree(list, BASE), {
          search: null,
          expansion: new Map(),
          roles: member,
        });
        // Counts what should become a row: [null, [], "x", {}] gives one, for the empty object.
        const objects = Array.isArray(list)
          ? list.filter((v) => v !== null && typeof v === 'object' && !Array.isArray(v))
          : [];
        expect(rows).toHaveLength(objects.length);
        expect(rows.every((r) => r.kind === 'category' && !r.expanded && r.depth === 0)).toBe(true);
      }),
    );
  });

  it('the search test never throws and agrees with the rows: a shown top-level row passes it', () => {
    fc.assert(
      fc.property(
        fc.array(category, { maxLength: 5 }),
        fc.string({ minLength: 1, maxLength: 2 }),
        roles,
        (list, text, member) => {
          // Leaves out the entries that get no row, so both sides of the comparison start from the
          // same nodes.
          const nodes = list.filter(
            (v): v is CategoryNode => v !== null && typeof v === 'object' && !Array.isArray(v),
          );
          const shown = visibleRows(prepareTree(nodes, BASE), {
            search: text,
            expansion: new Map(),
            roles: member,
          }).filter((r) => r.depth === 0);
          // The two sides are compared by count: top-level rows shown against nodes that pass the
          // search test on their own.
          expect(shown).toHaveLength(nodes.filter((n) => passes(n, text, member)).length);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('a document address is always text: the own url when it is a non-empty text', () => {
    fc.assert(
      fc.property(fc.record({ file: anyValue, url: anyValue }, { requiredKeys: [] }), (entry) => {
        // The file may be an object such as {"toString": 0}, which String() cannot convert without
        // throwing.
        const address = documentAddress(BASE, entry);
        if (typeof entry.url === 'string' && entry.url !== '') expect(address).toBe(entry.url);
        else expect(address.startsWith(`${BASE}/`)).toBe(true);
      }),
    );
  });
});

describe('the directory rows over extreme shapes', () => {
  /** One chain of categories `levels` deep with a document at the bottom. */
  function chain(levels: number): CategoryNode {
    let node: CategoryNode = {
      title: 'fondo',
      permissions: ['socio'],
      files: [{ title: 'Acta final', file: 'f.pdf' }],
    };
    // Wraps from the bottom up in a loop, so building the chain uses no call stack. With 2 levels
    // the result is n1 > n0 > fondo, and the document has depth 3.
    for (let i = 0; i < levels; i += 1) {
      node = { title: `n${i}`, permissions: ['socio'], subcategories: [node] };
    }
    return node;
  }

  // 64 levels below the top are read; a document one level deeper is out of reach.
  it.each([10, 64, 65, 100_000])(
    'a chain %i levels deep is drawn and searched without a stack overflow',
    (levels) => {
      // 64 and 65 sit on either side of the depth limit, while 100 000 would exhaust the stack if
      // the whole chain were walked recursively.
      const top = chain(levels);
      const tree = prepareTree([top], BASE);
      const rows = visibleRows(tree, { search: 'acta', expansion: new Map(), roles: ['socio'] });
      const reachable = levels <= 64;
      expect(passes(top, 'acta', ['socio'])).toBe(reachable);
      // Found down to the document while the chain is within the depth that is read; deeper
      // documents are out of reach, so the search hides the chain, and the top row still shows.
      if (reachable) expect(rows.at(-1)).toMatchObject({ kind: 'document', depth: levels + 1 });
      else expect(rows).toEqual([]);
      expect(
        visibleRows(tree, { search: null, expansion: new Map(), roles: ['socio'] }),
      ).toHaveLength(1);
      // At the limit there are 65 categories, at depths 0 to 64, plus the document: 66 rows.
      expect(rows.length).toBeLessThanOrEqual(64 + 2);
    },
  );

  it('a category of 100 000 documents is prepared once and filtered by the search', () => {
    const files = Array.from({ length: 100_000 }, (_, i) => ({
      title: `Doc ${i}`,
      file: `${i}.pdf`,
    }));
    const tree = prepareTree([{ title: 'Todo', permissions: ['socio'], files }], BASE);
    // The key must be spelled as the rows spell it, or the category stays closed and a single row
    // is listed.
    const open = new Map([['/"Todo"', true]]);
    expect(visibleRows(tree, { search: null, expansion: open, roles: ['socio'] })).toHaveLength(
      100_001,
    );
    // Titles end at "Doc 99999", so one document matches. With its category that makes two rows,
    // although nothing is expanded in the map: the search opens the category itself.
    expect(
      visibleRows(tree, { search: 'doc 99999', expansion: new Map(), roles: ['socio'] }),
    ).toHaveLength(2);
  });
});
