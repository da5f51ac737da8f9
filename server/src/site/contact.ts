import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../data/db';
import { EMAIL_MAX, isPlausibleEmail } from '../data/members';
import { NetworkQuota, networkOf } from '../guard/networks';
import { DISK_RESERVE_RETRY_SECONDS } from '../guard/publicWrites';
import { html } from '../replies/html';
import { ContactRoom } from './contactRoom';
import { errorBox, field, sendPage, type FormBody } from './pages';

// The two contact forms (the public one and the members' one), which store what they are sent
// for the association to read, within bounds per client, per network and in all: the store's
// room is shared out by network (contactRoom.ts), so a flood from a few networks never shuts
// the forms for everyone.

const NAME_MAX = 100;
const MESSAGE_MAX = 5000;

/** What anyone may leave in the contact forms (both pages together). */
export interface ContactLimits {
  /** Messages stored per client within `windowMs`. */
  perClient: number;
  /** Messages stored per network (a /24 or /64) within `windowMs`. */
  perNetwork: number;
  windowMs: number;
  /**
   * Bytes of stored text (name, e-mail and message, as UTF-8) that the messages may take in
   * all; past it new ones are refused until some are removed.
   */
  storedBytes: number;
}

/**
 * A person writes once or twice; a page in a loop is stopped after five in ten minutes, and a
 * network (an office, a campus) after twenty.
 */
export const DEFAULT_CONTACT_LIMITS: ContactLimits = {
  perClient: 5,
  perNetwork: 20,
  windowMs: 10 * 60_000,
  storedBytes: 32 * 1024 * 1024,
};

export const CONTACT_DISK_FULL =
  'Ahora mismo no podemos guardar mensajes. Vuelve a intentarlo más tarde.';
export const CONTACT_STORE_FULL =
  'El buzón de mensajes está lleno. Vuelve a intentarlo dentro de unos días.';
export const CONTACT_NETWORK_FULL =
  'Desde esta conexión nos han llegado muchos mensajes que aún no hemos leído. Vuelve a intentarlo dentro de unos días.';
/** Room in the store comes back only when messages are removed by hand. */
const STORE_RETRY_SECONDS = 24 * 60 * 60;

export function tooManyMessages(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Demasiados mensajes desde esta conexión. Vuelve a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

/** Bytes the stored text of a message takes, as the limit counts them. */
const messageBytes = (values: ContactValues) =>
  Buffer.byteLength(values.name) +
  Buffer.byteLength(values.email) +
  Buffer.byteLength(values.message);

/** Bytes of the stored messages, by the network they came from (none for older ones). */
function storedContactBytes(db: Db): [string | null, number][] {
  return db
    .prepare<[], { network: string | null; bytes: number }>(
      `SELECT network, SUM(length(CAST(name AS BLOB)) + length(CAST(email AS BLOB))
         + length(CAST(message AS BLOB))) AS bytes FROM contact_messages GROUP BY network`,
    )
    .all()
    .map((row) => [row.network, row.bytes]);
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

export interface ContactOptions {
  contactLimits?: Partial<ContactLimits>;
}

const contact: FastifyPluginAsync<ContactOptions> = async (app, options) => {
  const db = app.db;
  const contactLimits = { ...DEFAULT_CONTACT_LIMITS, ...options.contactLimits };
  const contactsByClient = new NetworkQuota(
    contactLimits.perClient,
    contactLimits.perNetwork,
    contactLimits.windowMs,
    () => app.clock.now(),
    { store: app.limitStore, name: 'contacts' },
  );
  // Kept here rather than summed at each message: only this plugin stores messages, and a
  // removal elsewhere only leaves the count on the safe side until the next start.
  const room = new ContactRoom(contactLimits.storedBytes, storedContactBytes(db));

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
      const network = networkOf(request.ip);
      const roomFor = room.admits(network, bytes);
      if (roomFor === 'full') return refuse(503, CONTACT_STORE_FULL, STORE_RETRY_SECONDS);
      if (roomFor === 'network') return refuse(429, CONTACT_NETWORK_FULL, STORE_RETRY_SECONDS);
      // Counted only once it would be stored: a typing mistake costs nothing.
      const wait = contactsByClient.take(request.ip);
      if (wait !== null) return refuse(429, tooManyMessages(wait), wait);
      db.prepare(
        `INSERT INTO contact_messages (kind, name, email, message, created_at, network)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(kind, values.name, values.email, values.message, new Date().toISOString(), network);
      room.add(network, bytes);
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
};

export default contact;
