// The exam platform, under /exams. This folder owns its routes (below), the platform page and
// what the page refuses (examPage.ts) and the page's own script, which tells the app a sign-in
// was let in (examCheck.browser.js). The page's content policy comes from
// guard/contentPolicy.ts, its password checks from the guard (guard/passwordGuard.ts).
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../data/db';
import { memberMessage, type FailureReply } from '../replies/errors';
import { examPage, registerExamPageScript } from './examPage';
import { html, page } from '../replies/html';
import { EMAIL_MAX, type MemberRow } from '../data/members';
import { formParts, registerForms, type FormLimits } from '../guard/multipartForm';
import { identityKey } from '../data/caseFold';
import { originOf } from '../guard/contentPolicy';
import { refusalStatus, type Check, type CheckOptions } from '../guard/passwordGuard';
import { renewToken, tokenHolder } from '../account/sessionTokens';

// The exam platform: "/login.php" signs a member in, "/webapp.php" provisions a member's
// platform account, "/app.php" is the platform page the app shows. Registered under /exams.
// The platform has no passwords of its own: a member signs in with the site password, and is
// let in only once provisioned and only with an exam role the member holds.

/** Same value as the app's local WEBAPP_TOKEN placeholder; a real deployment sets its own. */
export const DEFAULT_PROVISIONING_TOKEN = 'LocalExamPlatformToken000000000000';

export const EXAM_ROLES: readonly string[] = ['examenes', 'examenesv2', 'examenesv3'];

/** `code` of the sign-in reply: only the number 200 lets the member in. */
export const SIGNED_IN = 200;
export const BAD_CREDENTIALS = 401;
export const ROLE_REFUSED = 403;
export const NOT_PROVISIONED = 404;

const WRONG_PASSWORD = 'Usuario o contraseña incorrectos.';

export interface ExamsOptions {
  /** The token that "/webapp.php" requires; defaults to DEFAULT_PROVISIONING_TOKEN. */
  provisioningToken?: string;
  /** Origins besides this server's own that may frame the platform page (the dev server). */
  frameAncestors?: readonly string[];
}

type Fields = Record<string, string>;

/** A handful of short texts; anything more is refused with 413. */
export const EXAM_FORM_LIMITS: FormLimits = {
  body: 32 * 1024,
  fieldSize: 4 * 1024,
  fields: 10,
  files: 0,
  fileSize: 0,
  // The platform's user name is the member's; it is normalised before it is looked up.
  fieldChars: { email: EMAIL_MAX, username: EMAIL_MAX, auth_token: 128 },
};

