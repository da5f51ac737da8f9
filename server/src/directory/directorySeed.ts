import type { Db } from '../data/db';
import { makePdf } from './pdf';

/** A category as the directory service sends it. */
export interface DirectoryCategory {
  title: string;
  permissions: string[];
  subcategories?: DirectoryCategory[];
  files?: { title: string; file: string; url?: string }[];
}

/** Documents kept outside the category folders, reached by an entry's own `url`. */
export const LINKED_DOCUMENTS: Record<string, string> = {
  '7': 'Preguntas frecuentes',
};

/** Address path of a linked document on this server. */
export const linkedPath = (id: string) => `/directory/documentos/get.php?id=${id}`;

/**
 * The demo tree. It exercises what the app must get right: nested categories, a category open
 * to nobody, permissions per role, names with ñ, º, %, #, &, spaces and a "/" inside a file
 * name, a document with its own address, and two documents of one title.
 *
 * A "#" stays unescaped in addresses, so a document whose file name or folder holds one cannot
 * be reached by its formed address: "Tema #3.pdf" is here to show that failure.
 */
export const DEMO_DIRECTORY: DirectoryCategory[] = [
  {
    title: 'Normativa',
    permissions: ['socio', 'administrator'],
    subcategories: [
      {
        title: 'Año 23',
        permissions: ['socio', 'administrator'],
        files: [
          { title: 'Orden nº 5', file: 'Orden nº 5.pdf' },
          { title: 'Circular 3/24', file: 'Circular 3/24.pdf' },
          { title: 'Descuento del 50%', file: '50% dto.pdf' },
          { title: 'Pagos & cuotas', file: 'Pagos & cuotas.pdf' },
        ],
      },
      {
        title: 'Estatutos',
        permissions: ['socio', 'administrator'],
        files: [
          { title: 'Estatutos vigentes', file: 'estatutos-2024.pdf' },
          { title: 'Estatutos vigentes', file: 'estatutos-2019.pdf' },
        ],
      },
    ],
    files: [{ title: 'Reglamento de régimen interno', file: 'reglamento interno.pdf' }],
  },
  {
    title: 'Actas',
    permissions: ['socio', 'administrator'],
    subcategories: [
      {
        title: 'Junta directiva',
        permissions: ['administrator'],
        files: [{ title: 'Acta de la junta de marzo', file: 'acta-junta-marzo.pdf' }],
      },
    ],
    files: [
      { title: 'Acta 1', file: 'acta-1.pdf' },
      { title: 'ACTAS 2024', file: 'actas-2024.pdf' },
      { title: 'Contactar con la secretaría', file: 'contactar.pdf' },
      { title: 'Ácta fundacional', file: 'acta-fundacional.pdf' },
    ],
  },
  {
    title: 'Exámenes',
    permissions: ['examenes', 'examenesv2', 'examenesv3'],
    files: [
      { title: 'Temario de acreditación', file: 'temario.pdf' },
      { title: 'Tema #3', file: 'Tema #3.pdf' },
    ],
  },
  {
    title: 'Q&A #1',
    permissions: ['socio', 'subscriber'],
    files: [{ title: 'Preguntas frecuentes #2', file: 'preguntas.pdf', url: linkedPath('7') }],
  },
  {
    title: 'Reservado',
    permissions: [],
    subcategories: [
      {
        title: 'Abierto a socios',
        permissions: ['socio'],
        files: [{ title: 'Acta abierta', file: 'acta-abierta.pdf' }],
      },
    ],
    files: [{ title: 'Acta reservada', file: 'acta-reservada.pdf' }],
  },
  {
    title: 'Suscriptores',
    permissions: ['subscriber'],
    files: [{ title: 'Boletín de otoño', file: 'boletín otoño.pdf' }],
  },
];

export const DIRECTORY_SCHEMA = `
CREATE TABLE IF NOT EXISTS directory_tree (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  -- Kept as the exact JSON text the service sends, key order included.
  categories TEXT NOT NULL CHECK (json_valid(categories))
);

CREATE TABLE IF NOT EXISTS directory_documents (
  -- The document's path below /static/categories, decoded: "Normativa/Año 23/Orden nº 5.pdf".
  -- Looked up as a key, never joined to a file-system path.
  path    TEXT PRIMARY KEY,
  content BLOB NOT NULL
);
`;

/** Every (path, title) of the category folders, as the app forms them, decoded. */
export function documentPaths(categories: DirectoryCategory[], parent = ''): [string, string][] {
  const paths: [string, string][] = [];
  for (const category of categories) {
    const folder = parent === '' ? category.title : `${parent}/${category.title}`;
    for (const file of category.files ?? []) {
      if (!file.url) paths.push([`${folder}/${file.file}`, file.title]);
    }
    paths.push(...documentPaths(category.subcategories ?? [], folder));
  }
  return paths;
}

/** Replaces the tree and its documents. */
export function storeDirectory(db: Db, categories: DirectoryCategory[]): void {
  db.prepare(
    'INSERT INTO directory_tree (id, categories) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET categories = excluded.categories',
  ).run(JSON.stringify(categories));
  db.exec('DELETE FROM directory_documents');
  const insert = db.prepare(
    'INSERT OR REPLACE INTO directory_documents (path, content) VALUES (?, ?)',
  );
  for (const [path, title] of documentPaths(categories)) insert.run(path, makePdf(title));
}

/**
 * Creates the directory's tables and, once per database, the demo tree. Like the other demo
 * data it is not refilled when emptied.
 */
export function ensureDirectory(db: Db): void {
  const setUp = db.transaction(() => {
    db.exec(DIRECTORY_SCHEMA);
    const seeded = db.prepare("SELECT value FROM app_meta WHERE key = 'directory_seeded_at'").get();
    if (seeded !== undefined) return;
    storeDirectory(db, DEMO_DIRECTORY);
    db.prepare("INSERT INTO app_meta (key, value) VALUES ('directory_seeded_at', ?)").run(
      new Date().toISOString(),
    );
  });
  setUp.immediate();
}
