/*
 * Checks the directory service through its answers: the category tree as JSON, the PDF documents
 * at addresses formed from titles and file names, and the plain-text 404s for addresses that lead
 * to no document. The nested tree is walked with one recursive generator and compared with the
 * demo data. Where a link's origin matters, one app gets a configured public origin and another
 * really listens, because the expected address then holds its port. A few tests go below the
 * requests and use the document table, the path check or the stored tree directly.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { DEMO_DIRECTORY, documentPaths, storeDirectory } from '../src/directory/directorySeed';
import { isSafeDocumentPath } from '../src/directory';
import { buildServer, makeWebRoot, testServer } from './helpers';

/**
 * Both lists below the permissions may be absent, so code that walks the tree has to fall back to
 * an empty list.
 */
type Node = {
  title: string;
  permissions: string[];
  subcategories?: Node[];
  files?: { title: string; file: string; url?: string }[];
};

/** The address the app forms: each title and file escaped as encodeURI does. */
const formed = (...parts: string[]) =>
  `/directory/static/categories/${parts.map((part) => encodeURI(part)).join('/')}`;

/**
 * Walks depth first and yields a parent before its children: a tree of A holding B, followed by C,
 * comes out as A, B, C.
 */
function* allNodes(nodes: Node[]): Generator<Node> {
  for (const node of nodes) {
    yield node;
    yield* allNodes(node.subcategories ?? []);
  }
}

