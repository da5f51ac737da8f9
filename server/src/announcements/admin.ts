import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { deleteAllAnnouncements, insertAnnouncement, validateAnnouncement } from './feed';
import { apiError } from '../replies/errors';
import { acceptJsonBodies } from '../guard/jsonBodies';
import { hostName, isLoopbackAddress } from '../guard/security';

// Maintenance routes under /admin. They have no login: they answer only connections from this
// machine, addressed to a loopback host name, and only JSON bodies.

/**
 * A page on some other site can make the browser send requests here. Checking the Host header
 * stops DNS-rebinding tricks, and insisting on application/json rules out plain HTML forms
 * (a cross-site JSON request needs a CORS preflight, which these routes never approve).
 */
function isLoopbackHost(host: string | undefined): boolean {
  const name = hostName(host);
  return name === 'localhost' || isLoopbackAddress(name);
}

function refuseUnlessLocal(request: FastifyRequest, reply: FastifyReply): boolean {
  if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackHost(request.headers.host)) {
    reply.code(403).send(apiError(403, 'Admin routes only answer requests from this machine.'));
    return true;
  }
  return false;
}

/** An announcement is a title and a text. */
const ANNOUNCEMENT_BODY_LIMIT = 64 * 1024;

const admin: FastifyPluginAsync = async (app) => {
  const db = app.db;
  acceptJsonBodies(app, { bodyLimit: ANNOUNCEMENT_BODY_LIMIT });

  // Runs before the body is read, so a refused peer never gets its body parsed.
  app.addHook('onRequest', async (request, reply) => {
    if (refuseUnlessLocal(request, reply)) return reply;
  });

  app.post('/popups', async (request, reply) => {
    const type = request.headers['content-type'] ?? '';
    if (!/^application\/json\s*(?:;|$)/i.test(type)) {
      return reply.code(415).send(apiError(415, 'Send the announcement as application/json.'));
    }
    const checked = validateAnnouncement(request.body);
    if (!checked.ok) return reply.code(400).send(apiError(400, checked.message));
    const id = insertAnnouncement(db, checked.value);
    return reply.code(201).send({ id });
  });

  app.delete('/popups', async (_request, reply) => {
    const deleted = deleteAllAnnouncements(db);
    return reply.send({ deleted });
  });
};

export default admin;
