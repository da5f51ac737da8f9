import type { IncomingMessage, ServerResponse } from 'node:http';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet from 'helmet';
import { contentPolicyDirectives, type ContentPolicyOrigins } from './contentPolicy';
import {
  apiError,
  isDirectoryPath,
  isSitePath,
  sendDirectoryError,
  sendSiteError,
} from '../replies/errors';

// App-wide protections of the services, registered once on the root instance so every route
// (whichever plugin adds it) gets them.

/**
 * The headers of every answer. Pages may be framed by this site only (the web build shows them
 * in same-origin frames); a phone build or the dev server loads pictures from here.
 */
export function helmetOptions(origins: ContentPolicyOrigins = {}): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: contentPolicyDirectives(origins) },
    xFrameOptions: { action: 'sameorigin' },
    // Expo's dev server (another port) shows pictures served from here.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'same-origin' },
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

export class ForeignHostRefused extends Error {
  readonly statusCode = 403;
  readonly code = 'QUORVEL_FOREIGN_HOST';
  constructor() {
    super("Requests that change something are only taken for this site's own host names.");
  }
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127(?:\.\d{1,3}){3}$/.test(v4);
}

/** A Host header is a host and an optional port, and nothing else. */
const HOST_HEADER = /^(?:\[([0-9a-f]*:[0-9a-f:.]*)\]|([a-z0-9._-]+))(?::([0-9]{1,5}))?$/i;

/**
 * The name part of a Host header ("[::1]:8080" gives "::1"), lower-cased; none for a header
 * that holds anything else ("127.0.0.1:1@evil.example", "[::1]evil.example"), which would
 * otherwise pass for the name it starts with.
 */
export function hostName(host: string | undefined): string | undefined {
  const parts = host ? HOST_HEADER.exec(host) : null;
  if (!parts || (parts[3] !== undefined && Number(parts[3]) > 65535)) return undefined;
  return (parts[1] ?? parts[2])!.toLowerCase();
}

/**
 * An origin as browsers write it in `Origin` ("http://localhost:8081"), from a setting that may
 * be written otherwise ("HTTP://LocalHost:8081/"); none for a text that names no http or https
 * origin.
 */
export function normalOrigin(text: string): string | undefined {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A page served under some other name that resolves here (DNS rebinding) is same-origin with
 * itself, so Origin alone cannot tell it from the app: a state-changing request must also be
 * addressed to one of our own names: a loopback name, the address it arrived at, or one of
 * the public host names the services are given.
 */
export function isOwnHost(
  request: Pick<FastifyRequest, 'headers' | 'socket'>,
  publicHosts: ReadonlySet<string>,
): boolean {
  const name = hostName(request.headers.host);
  if (!name) return false;
  if (name === 'localhost' || isLoopbackAddress(name) || publicHosts.has(name)) return true;
  const local = request.socket?.localAddress;
  return local !== undefined && name === hostName(local.includes(':') ? `[${local}]` : local);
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

/**
 * A malformed address never reaches the router, so neither hooks nor the error handler see it:
 * answer it like any other 400, headers included, without repeating the address.
 */
export function makeBadUrlHandler(origins: ContentPolicyOrigins = {}) {
  // The same headers, applied by hand where Fastify's hooks never run. (helmet ships separate
  // CommonJS and ESM typings, which the app's and the services' compilers each pick one of.)
  const applyHelmet = (
    helmet as (
      options: unknown,
    ) => (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void
  )(helmetOptions(origins));
  return function badUrlHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    applyHelmet(request.raw, reply.raw, () => undefined);
    if (isSitePath(request.url)) return sendSiteError(reply, 400);
    if (isDirectoryPath(request.url)) return sendDirectoryError(reply, 400);
    return reply
      .code(400)
      .type('application/json; charset=utf-8')
      .send(
        apiError(400, error.code === 'FST_ERR_BAD_URL' ? 'Malformed address.' : 'Bad request.'),
      );
  };
}

export interface SecurityOptions {
  devOrigins: ReadonlySet<string>;
  contentPolicy?: ContentPolicyOrigins;
  /** Host names (lower-case, no port) the services are reached by besides loopback ones. */
  publicHosts: ReadonlySet<string>;
}

export async function registerSecurity(
  app: FastifyInstance,
  { devOrigins, publicHosts, contentPolicy }: SecurityOptions,
) {
  await app.register(fastifyHelmet, helmetOptions(contentPolicy));
  app.addHook('onRequest', async (request) => {
    // A password check counts whatever the method: a rebinding page that loads the exam page
    // by GET could otherwise read the verdicts and spend a member's tries.
    const checksPassword = request.routeOptions.config?.checksPassword === true;
    if (SAFE_METHODS.has(request.method) && !checksPassword) return;
    if (!isOwnHost(request, publicHosts)) throw new ForeignHostRefused();
    if (isForeignOrigin(request, devOrigins)) throw new CrossOriginRefused();
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route checks a member's password: the own-host rule holds for it whatever the method. */
    checksPassword?: boolean;
  }
}