/** Text parts of a multipart body; a repeated field keeps its first value. */
async function textFields(request: FastifyRequest): Promise<Fields> {
  const fields: Fields = {};
  for await (const part of formParts(request, EXAM_FORM_LIMITS)) {
    if (part.type === 'field') {
      if (!Object.hasOwn(fields, part.fieldname)) fields[part.fieldname] = String(part.value);
    } else {
      await part.toBuffer();
    }
  }
  return fields;
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The role names of a stored `user_role`, a list or a keyed object. */
export function heldRoles(userRole: string): string[] {
  try {
    const parsed: unknown = JSON.parse(userRole);
    const values = Array.isArray(parsed)
      ? parsed
      : parsed !== null && typeof parsed === 'object'
        ? Object.values(parsed)
        : [];
    return values.filter((role): role is string => typeof role === 'string');
  } catch {
    return [];
  }
}

/**
 * Checks a member's site password for the platform, through the services' one password guard.
 * The platform knows members by user name, which registration keeps unique; files made before
 * that may hold namesakes, and each of them is tried.
 */
function membersNamed(db: Db, userName: string): MemberRow[] {
  if (userName === '') return [];
  return db
    .prepare<[string], MemberRow>('SELECT * FROM members WHERE user_name = ? ORDER BY user_id')
    .all(userName);
}

function checkPassword(
  request: FastifyRequest,
  members: readonly MemberRow[],
  userName: string,
  password: string,
  options?: CheckOptions,
): Promise<Check<MemberRow>> {
  // No member goes by a name this long: refused before it is normalised (which can make it
  // many times longer), with no check and nothing counted.
  if (userName.length > EMAIL_MAX) return Promise.resolve({ kind: 'refused' });
  return request.server.guard.check(request.ip, members, identityKey(userName), password, options);
}

/** How long after an accepted sign-in the same client's platform page counts as its sequel. */
export const SIGNED_IN_PAGE_MS = 2 * 60_000;

/**
 * Accepted sign-ins by client, member and role, for a little while. The page's address carries
 * no token, only the password; a page load from the client that has just been let in, for that
 * member and role, is the app opening the platform, and is checked at once whatever others are
 * guessing at the account.
 */
class RecentSignIns {
  private readonly until = new Map<string, number>();
  private grants = 0;

  constructor(private readonly now: () => number = Date.now) {}

  private key(client: string, userId: number, role: string) {
    return JSON.stringify([client, userId, role]);
  }

  grant(client: string, userId: number, role: string): void {
    if (++this.grants % 1000 === 0) {
      for (const [key, until] of this.until) if (until <= this.now()) this.until.delete(key);
    }
    this.until.set(this.key(client, userId, role), this.now() + SIGNED_IN_PAGE_MS);
  }

  has(client: string, userId: number, role: string): boolean {
    return (this.until.get(this.key(client, userId, role)) ?? 0) > this.now();
  }
}

/** Loads of the page as a document in a tab or a frame; every other kind is a subresource. */
const NAVIGATIONS = new Set(['document', 'iframe', 'frame']);
const FRAMES = new Set(['iframe', 'frame']);

/**
 * A load of the page that another origin's page made on its own: an image, script, style or
 * fetch (`Sec-Fetch-Dest`) not from this origin, or a frame on a page the framing rule does not
 * admit. Such a load would let any page guess at a member's password, and the guesses would
 * count against the member's account; it is refused before any check. A load without these
 * headers (the phone's web view) is no such load.
 */
function isForeignLoad(request: FastifyRequest, frameAncestors: ReadonlySet<string>): boolean {
  const dest = request.headers['sec-fetch-dest'];
  if (typeof dest !== 'string') return false;
  // Another site's page sending the browser to the platform: the app never does, and such a
  // load could only guess a member's password, or have the member's address marked as guessing.
  if (dest === 'document' && request.headers['sec-fetch-site'] === 'cross-site') return true;
  if (request.headers['sec-fetch-site'] === 'same-origin') return false;
  if (!NAVIGATIONS.has(dest)) return true;
  if (!FRAMES.has(dest)) return false;
  // A frame's embedder is named only by the Referer: a page that withholds it is not admitted.
  const referrer = request.headers.referer;
  const origin = typeof referrer === 'string' ? originOf(referrer) : undefined;
  return origin === undefined || !frameAncestors.has(origin);
}

function isProvisioned(db: Db, userId: number): boolean {
  return db.prepare('SELECT 1 FROM exam_accounts WHERE user_id = ?').get(userId) !== undefined;
}

/** Marks a member as provisioned; a second provisioning changes nothing. */
export function provisionMember(db: Db, userId: number): boolean {
  const result = db
    .prepare('INSERT OR IGNORE INTO exam_accounts (user_id, provisioned_at) VALUES (?, ?)')
    .run(userId, new Date().toISOString());
  return result.changes > 0;
}

type Verdict =
  | { code: typeof SIGNED_IN; member: MemberRow }
  | { code: number; msg: string; retryAfter?: number };

/** The platform's one rule for letting a member in, used by the sign-in and by the page. */
async function admit(
  request: FastifyRequest,
  members: readonly MemberRow[],
  userName: string,
  password: string,
  role: string,
  options?: CheckOptions,
): Promise<Verdict> {
  const check = await checkPassword(request, members, userName, password, options);
  const refusal = refusalStatus(check);
  if (refusal) return { code: refusal.status, msg: refusal.msg, retryAfter: refusal.retryAfter };
  if (check.kind !== 'match') return { code: BAD_CREDENTIALS, msg: WRONG_PASSWORD };
  const member = check.member;
  const db = request.server.db;
  if (!isProvisioned(db, member.user_id)) {
    return { code: NOT_PROVISIONED, msg: 'La cuenta no está dada de alta en la plataforma.' };
  }
  if (!EXAM_ROLES.includes(role) || !heldRoles(member.user_role).includes(role)) {
    return { code: ROLE_REFUSED, msg: 'No tiene acceso a la plataforma con ese perfil.' };
  }
  return { code: SIGNED_IN, member };
}

function refusedPage(msg: string): string {
  return page({
    title: 'Acceso denegado',
    body: html`<h1>Acceso denegado</h1>
<p class="error">${msg}</p>`,
  });
}

function noStore(reply: FastifyReply): FastifyReply {
  // The page's own address holds the password: keep it out of caches and Referer headers.
  return reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
}

const queryText = (query: unknown, name: string): string => {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value : '';
};

/** The sign-in and provisioning fail with a `code` other than 200: the app tries again later. */
const codeFailure: FailureReply = (_request, reply, failure) =>
  noStore(reply)
    .code(failure.statusCode)
    .type('application/json; charset=utf-8')
    .send({ code: failure.statusCode, msg: memberMessage(failure) });

/**
 * The page fails as a page with 200, like its refusals: a failed load's address, which holds
 * the password, would go to the browser's console.
 */
const pageFailure: FailureReply = (_request, reply, failure) =>
  noStore(reply)
    .code(200)
    .type('text/html; charset=utf-8')
    .send(
      page({
        title: 'Plataforma no disponible',
        body: html`<h1>Plataforma no disponible</h1>
<p class="error">${memberMessage(failure)}</p>`,
      }),
    );

export const FOREIGN_LOAD = 'La plataforma solo se abre desde la app.';

export default async function exams(app: FastifyInstance, options: ExamsOptions) {
  const token = options.provisioningToken ?? DEFAULT_PROVISIONING_TOKEN;
  const db = app.db;
  const signedIn = new RecentSignIns(() => app.clock.now());
  const frameAncestors = new Set(
    (options.frameAncestors ?? []).flatMap((address) => originOf(address) ?? []),
  );
  await registerForms(app, EXAM_FORM_LIMITS);
  registerExamPageScript(app);
  const answersCode = { config: { failureReply: codeFailure, checksPassword: true } };

  app.post('/login.php', answersCode, async (request, reply) => {
    noStore(reply);
    if (!request.isMultipart()) return reply.code(400).send({ code: 400, msg: 'multipart' });
    const fields = await textFields(request);
    const userName = fields.email ?? '';
    const role = fields.user_role ?? '';
    const members = membersNamed(db, userName);
    // A live token of the member named is a session already open: others' guesses at the
    // account do not hold it back, and it is renewed. Its wrong passwords count all the same.
    const holder = tokenHolder(db, fields.auth_token ?? '', app.clock.now());
    const trusted = holder !== undefined && members.some((m) => m.user_id === holder.user_id);
    if (trusted) renewToken(db, holder, app.clock.now());
    const verdict = await admit(request, members, userName, fields.password ?? '', role, {
      trusted,
    });
    if ('member' in verdict) {
      signedIn.grant(request.ip, verdict.member.user_id, role);
      return { code: SIGNED_IN };
    }
    const { retryAfter, ...body } = verdict;
    if (retryAfter !== undefined)
      reply.code(verdict.code).header('retry-after', String(retryAfter));
    return body;
  });

  app.post('/webapp.php', answersCode, async (request, reply) => {
    noStore(reply);
    if (!request.isMultipart()) return reply.code(400).send({ status: false, msg: 'multipart' });
    const fields = await textFields(request);
    if (!sameSecret(fields.token ?? '', token)) {
      return reply.code(403).send({ status: false, msg: 'Token no válido.' });
    }
    // Provisioning still needs the member's own password: the token ships inside every app.
    const userName = fields.username ?? '';
    const check = await checkPassword(
      request,
      membersNamed(db, userName),
      userName,
      fields.password ?? '',
    );
    const refusal = refusalStatus(check);
    if (refusal) {
      reply.code(refusal.status).header('retry-after', String(refusal.retryAfter));
      return { status: false, code: refusal.status, msg: refusal.msg };
    }
    if (check.kind !== 'match') return { status: false, msg: WRONG_PASSWORD };
    const created = provisionMember(db, check.member.user_id);
    return { status: true, msg: created ? 'Cuenta creada.' : 'La cuenta ya existía.' };
  });

  const page = { config: { failureReply: pageFailure, checksPassword: true } };
  app.get('/app.php', page, async (request, reply) => {
    noStore(reply).type('text/html; charset=utf-8');
    // Refused like the other refusals of the page, with 200, but without a check or a count.
    if (isForeignLoad(request, frameAncestors)) return reply.send(refusedPage(FOREIGN_LOAD));
    const role = queryText(request.query, 'role');
    const userName = queryText(request.query, 'username');
    const members = membersNamed(db, userName);
    const trusted = members.some((m) => signedIn.has(request.ip, m.user_id, role));
    const verdict = await admit(
      request,
      members,
      userName,
      queryText(request.query, 'password'),
      role,
      { trusted },
    );
    // A refusal still answers 200: browsers write every failed load to their console together
    // with its address, and this address holds the password.
    if (!('member' in verdict)) {
      if (verdict.retryAfter !== undefined) reply.header('retry-after', String(verdict.retryAfter));
      return reply.send(refusedPage(verdict.msg));
    }
    return reply.send(examPage(verdict.member, role));
  });
}
