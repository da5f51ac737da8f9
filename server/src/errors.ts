/*
 * Turns failed requests and unmatched routes into replies, choosing the format by address: an HTML
 * page under /site, a JSON body elsewhere. The error handler first settles on a status, logs
 * server failures, and then hands over to the site page or to the JSON builder. The not-found
 * handler makes the same choice with a fixed 404. Nothing is shared between requests; the lookup
 * tables are only read.
 */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { html, page } from './html';
import { loggedUrl } from './logging';

/** Pages under /site answer errors as HTML; every other route is an API and answers JSON. */
export function isSitePath(url: string): boolean {
  // The query is cut first, so "/site?a=1" counts as a site path, while "/sitemap" does not.
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/site' || pathname.startsWith('/site/');
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

const SITE_MESSAGES: Record<number, { title: string; text: string }> = {
  400: { title: 'Solicitud no válida', text: 'No hemos podido entender los datos enviados.' },
  403: { title: 'Acceso denegado', text: 'No tienes permiso para ver esta página.' },
  404: { title: 'Página no encontrada', text: 'La página que buscas no existe o se ha movido.' },
  413: {
    title: 'Demasiados datos',
    text: 'Lo que has enviado es demasiado grande. Acórtalo e inténtalo de nuevo.',
  },
  415: {
    title: 'Formato no admitido',
    text: 'El formulario se ha enviado en un formato que no admitimos.',
  },
  500: {
    title: 'Error interno',
    text: 'Algo ha fallado en el servidor. Inténtalo de nuevo más tarde.',
  },
};

export interface ApiError {
  statusCode: number;
  error: string;
  message: string;
}

export function apiError(statusCode: number, message: string): ApiError {
  return { statusCode, error: REASONS[statusCode] ?? 'Error', message };
}

export function sendSiteError(reply: FastifyReply, statusCode: number, detail?: string) {
  // A status without its own text borrows a general one: 503 shows the 500 text and 409 the 400
  // text. The reply still carries the original status.
  const known = SITE_MESSAGES[statusCode] ?? SITE_MESSAGES[statusCode >= 500 ? 500 : 400]!;
  const body = html`<h1>${known.title}</h1>
<p class="error">${detail ?? known.text}</p>
<p><a href="/site/">Volver al inicio</a></p>`;
  return reply
    .code(statusCode)
    .type('text/html; charset=utf-8')
    .send(page({ title: known.title, body }));
}

/**
 * Chooses the text by error code. Only QUORVEL_CROSS_ORIGIN passes its own message through, so
 * other errors' wording stays out of the reply.
 */
function clientMessage(error: FastifyError, statusCode: number): string {
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return 'The request body is not valid JSON.';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large.';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported Content-Type for this route.';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is empty but its Content-Type says JSON.';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return 'The Content-Length header does not match the body.';
    case 'QUORVEL_CROSS_ORIGIN':
      return error.message;
    case 'FST_STATIC_FORBIDDEN_PATH':
      return 'That path is not allowed.';
    default:
      return statusCode === 404 ? 'Not found.' : 'The request could not be processed.';
  }
}

/**
 * One handler for every route. Client errors keep their status with a short explanation;
 * anything else becomes a 500 whose details go to the log (or stderr when request logging is
 * off), never to the client.
 */
export function makeErrorHandler({ logging }: { logging: boolean }) {
  return function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    // An error with no numeric status, or one outside 400 to 599 such as 302, becomes 500. A 503
    // stays 503.
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;

    if (status >= 500) {
      if (logging) request.log.error({ err: error }, 'request failed');
      else console.error(`[quorvel] ${request.method} ${loggedUrl(request.url)} failed:`, error);
    }

    // No detail is passed, so site visitors see the general text for the status.
    if (isSitePath(request.url)) return sendSiteError(reply, status);
    const message =
      status >= 500 ? 'Something went wrong on the server.' : clientMessage(error, status);
    return reply.code(status).send(apiError(status, message));
  };
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  if (isSitePath(request.url)) return sendSiteError(reply, 404);
  // The query is left out of the message, so its values are not echoed back.
  return reply
    .code(404)
    .send(apiError(404, `No route for ${request.method} ${request.url.split('?')[0]}.`));
}
