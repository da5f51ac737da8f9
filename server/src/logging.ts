import type { FastifyRequest } from 'fastify';

/**
 * The exam platform takes a member's password in the query of its page address, as the
 * platform's clients speak: no log line may hold the query of any /exams address.
 */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  if (query === -1) return url;
  const pathname = url.slice(0, query);
  return pathname === '/exams' || pathname.startsWith('/exams/') ? `${pathname}?…` : url;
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
