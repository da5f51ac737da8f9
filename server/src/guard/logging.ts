import type { FastifyRequest } from 'fastify';

// The exam platform takes a member's password in the query of its page address, as the
// platform's clients speak: no log line may hold the query of any /exams address, however it
// is spelled. The router strips an absolute-form target ("http://host/exams/…", any case of the
// scheme) and decodes the path; a proxy or a later reader may turn backslashes into slashes,
// decode once more ("%2565" is "%65", then "e") or resolve dot segments. The test is made on
// every one of those readings, so a spelling that any of them takes for an exam address counts.

/** More layers of percent-encoding than this are only ever an attempt to hide something. */
const MAX_DECODINGS = 4;

/** Where the query (or anything that could be read as one) of a target starts. */
const QUERY_START = /[?#;]/;

/**
 * One more decoding, as the most lenient reader would make it: every valid escape is decoded,
 * a byte that is no UTF-8 is dropped, and a "%" that starts no escape stays as it is.
 */
function decodeOnce(text: string): string {
  return text.replace(/(?:%[0-9a-f]{2})+/gi, (run) =>
    Buffer.from(run.replace(/%/g, ''), 'hex')
      .toString('utf8')
      .replace(/\uFFFD/g, ''),
  );
}

/** One reading of a path: absolute form and "*" dropped, "\\" as "/", dot segments resolved. */
function routedForm(path: string): string {
  let text = path.replace(/\\/g, '/').replace(/^\*+/, '');
  const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/]*/i.exec(text);
  if (absolute) text = text.slice(absolute[0].length) || '/';
  const segments: string[] = [];
  for (const segment of text.toLowerCase().split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  return `/${segments.join('/')}`;
}

/**
 * The path of `target` as the router would route it, and whether any reading of it on the way
 * names an /exams address; null when the readings do not settle within MAX_DECODINGS.
 */
function readTarget(target: string): { path: string; exam: boolean } | null {
  let path = target;
  let exam = false;
  for (let layer = 0; ; layer++) {
    const cut = path.search(QUERY_START);
    if (cut !== -1) path = path.slice(0, cut);
    const routed = routedForm(path);
    if (routed === '/exams' || routed.startsWith('/exams/')) exam = true;
    const decoded = decodeOnce(path);
    if (decoded === path) return { path: routed, exam };
    if (layer === MAX_DECODINGS) return null;
    path = decoded;
  }
}

/**
 * The request target as the log may show it: unchanged for an address that is not the exam
 * platform's; for one that is, or might be, only its routed path, and "?…" in place of
 * whatever could be a query.
 */
export function loggedUrl(url: string): string {
  const read = readTarget(url);
  if (read && !read.exam) return url;
  let shown: string;
  try {
    shown = read ? encodeURI(read.path) : '';
  } catch {
    shown = '';
  }
  // An address that cannot be read is cut before anything that could start a query or an
  // escape of one.
  shown ||= url.slice(0, url.search(/[?#;%]|$/));
  return /[?#;%]/.test(url) ? `${shown}?…` : shown;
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
