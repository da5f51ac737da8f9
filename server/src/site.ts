import { readFileSync } from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { Db } from './db';
import { html, page, type Html } from './html';
import { BUSY_RETRY_SECONDS } from './hashing';
import {
  createMember,
  EMAIL_MAX,
  FIRST_NAME_MAX,
  isPlausibleEmail,
  PASSWORD_MIN,
  validateRegistration,
} from './members';
import { ClientQuota, SERVICE_BUSY } from './passwordGuard';
import { HashingBusy } from './passwords';
import { DISK_RESERVE_RETRY_SECONDS } from './publicWrites';

// The association's website pages that the app opens in web views: blog, contact forms,
// sign-up and password reset. Registered under the /site prefix.

type FormBody = Record<string, unknown> | undefined;

/** A single text field from a urlencoded body; repeated or missing fields count as empty. */
function field(body: FormBody, name: string): string {
  const value = body?.[name];
  return typeof value === 'string' ? value : '';
}

function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: Html,
  scripts?: readonly string[],
) {
  return reply.code(status).type('text/html; charset=utf-8').send(page({ title, body, scripts }));
}

/**
 * The script that sends the sign-up and reset forms without loading a page, so that an answer
 * is never a step of the browser's history with the sent form one Back behind it (the app shows
 * these pages in a frame). Their forms still work without it.
 */
const FORM_SEND_SCRIPT = 'formularios.js';
const FORM_SEND_SCRIPT_FILE = path.join(__dirname, 'formSend.browser.js');

/** A page of the sign-up or the reset: its forms, and the answers to them, run that script. */
function sendFormPage(reply: FastifyReply, status: number, title: string, body: Html) {
  return sendPage(reply, status, title, body, [`/site/${FORM_SEND_SCRIPT}`]);
}

function errorBox(message: string | undefined) {
  return message ? html`<p class="error" role="alert">${message}</p>` : '';
}

const dateFormat = new Intl.DateTimeFormat('es-ES', {
  dateStyle: 'long',
  timeZone: 'Europe/Madrid',
});

function formatDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateFormat.format(date);
}

interface PostRow {
  slug: string;
  title: string;
  excerpt: string;
  content: string;
  published_at: string;
}

/** Escapes LIKE wildcards so a search for "50%" means the text "50%". */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

/** Sign-ups from all clients together within the hour. */
class TooManySignUpsInAll extends Error {
  constructor(readonly retryAfter: number) {
    super('too many sign-ups in all');
  }
}

