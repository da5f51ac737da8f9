// The document directory: the tree of categories and the documents in it, by role. This folder
// owns the service's routes (below), the demo tree it starts with (directorySeed.ts) and the
// PDFs it is made of (pdf.ts).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendDirectoryError } from '../replies/errors';
import { ensureDirectory, LINKED_DOCUMENTS } from './directorySeed';
import { makePdf } from './pdf';

/**
 * The document directory service: "/data-json" answers the tree, "/static/categories/..." the
 * documents inside it. Registered under /directory.
 */

interface TreeRow {
  categories: string;
}

interface DocumentRow {
  content: Buffer;
}

/** A document path that could mean something else than a name inside the tree is refused. */
export function isSafeDocumentPath(path: string): boolean {
  if (path === '' || path.includes('\\') || /[\u0000-\u001f\u007f]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

function absoluteUrls(node: unknown, origin: string): void {
  if (Array.isArray(node)) {
    for (const item of node) absoluteUrls(item, origin);
    return;
  }
  if (node === null || typeof node !== 'object') return;
  const record = node as Record<string, unknown>;
  if (typeof record.url === 'string' && record.url.startsWith('/'))
    record.url = origin + record.url;
  absoluteUrls(record.subcategories, origin);
  absoluteUrls(record.files, origin);
}

function sendPdf(reply: FastifyReply, content: Buffer) {
  // No file name here: the app's download names the file after the address.
  return reply
    .type('application/pdf')
    .header('cache-control', 'no-cache')
    .header('content-length', content.length)
    .send(content);
}

export default async function directory(app: FastifyInstance) {
  const db = app.db;
  ensureDirectory(db);
  // Every failure under /directory, here or in the shared handlers, is plain text
  // (`sendDirectoryError`): the app would read a JSON one as an empty tree.

  app.get('/data-json', async (_request, reply) => {
    const row = db.prepare<[], TreeRow>('SELECT categories FROM directory_tree WHERE id = 1').get();
    const categories: unknown = JSON.parse(row?.categories ?? '[]');
    // Own addresses are stored as paths of this server and answered as full addresses of its
    // own origin: a Host header names whatever the sender likes (a rebinding page's name).
    absoluteUrls(categories, app.ownOrigin());
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return reply.send(JSON.stringify({ categories }));
  });

  app.get<{ Params: { '*': string } }>('/static/categories/*', async (request, reply) => {
    const path = request.params['*'];
    const row = isSafeDocumentPath(path)
      ? db
          .prepare<[string], DocumentRow>('SELECT content FROM directory_documents WHERE path = ?')
          .get(path)
      : undefined;
    if (!row) return sendDirectoryError(reply, 404);
    return sendPdf(reply, row.content);
  });

  // Documents that the tree links by an address of their own.
  app.get<{ Querystring: { id?: string } }>('/documentos/get.php', async (request, reply) => {
    const id = request.query.id ?? '';
    const title = Object.hasOwn(LINKED_DOCUMENTS, id) ? LINKED_DOCUMENTS[id] : undefined;
    if (title === undefined) return sendDirectoryError(reply, 404);
    return sendPdf(reply, makePdf(title));
  });
}