describe('directory service', () => {
  it('answers the tree under "categories", in the stored order, uncached', async () => {
    const app = await testServer();
    const res = await app.inject('/directory/data-json');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    assert.equal(res.headers['cache-control'], 'no-store');
    const { categories } = res.json<{ categories: Node[] }>();
    assert.deepEqual(
      categories.map((c) => c.title),
      DEMO_DIRECTORY.map((c) => c.title),
    );
    const nodes = [...allNodes(categories)];
    // Makes sure the data really holds an empty permission list, so that the check after it covers
    // that case: an empty list has to arrive as an array, not as a missing field.
    assert.ok(
      nodes.some((n) => n.permissions.length === 0),
      'a category open to nobody',
    );
    assert.ok(nodes.every((n) => Array.isArray(n.permissions)));
  });

  it('answers own addresses as full addresses of its own origin, whatever Host the request names', async () => {
    // Gathers the addresses of files that have one, in tree order; files without a url are
    // dropped.
    const linked = (res: { json: <T>() => T }) =>
      [...allNodes(res.json<{ categories: Node[] }>().categories)]
        .flatMap((n) => n.files ?? [])
        .filter((f) => f.url)
        .map((f) => f.url);
    // The setting is written with capitals and a trailing slash, while the link expected below has
    // a lower-case origin and a single slash before its path.
    const published = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      publicOrigin: 'HTTPS://Docs.Example.org/',
    });
    after(() => published.close());
    const res = await published.inject({
      url: '/directory/data-json',
      headers: { host: 'evil.example:9000' },
    });
    assert.deepEqual(linked(res), ['https://docs.example.org/directory/documentos/get.php?id=7']);
    // Its name is one of the services' own: forms sent to it are taken.
    const sent = await published.inject({
      method: 'POST',
      url: '/site/contacto-user/',
      headers: { host: 'docs.example.org', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=Rosa&email=rosa%40example.es&message=Hola',
    });
    assert.equal(sent.statusCode, 200);

    // Without one, the loopback address it listens at.
    const local = await testServer();
    // Port 0 lets the system choose a free port, so the expected link can be built only from the
    // address that listen gives back.
    const origin = await local.listen({ port: 0, host: '127.0.0.1' });
    const fetched = await local.inject({
      url: '/directory/data-json',
      headers: { host: 'evil.example:9000' },
    });
    assert.deepEqual(linked(fetched), [`${origin}/directory/documentos/get.php?id=7`]);
    const doc = await local.inject('/directory/documentos/get.php?id=7');
    assert.equal(doc.statusCode, 200);
    // The neighbouring id shows that the 200 above belongs to the linked document and is not given
    // to any id.
    assert.equal((await local.inject('/directory/documentos/get.php?id=8')).statusCode, 404);
  });

  for (const [name, parts] of [
    ['nested titles with ñ and º', ['Normativa', 'Año 23', 'Orden nº 5.pdf']],
    ['a "/" inside a file name', ['Normativa', 'Año 23', 'Circular 3/24.pdf']],
    ['a "%" in a file name', ['Normativa', 'Año 23', '50% dto.pdf']],
    ['an "&" in a file name', ['Normativa', 'Año 23', 'Pagos & cuotas.pdf']],
    ['accents and a space', ['Suscriptores', 'boletín otoño.pdf']],
  ] as const) {
    it(`serves the PDF at the formed address: ${name}`, async () => {
      const app = await testServer();
      const res = await app.inject(formed(...parts));
      assert.equal(res.statusCode, 200, formed(...parts));
      assert.equal(res.headers['content-type'], 'application/pdf');
      assert.equal(res.headers['content-disposition'], undefined);
      assert.equal(res.rawPayload.subarray(0, 8).toString('latin1'), '%PDF-1.4');
      assert.match(res.rawPayload.toString('latin1'), /%%EOF\n$/);
    });
  }

  it('writes PDFs whose cross-reference offsets point at their objects', async () => {
    const app = await testServer();
    // Decoding as latin1 turns every byte into exactly one character, so positions in this string
    // are the byte offsets that the PDF's cross-reference table counts in. UTF-8 would shift them
    // after the first byte outside ASCII.
    const body = (await app.inject(formed('Actas', 'acta-1.pdf'))).rawPayload.toString('latin1');
    const start = Number(/startxref\n(\d+)/.exec(body)![1]);
    assert.ok(body.startsWith('xref', start));
    // Matches the entries of objects in use, marked "n". The table's opening entry is a free one,
    // marked "f", so it is left out and index 0 here stands for object 1.
    const offsets = [...body.slice(start).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) =>
      Number(m[1]),
    );
    // Without this count, a table whose entries the pattern missed would leave the loop below
    // nothing to check.
    assert.equal(offsets.length, 5);
    offsets.forEach((offset, index) => assert.ok(body.startsWith(`${index + 1} 0 obj`, offset)));
  });

  it('has a document for every entry without an own address', async () => {
    const app = await testServer();
    for (const [path] of documentPaths(DEMO_DIRECTORY)) {
      const row = app.db.prepare('SELECT 1 FROM directory_documents WHERE path = ?').get(path);
      assert.ok(row, path);
    }
  });

  for (const path of [
    '/directory/static/categories/../../package.json',
    '/directory/static/categories/%2E%2E/%2E%2E/package.json',
    '/directory/static/categories/Actas/..%2F..%2Fpackage.json',
    '/directory/static/categories/Actas//acta-1.pdf',
    '/directory/static/categories/Actas/acta-1.pdf%00',
    '/directory/static/categories/',
    '/directory/static/categories/Actas/nada.pdf',
    // The "#" starts a fragment, so only "Tema " reaches the service.
    '/directory/static/categories/Ex%C3%A1menes/Tema%20',
  ]) {
    it(`answers 404, not as JSON, for ${path}`, async () => {
      const app = await testServer();
      const res = await app.inject(path);
      assert.equal(res.statusCode, 404);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
      // A client may try to parse a body whatever its content type says, so the text itself has to
      // fail as JSON too.
      assert.throws(() => JSON.parse(res.body));
    });
  }

  it('refuses document paths that are not plain names inside the tree', () => {
    // Each string breaks a rule of its own kind: no name at all, a parent step, a step to the same
    // folder, an empty segment, a backslash, a NUL character, and a parent step standing alone.
    for (const path of ['', 'a/../b', './a', 'a//b', 'a\\b', 'a\u0000b', '..']) {
      assert.equal(isSafeDocumentPath(path), false, JSON.stringify(path));
    }
    assert.equal(isSafeDocumentPath('Normativa/Año 23/Orden nº 5.pdf'), true);
  });

  it('keeps an emptied tree empty: the demo tree is seeded once per database', async () => {
    const app = await testServer();
    // Storing an empty list takes the place of the seeded tree, and the request after it must not
    // bring the demo categories back.
    storeDirectory(app.db, []);
    const res = await app.inject('/directory/data-json');
    assert.deepEqual(res.json(), { categories: [] });
  });
});
