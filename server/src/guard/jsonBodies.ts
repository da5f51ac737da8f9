import type { FastifyInstance } from 'fastify';

// JSON bodies, for the few routes that take them. A parser's work grows with the nesting of what
// it reads: half a million "[" cost JSON.parse about 150 ms of the one thread that also serves
// every file, where a flat megabyte costs 13. The nesting is counted first, in one cheap pass
// that stops at the bound, and only a body within it is parsed.

/** Deeper than any record the services take; an announcement is two levels. */
export const MAX_JSON_DEPTH = 32;

export class JsonTooDeep extends Error {
  readonly statusCode = 400;
  readonly code = 'QUORVEL_JSON_TOO_DEEP';
  constructor(readonly limit: number) {
    super(`The JSON body is nested more than ${limit} levels deep.`);
  }
}

const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether `text` opens more than `limit` arrays or objects inside one another, brackets within
 * strings aside. Stops at the first level past the limit. Says nothing of whether the text is
 * valid JSON: that is the parser's to judge, once the nesting is known to be cheap.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) {
      depth--;
    }
  }
  return false;
}

export interface JsonBodyOptions {
  /** Largest body, in bytes. */
  bodyLimit: number;
  maxDepth?: number;
}

/**
 * Lets the routes of `app` (a route plugin) take `application/json`, within `bodyLimit` bytes and
 * `maxDepth` levels, parsed as Fastify's own parser does (no `__proto__` or `constructor` keys).
 */
export function acceptJsonBodies(
  app: FastifyInstance,
  { bodyLimit, maxDepth = MAX_JSON_DEPTH }: JsonBodyOptions,
): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (request, body, done) => {
      const text = String(body);
      if (nestsDeeperThan(text, maxDepth)) {
        done(new JsonTooDeep(maxDepth), undefined);
        return;
      }
      parse(request, text, done);
    },
  );
}
