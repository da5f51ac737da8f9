import type { FastifyRequest } from 'fastify';

/**
 * Whether `pathname` (as it arrived, still percent-encoded) may be routed to the exam platform.
 * The router decodes the path, so `/%65xams/app.php` is served as `/exams/app.php`: the test is
 * made on the decoded form, generously (any case, repeated slashes), and a path that cannot be
 * decoded counts as one.
 */
function isExamPath(pathname: string): boolean {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return true;
  }
  const path = decoded.toLowerCase().replace(/\/{2,}/g, '/');
  return path === '/exams' || path.startsWith('/exams/');
}

/**
 * The exam platform takes a member's password in the query of its page address, as the
 * platform's clients speak: no log line may hold the query of any /exams address, however it
 * is spelled.
 */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const pathname = url.slice(0, query);
  return isExamPath(pathname) ? `${pathname}?…` : url;
}

/** Fastify's usual request fields, with the address passed through `loggedUrl`. */
export function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}
