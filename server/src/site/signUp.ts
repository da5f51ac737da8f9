import type { FastifyPluginAsync } from 'fastify';
import {
  createMember,
  EMAIL_MAX,
  FIRST_NAME_MAX,
  PASSWORD_MIN,
  validateRegistration,
} from '../data/members';
import { BUSY_RETRY_SECONDS } from '../guard/hashing';
import { ClientQuota, SERVICE_BUSY } from '../guard/passwordGuard';
import { HashingBusy } from '../guard/passwords';
import { DISK_RESERVE_RETRY_SECONDS } from '../guard/publicWrites';
import { html } from '../replies/html';
import { errorBox, field, sendFormPage, type FormBody } from './pages';

// Sign-up: the form that makes a new member's account, bounded per client and in all.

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

/** New accounts from all clients together within an hour: each one is a row kept for good. */
export const DEFAULT_SIGN_UPS_PER_HOUR = 60;
const HOUR_MS = 60 * 60_000;

export const SIGN_UP_DISK_FULL =
  'Ahora mismo no podemos crear cuentas. Vuelve a intentarlo más tarde.';

export function tooManySignUpsInAll(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Ahora mismo no podemos crear más cuentas. Vuelve a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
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

export interface SignUpOptions {
  signUpsPerHour?: number;
}

const signUp: FastifyPluginAsync<SignUpOptions> = async (app, options) => {
  const db = app.db;
  const now = () => app.clock.now();
  const signUps = new ClientQuota(app.passwordLimits.perClient, app.passwordLimits.windowMs, now, {
    store: app.limitStore,
    name: 'sign-ups',
  });
  const allSignUps = new ClientQuota(
    options.signUpsPerHour ?? DEFAULT_SIGN_UPS_PER_HOUR,
    HOUR_MS,
    now,
    { store: app.limitStore, name: 'all-sign-ups' },
  );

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
};

export default signUp;