export function tooManySignUps(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Demasiados registros desde esta conexión. Vuelve a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

/** Largest urlencoded body of the site's forms. */
export const FORM_BODY_LIMIT = 64 * 1024;

const NAME_MAX = 100;
const MESSAGE_MAX = 5000;

/** What anyone may leave in the contact forms (both pages together). */
export interface ContactLimits {
  /** Messages stored per client within `windowMs`. */
  perClient: number;
  windowMs: number;
  /**
   * Bytes of stored text (name, e-mail and message, as UTF-8) that the messages may take in
   * all; past it new ones are refused until some are removed.
   */
  storedBytes: number;
}

/** A person writes once or twice; a page in a loop is stopped after five in ten minutes. */
export const DEFAULT_CONTACT_LIMITS: ContactLimits = {
  perClient: 5,
  windowMs: 10 * 60_000,
  storedBytes: 32 * 1024 * 1024,
};

/** New accounts from all clients together within an hour: each one is a row kept for good. */
export const DEFAULT_SIGN_UPS_PER_HOUR = 60;
const HOUR_MS = 60 * 60_000;

export const CONTACT_DISK_FULL =
  'Ahora mismo no podemos guardar mensajes. Vuelve a intentarlo más tarde.';
export const CONTACT_STORE_FULL =
  'El buzón de mensajes está lleno. Vuelve a intentarlo dentro de unos días.';
export const SIGN_UP_DISK_FULL =
  'Ahora mismo no podemos crear cuentas. Vuelve a intentarlo más tarde.';

export function tooManyMessages(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Demasiados mensajes desde esta conexión. Vuelve a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

export function tooManySignUpsInAll(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Ahora mismo no podemos crear más cuentas. Vuelve a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

/** Bytes the stored text of a message takes, as the limit counts them. */
const messageBytes = (values: ContactValues) =>
  Buffer.byteLength(values.name) +
  Buffer.byteLength(values.email) +
  Buffer.byteLength(values.message);

function storedContactBytes(db: Db): number {
  const row = db
    .prepare<[], { bytes: number }>(
      `SELECT COALESCE(SUM(length(CAST(name AS BLOB)) + length(CAST(email AS BLOB))
         + length(CAST(message AS BLOB))), 0) AS bytes FROM contact_messages`,
    )
    .get();
  return row?.bytes ?? 0;
}

interface ContactValues {
  name: string;
  email: string;
  message: string;
}

function contactForm(action: string, values: ContactValues, error?: string) {
  return html`${errorBox(error)}
<form class="card" method="post" action="${action}">
<label for="name">Nombre</label>
<input id="name" name="name" autocomplete="name" maxlength="${NAME_MAX}" required value="${values.name}">
<label for="email">Correo electrónico</label>
<input id="email" name="email" type="email" autocomplete="email" maxlength="${EMAIL_MAX}" required value="${values.email}">
<label for="message">Mensaje</label>
<textarea id="message" name="message" maxlength="${MESSAGE_MAX}" required>${values.message}</textarea>
<button type="submit">Enviar</button>
</form>`;
}

function checkContact(values: ContactValues): string | undefined {
  if (values.name === '') return 'Escribe tu nombre.';
  if (values.name.length > NAME_MAX) {
    return `El nombre no puede tener más de ${NAME_MAX} caracteres.`;
  }
  if (!isPlausibleEmail(values.email)) return 'Escribe una dirección de correo electrónico válida.';
  if (values.message === '') return 'Escribe tu mensaje.';
  if (values.message.length > MESSAGE_MAX) {
    return `El mensaje no puede tener más de ${MESSAGE_MAX} caracteres.`;
  }
  return undefined;
}

interface RegistrationValues {
  user_login: string;
  user_email: string;
  first_name: string;
}

function registrationForm(values: RegistrationValues, error?: string) {
  return html`${errorBox(error)}
<form class="card" method="post" action="/site/registro/" data-send="in-place">
<label for="user_login">Nombre de usuario</label>
<input id="user_login" name="user_login" autocomplete="username" minlength="3" maxlength="60" required value="${values.user_login}">
<label for="user_email">Correo electrónico</label>
<input id="user_email" name="user_email" type="email" autocomplete="email" maxlength="${EMAIL_MAX}" required value="${values.user_email}">
<label for="user_password">Contraseña</label>
<input id="user_password" name="user_password" type="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required>
<label for="first_name">Nombre</label>
<input id="first_name" name="first_name" autocomplete="given-name" maxlength="${FIRST_NAME_MAX}" required value="${values.first_name}">
<button type="submit">Crear cuenta</button>
</form>`;
}

function resetForm(value: string, error?: string) {
  return html`${errorBox(error)}
<form class="card" method="post" action="/site/restablecer-contrasena/" data-send="in-place">
<p>Escribe tu dirección de correo electrónico o tu nombre de usuario y te enviaremos un enlace para elegir una contraseña nueva.</p>
<label for="user_login">Correo electrónico o nombre de usuario</label>
<input id="user_login" name="user_login" autocomplete="username" maxlength="${EMAIL_MAX}" required value="${value}">
<button type="submit">Restablecer contraseña</button>
</form>`;
}

export interface SiteOptions {
  contactLimits?: Partial<ContactLimits>;
  signUpsPerHour?: number;
}

const site: FastifyPluginAsync<SiteOptions> = async (app, options) => {
  // The longest form, a contact message of 5000 characters, each written as up to 9 bytes
  // ("%E2%82%AC"), fits; a bigger body costs a parse for nothing.
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  const db = app.db;
  const signUps = new ClientQuota(app.passwordLimits.perClient, app.passwordLimits.windowMs);
  const allSignUps = new ClientQuota(options.signUpsPerHour ?? DEFAULT_SIGN_UPS_PER_HOUR, HOUR_MS);
  const contactLimits = { ...DEFAULT_CONTACT_LIMITS, ...options.contactLimits };
  const contactsByClient = new ClientQuota(contactLimits.perClient, contactLimits.windowMs);
  // Kept here rather than summed at each message: only this plugin stores messages, and a
  // removal elsewhere only leaves the count on the safe side until the next start.
  let contactBytes = storedContactBytes(db);
  const formSendSource = readFileSync(FORM_SEND_SCRIPT_FILE, 'utf8');

  app.get(`/${FORM_SEND_SCRIPT}`, (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(formSendSource),
  );

  // Pages live at addresses with a trailing slash; send the slashless form there.
  const pages = ['blog', 'contacto-admin', 'contacto-user', 'registro', 'restablecer-contrasena'];
  for (const name of pages) {
    app.get(`/${name}`, (_request, reply) => reply.redirect(`/site/${name}/`, 301));
  }
  // '/' here answers both /site and /site/ (Fastify's default for a prefix's root).

  app.get('/', (_request, reply) =>
    sendPage(
      reply,
      200,
      'Quorvel',
      html`<h1>Quorvel</h1>
<div class="card"><ul>
<li><a href="/site/blog/">Blog</a></li>
<li><a href="/site/contacto-user/">Contacto</a></li>
<li><a href="/site/contacto-admin/">Contacto para socios</a></li>
<li><a href="/site/registro/">Crear una cuenta</a></li>
<li><a href="/site/restablecer-contrasena/">¿Has olvidado tu contraseña?</a></li>
</ul></div>`,
    ),
  );

  app.get<{ Querystring: Record<string, unknown> }>('/blog/', (request, reply) => {
    const raw = request.query.s;
    const search = (typeof raw === 'string' ? raw : '').trim().slice(0, 200);
    const posts = search
      ? db
          .prepare<[string, string], PostRow>(
            `SELECT slug, title, excerpt, content, published_at FROM posts
             WHERE title LIKE ? ESCAPE '\\' OR content LIKE ? ESCAPE '\\'
             ORDER BY published_at DESC, id DESC`,
          )
          .all(likePattern(search), likePattern(search))
      : db
          .prepare<[], PostRow>(
            'SELECT slug, title, excerpt, content, published_at FROM posts ORDER BY published_at DESC, id DESC',
          )
          .all();

    const list = posts.map(
      (post) => html`<article class="card">
<h2><a href="/site/blog/${encodeURIComponent(post.slug)}/">${post.title}</a></h2>
<p class="meta"><time datetime="${post.published_at}">${formatDate(post.published_at)}</time></p>
<p>${post.excerpt}</p>
</article>`,
    );
    const summary = search
      ? html`<p class="meta">${posts.length === 1 ? '1 resultado' : `${posts.length} resultados`} para «${search}».</p>`
      : '';
    const empty = posts.length === 0 ? html`<p class="card">No hay entradas que mostrar.</p>` : '';

    return sendPage(
      reply,
      200,
      'Blog',
      html`<h1>Blog</h1>
<form class="search" method="get" action="/site/blog/" role="search">
<input name="s" type="search" placeholder="Buscar en el blog" aria-label="Buscar en el blog" value="${search}">
<button type="submit">Buscar</button>
</form>
${summary}${list}${empty}`,
    );
  });

  app.get<{ Params: { slug: string } }>('/blog/:slug/', (request, reply) => {
    const post = db
      .prepare<[string], PostRow>(
        'SELECT slug, title, excerpt, content, published_at FROM posts WHERE slug = ?',
      )
      .get(request.params.slug);
    if (!post) {
      return sendPage(
        reply,
        404,
        'Entrada no encontrada',
        html`<h1>Entrada no encontrada</h1><p class="error">No existe esa entrada del blog.</p><p><a href="/site/blog/">Volver al blog</a></p>`,
      );
    }
    return sendPage(
      reply,
      200,
      post.title,
      html`<h1>${post.title}</h1>
<article class="card">
<p class="meta"><time datetime="${post.published_at}">${formatDate(post.published_at)}</time></p>
<p>${post.content}</p>
</article>
<p><a href="/site/blog/">Volver al blog</a></p>`,
    );
  });

  const contactPages = [
    { path: '/contacto-admin/', kind: 'admin', title: 'Contacto para socios' },
    { path: '/contacto-user/', kind: 'public', title: 'Contacto' },
  ] as const;

  for (const { path, kind, title } of contactPages) {
    const action = `/site${path}`;
    const intro =
      kind === 'admin'
        ? 'Escribe a la secretaría de la asociación. Responderemos a la dirección que indiques.'
        : '¿Tienes alguna pregunta sobre la asociación? Escríbenos.';

    app.get(path, (_request, reply) =>
      sendPage(
        reply,
        200,
        title,
        html`<h1>${title}</h1><p>${intro}</p>${contactForm(action, { name: '', email: '', message: '' })}`,
      ),
    );

    app.post<{ Body: FormBody }>(path, (request, reply) => {
      const values = {
        name: field(request.body, 'name').trim(),
        email: field(request.body, 'email').trim(),
        message: field(request.body, 'message').trim(),
      };
      const refuse = (status: number, problem: string, retryAfter?: number) => {
        if (retryAfter !== undefined) reply.header('retry-after', String(retryAfter));
        return sendPage(
          reply,
          status,
          title,
          html`<h1>${title}</h1>${contactForm(action, values, problem)}`,
        );
      };
      const problem = checkContact(values);
      if (problem) return refuse(400, problem);
      if (!app.diskReserve.allowsPublicWrites()) {
        return refuse(503, CONTACT_DISK_FULL, DISK_RESERVE_RETRY_SECONDS);
      }
      const bytes = messageBytes(values);
      if (contactBytes + bytes > contactLimits.storedBytes) {
        return refuse(503, CONTACT_STORE_FULL, 24 * 60 * 60);
      }
      // Counted only once it would be stored: a typing mistake costs nothing.
      const wait = contactsByClient.take(request.ip);
      if (wait !== null) return refuse(429, tooManyMessages(wait), wait);
      db.prepare(
        'INSERT INTO contact_messages (kind, name, email, message, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(kind, values.name, values.email, values.message, new Date().toISOString());
      contactBytes += bytes;
      return sendPage(
        reply,
        200,
        'Mensaje enviado',
        html`<h1>Mensaje enviado</h1>
<p class="ok" role="status">Gracias, ${values.name}. Hemos recibido tu mensaje y te responderemos a ${values.email}.</p>
<p><a href="${action}">Enviar otro mensaje</a></p>`,
      );
    });
  }

  app.get('/registro/', (_request, reply) =>
    sendFormPage(
      reply,
      200,
      'Crear una cuenta',
      html`<h1>Crear una cuenta</h1>${registrationForm({ user_login: '', user_email: '', first_name: '' })}`,
    ),
  );

  app.post<{ Body: FormBody }>('/registro/', async (request, reply) => {
    const input = {
      user_login: field(request.body, 'user_login'),
      user_email: field(request.body, 'user_email'),
      user_password: field(request.body, 'user_password'),
      first_name: field(request.body, 'first_name'),
    };
    // The password is never echoed back, even on error.
    const echo = {
      user_login: input.user_login.trim(),
      user_email: input.user_email.trim(),
      first_name: input.first_name.trim(),
    };
    const showError = (status: number, message: string) =>
      sendFormPage(
        reply,
        status,
        'Crear una cuenta',
        html`<h1>Crear una cuenta</h1>${registrationForm(echo, message)}`,
      );

    const checked = validateRegistration(input);
    if (!checked.ok) return showError(400, checked.message);
    if (!app.diskReserve.allowsPublicWrites()) {
      reply.header('retry-after', String(DISK_RESERVE_RETRY_SECONDS));
      return showError(503, SIGN_UP_DISK_FULL);
    }

    // Counted once the input is well formed, before the names are looked up: a refusal for a
    // taken login name, e-mail or name tells whether it exists, and costs a sign-up like any.
    // Typing mistakes are free.
    const wait = signUps.take(request.ip);
    if (wait !== null) {
      reply.header('retry-after', String(wait));
      return showError(429, tooManySignUps(wait));
    }
    // The bound of all clients together counts only accounts made: it bounds what is stored.
    const hash = (password: string) => {
      const waitForAll = allSignUps.take('all');
      if (waitForAll !== null) throw new TooManySignUpsInAll(waitForAll);
      return app.passwords.hash(password);
    };
    let created;
    try {
      created = await createMember(db, checked.value, hash);
    } catch (err) {
      if (err instanceof TooManySignUpsInAll) {
        reply.header('retry-after', String(err.retryAfter));
        return showError(503, tooManySignUpsInAll(err.retryAfter));
      }
      if (err instanceof HashingBusy) {
        reply.header('retry-after', String(BUSY_RETRY_SECONDS));
        return showError(503, SERVICE_BUSY);
      }
      throw err;
    }
    if (!created.ok) return showError(409, created.message);

    return sendFormPage(
      reply,
      200,
      'Cuenta creada',
      html`<h1>Cuenta creada</h1>
<p class="ok" role="status">Hola, ${checked.value.first_name}. Tu cuenta «${checked.value.user_login}» está lista: ya puedes iniciar sesión en la app.</p>`,
    );
  });

  app.get('/restablecer-contrasena/', (_request, reply) =>
    sendFormPage(
      reply,
      200,
      'Restablecer contraseña',
      html`<h1>Restablecer contraseña</h1>${resetForm('')}`,
    ),
  );

  app.post<{ Body: FormBody }>('/restablecer-contrasena/', (request, reply) => {
    const value = field(request.body, 'user_login').trim();
    if (value === '' || value.length > EMAIL_MAX) {
      return sendFormPage(
        reply,
        400,
        'Restablecer contraseña',
        html`<h1>Restablecer contraseña</h1>${resetForm(value.slice(0, EMAIL_MAX), 'Escribe tu dirección de correo electrónico o tu nombre de usuario.')}`,
      );
    }
    // The database is not consulted at all: nothing is sent from here, and the answer must be the
    // same whether or not the account exists (and take the same time).
    const text = value.includes('@')
      ? html`Si la dirección pertenece a una cuenta, enviaríamos un enlace para restablecer la contraseña a «${value}».`
      : html`Si el nombre de usuario «${value}» pertenece a una cuenta, enviaríamos un enlace para restablecer la contraseña a la dirección de correo de esa cuenta.`;
    // "Volver" leads to the page's own address, which a browser loads in place of the answer
    // (the answer shown in place has that address too): it adds no step to go back through.
    return sendFormPage(
      reply,
      200,
      'Revisa tu correo',
      html`<h1>Revisa tu correo</h1>
<p class="ok" role="status">${text}</p>
<p class="meta">Este servidor local no envía correos.</p>
<p><a href="/site/restablecer-contrasena/">Volver</a></p>`,
    );
  });
};

export default site;
