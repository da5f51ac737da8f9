import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { html, page } from './html';
import { loggedUrl } from '../guard/logging';

/**
 * How a route answers a request it cannot serve, when its clients need another form than the
 * JSON `ApiError` (the account endpoint's `status`, the exam platform's `code`...). Set as the
 * route's `config.failureReply`; the shared error handler calls it with the status it chose.
 */
export type FailureReply = (
  request: FastifyRequest,
  reply: FastifyReply,
  failure: Failure,
) => FastifyReply;

export interface Failure {
  statusCode: number;
  /** What went wrong on our side, for a 5xx; undefined for the client's own errors. */
  cause?: ServiceFault;
  error: FastifyError;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    failureReply?: FailureReply;
  }
}

/**
 * The services' own troubles that pass: the database held by another process, or no room left
 * on the disk. Anything else is unexpected.
 */
export type ServiceFault = 'busy' | 'full' | 'unexpected';

export function serviceFault(error: unknown): ServiceFault {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  if (/^SQLITE_(BUSY|LOCKED)/.test(code)) return 'busy';
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT') return 'full';
  // The bodies under way hold all the memory they may: a second later there is room again.
  if (code === 'QUORVEL_BODIES_BUSY') return 'busy';
  return 'unexpected';
}

/** Texts for members, in the app's language, for replies whose message the app shows. */
export const FAULT_MESSAGES: Record<ServiceFault, string> = {
  busy: 'El servicio está ocupado. Inténtalo de nuevo en unos segundos.',
  full: 'El servidor no tiene espacio para guardar los datos. Inténtalo más tarde.',
  unexpected: 'Algo ha fallado en el servidor. Inténtalo de nuevo más tarde.',
};

const CLIENT_MESSAGES: Record<number, string> = {
  400: 'El formulario enviado no es válido.',
  403: 'Solicitud rechazada.',
  408: 'La solicitud ha tardado demasiado en llegar.',
  413: 'Lo enviado es demasiado grande.',
  415: 'El formulario se ha enviado en un formato que no admitimos.',
  429: 'Demasiadas solicitudes seguidas. Inténtalo de nuevo en unos segundos.',
};

/** A member-facing text for any failure, in the app's language. */
export function memberMessage(failure: Failure): string {
  if (failure.cause) return FAULT_MESSAGES[failure.cause];
  return CLIENT_MESSAGES[failure.statusCode] ?? 'No se ha podido procesar la solicitud.';
}

/** Pages under /site answer errors as HTML; every other route is an API and answers JSON. */
export function isSitePath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/site' || pathname.startsWith('/site/');
}

/** The directory service, whose every failure answers a body that is not JSON. */
export function isDirectoryPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/directory' || pathname.startsWith('/directory/');
}

/**
 * The app takes any JSON reply of "/data-json" as the tree, and one without `categories` would
 * empty the member's cached copy: a failure of the directory, whatever its cause, answers plain
 * text, so the app keeps what it has. Its own troubles answer 503.
 */
export function sendDirectoryError(reply: FastifyReply, statusCode: number) {
  const status = statusCode >= 500 ? 503 : statusCode;
  const text =
    status === 503
      ? 'The directory is unavailable right now. Try again later.'
      : status === 404
        ? 'No such document.'
        : `The request could not be served (${status} ${REASONS[status] ?? 'Error'}).`;
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`${text}\n`);
}

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  409: 'Conflict',
  408: 'Request Timeout',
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
  503: {
    title: 'Servicio no disponible',
    text: 'El servidor está ocupado o sin espacio. Inténtalo de nuevo más tarde.',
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
  const known = SITE_MESSAGES[statusCode] ?? SITE_MESSAGES[statusCode >= 500 ? 500 : 400]!;
  const body = html`<h1>${known.title}</h1>
<p class="error">${detail ?? known.text}</p>
<p><a href="/site/">Volver al inicio</a></p>`;
  return reply
    .code(statusCode)
    .type('text/html; charset=utf-8')
    .send(page({ title: known.title, body }));
}

/** The JSON answer of a failure for API clients, as every route gives it by default. */
export function failureApiError({ statusCode, error }: Failure): ApiError {
  const message =
    statusCode >= 500 ? 'Something went wrong on the server.' : clientMessage(error, statusCode);
  return apiError(statusCode, message);
}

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
    case 'QUORVEL_FOREIGN_HOST':
    case 'QUORVEL_BODY_LIMIT':
    case 'QUORVEL_JSON_TOO_DEEP':
      return error.message;
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return 'The form has too many fields.';
    case 'FST_FILES_LIMIT':
      return 'The form has too many files.';
    case 'FST_STATIC_FORBIDDEN_PATH':
      return 'That path is not allowed.';
    default:
      return statusCode === 404 ? 'Not found.' : 'The request could not be processed.';
  }
}

/**
 * One handler for every route. Client errors keep their status with a short explanation; a
 * database held elsewhere or a full disk answers 503 (the first with a Retry-After), anything
 * else a 500, whose details go to the log (or stderr when request logging is off), never to
 * the client. A route with a `failureReply` gets the answer in its own clients' form.
 */
export function makeErrorHandler({ logging }: { logging: boolean }) {
  return function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
    const given =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : undefined;
    const fault = given === undefined || given >= 500 ? serviceFault(error) : undefined;
    const status = given ?? (fault === 'unexpected' ? 500 : 503);
    if (fault === 'busy') reply.header('retry-after', '1');

    // A refusal for want of room is no fault to look into, and a flood would fill the log.
    if (status >= 500 && error.code !== 'QUORVEL_BODIES_BUSY') {
      if (logging) request.log.error({ err: error }, 'request failed');
      else console.error(`[quorvel] ${request.method} ${loggedUrl(request.url)} failed:`, error);
    }

    const failureReply = request.routeOptions.config?.failureReply;
    if (failureReply)
      return failureReply(request, reply, { statusCode: status, cause: fault, error });
    if (isSitePath(request.url)) return sendSiteError(reply, status);
    if (isDirectoryPath(request.url)) return sendDirectoryError(reply, status);
    return reply.code(status).send(failureApiError({ statusCode: status, cause: fault, error }));
  };
}

export function notFoundHandler(request: FastifyRequest, reply: FastifyReply) {
  if (isSitePath(request.url)) return sendSiteError(reply, 404);
  if (isDirectoryPath(request.url)) return sendDirectoryError(reply, 404);
  return reply
    .code(404)
    .send(apiError(404, `No route for ${request.method} ${request.url.split('?')[0]}.`));
}
