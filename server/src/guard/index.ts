// What guards every request, whichever service it is for. This folder owns:
// - hosts and origins: the own-host and same-origin rules, the security headers and the bad
//   address answer (security.ts); the content security policy of every page (contentPolicy.ts);
// - connections: the caps per address and in all, the shared budget of bodies in memory and
//   the slowest pace a body may arrive at (connections.ts);
// - bodies: the body types each route takes and their bounds (multipartForm.ts for multipart,
//   jsonBodies.ts for JSON; the site's urlencoded bound is site/index.ts's); the disk reserve
//   that stops the writes anyone can make (publicWrites.ts);
// - the password guard: every check of a member's password, its locks and backoff
//   (passwordGuard.ts), the hashing pool (hashing.ts, hashWorker.cjs) and the stored hash
//   format (passwords.ts); the counts of every limit, kept in the database across restarts
//   (limitStore.ts);
// - the request log, which never writes an exam address's query (logging.ts).
// The time limits of a request (its headers, the whole of it) are set where the server is made
// (app.ts).

export {
  BodyBudget,
  DEFAULT_BODY_PACE,
  DEFAULT_CONNECTION_LIMITS,
  limitConnections,
  type BodyPace,
  type ConnectionLimits,
} from './connections';
export { PasswordHasher, type HasherInternals, type HashingOptions } from './hashing';
export { LimitStore } from './limitStore';
export { requestForLog } from './logging';
export { DEFAULT_GUARD_LIMITS, PasswordGuard, type GuardLimits } from './passwordGuard';
export { DiskReserve } from './publicWrites';
export { hostName, makeBadUrlHandler, normalOrigin, registerSecurity } from './security';
