import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { apiError, isSitePath, sendSiteError } from './errors';

// App-wide protections of the services, registered once on the root instance so every route
// (whichever plugin adds it) gets them.

/**
 * Only the defaults that cannot break the app: the pages are framed by the app itself
 * (same-origin iframes), and a phone build or the dev server loads pictures from here.
 */
export const HELMET_OPTIONS: FastifyHelmetOptions = {
  // Only framing is restricted: the pages load whatever the site's content links to.
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': fastifyHelmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc,
      'frame-ancestors': ["'self'"],
    },
  },
  xFrameOptions: { action: 'sameorigin' },
  // Expo's dev server (another port) shows pictures served from here.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  referrerPolicy: { policy: 'same-origin' },
};

/** During `npm run dev` the app, and so its page frames, come from the dev server's origin. */
function framedAlsoBy(origins: readonly string[]): FastifyHelmetOptions {
  const policy = HELMET_OPTIONS.contentSecurityPolicy as { directives: Record<string, unknown> };
  return {
    ...HELMET_OPTIONS,
    contentSecurityPolicy: {
      ...policy,
      directives: { ...policy.directives, 'frame-ancestors': ["'self'", ...origins] },
    },
  };
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export class CrossOriginRefused extends Error {
  readonly statusCode = 403;
  readonly code = 'QUORVEL_CROSS_ORIGIN';
  constructor() {
    super('Requests that change something are only taken from this site.');
  }
}

/**
 * A page on another site can post a form here (a "simple" request needs no CORS approval), so a
 * state-changing request that names a foreign origin is refused before its body is read. A
 * request without Origin (the phone app, a command-line client) is served.
 */
export function isForeignOrigin(
  request: Pick<FastifyRequest, 'method' | 'headers' | 'protocol'>,
  allowed: ReadonlySet<string>,
): boolean {
  if (SAFE_METHODS.has(request.method)) return false;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const host = request.headers.host;
  if (host && origin === `${request.protocol}://${host}`) return false;
  // "null" (sandboxed frames, file pages) and every other origin are foreign.
  return !allowed.has(origin);
}

// The same headers, applied by hand where Fastify's hooks never run. (helmet ships separate
// CommonJS and ESM typings, which the app's and the services' compilers each pick one of.)
const applyHelmet = (
  helmet as (
    options: unknown,
  ) => (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void
)(HELMET_OPTIONS);

/**
 * A malformed address never reaches the router, so neither hooks nor the error handler see it:
 * answer it like any other 400, headers included, without repeating the address.
 */
export function badUrlHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  applyHelmet(request.raw, reply.raw, () => undefined);
  if (isSitePath(request.url)) return sendSiteError(reply, 400);
  return reply
    .code(400)
    .type('application/json; charset=utf-8')
    .send(apiError(400, error.code === 'FST_ERR_BAD_URL' ? 'Malformed address.' : 'Bad request.'));
}

export async function registerSecurity(
  app: FastifyInstance,
  { devOrigins }: { devOrigins: ReadonlySet<string> },
) {
  await app.register(
    fastifyHelmet,
    devOrigins.size > 0 ? framedAlsoBy([...devOrigins]) : HELMET_OPTIONS,
  );
  app.addHook('onRequest', async (request) => {
    if (isForeignOrigin(request, devOrigins)) throw new CrossOriginRefused();
  });
}
