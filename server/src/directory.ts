import type { FastifyInstance, FastifyReply } from 'fastify';
import { apiError, failureApiError, type FailureReply } from './errors';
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

/**
 * The app takes any JSON reply of "/data-json" as the tree, and one without `categories` would
 * empty the member's cached copy: the service's own failures answer 503 with a body that is not
 * JSON, so the app keeps what it has.
 */
const notJsonFailure: FailureReply = (_request, reply, failure) => {
  if (failure.statusCode < 500) {
    return reply.code(failure.statusCode).send(failureApiError(failure));
  }
  return reply
    .code(503)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send('The directory is unavailable right now. Try again later.\n');
};

export default async function directory(app: FastifyInstance) {
  const db = app.db;
  ensureDirectory(db);
  const route = { config: { failureReply: notJsonFailure } };

  app.get('/data-json', route, async (request, reply) => {
    const row = db.prepare<[], TreeRow>('SELECT categories FROM directory_tree WHERE id = 1').get();
    const categories: unknown = JSON.parse(row?.categories ?? '[]');
    // Own addresses are stored as paths of this server and answered as full addresses.
    absoluteUrls(categories, `${request.protocol}://${request.host}`);
    reply.header('cache-control', 'no-store').type('application/json; charset=utf-8');
    return reply.send(JSON.stringify({ categories }));
  });

  app.get<{ Params: { '*': string } }>('/static/categories/*', route, async (request, reply) => {
    const path = request.params['*'];
    const row = isSafeDocumentPath(path)
      ? db
          .prepare<[string], DocumentRow>('SELECT content FROM directory_documents WHERE path = ?')
          .get(path)
      : undefined;
    if (!row) return reply.code(404).send(apiError(404, 'No such document.'));
    return sendPdf(reply, row.content);
  });

  // Documents that the tree links by an address of their own.
  app.get<{ Querystring: { id?: string } }>(
    '/documentos/get.php',
    route,
    async (request, reply) => {
      const id = request.query.id ?? '';
      const title = Object.hasOwn(LINKED_DOCUMENTS, id) ? LINKED_DOCUMENTS[id] : undefined;
      if (title === undefined) return reply.code(404).send(apiError(404, 'No such document.'));
      return sendPdf(reply, makePdf(title));
    },
  );
}
