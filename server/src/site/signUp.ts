import type { FastifyPluginAsync } from 'fastify';
import {
  createMember,
  EMAIL_MAX,
  FIRST_NAME_MAX,
  PASSWORD_MIN,
  validateRegistration,
} from '../data/members';
import { BUSY_RETRY_SECONDS } from '../guard/hashing';
import { NETWORK_FACTOR, NetworkQuota, networkOf } from '../guard/networks';
import { ClientQuota, SERVICE_BUSY } from '../guard/passwordGuard';
import { HashingBusy } from '../guard/passwords';
import { DISK_RESERVE_RETRY_SECONDS } from '../guard/publicWrites';
import { html } from '../replies/html';
import { errorBox, field, sendFormPage, type FormBody } from './pages';

// Sign-up: the form that makes a new member's account, bounded per client, per network and in
// all. The bounds of what is stored (accounts made) are counted per network as well as in all,
// so that the hour's accounts are used up only by many networks; and once an answer can no
// longer make an account, it is given before any name is looked up, so that a taken name and
// a free one get the same refusal.

/** The hour's accounts of a network, or of all networks together, are used up. */
class SignUpsUsedUp extends Error {
  constructor(
    readonly retryAfter: number,
    readonly of: 'network' | 'all',
  ) {
    super(`too many sign-ups from ${of}`);
  }
}

export function tooManySignUps(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Demasiados registros desde esta conexión. Vuelve a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

/** New accounts from all clients together within an hour: each one is a row kept for good. */
export const DEFAULT_SIGN_UPS_PER_HOUR = 60;
/**
 * New accounts from one network (a /24 or /64) within an hour: a family or an office signing up
 * together fits; a flood from one provider's block takes a sixth of the hour's.
 */
export const DEFAULT_SIGN_UPS_PER_NETWORK_HOUR = 10;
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
  const { perClient, windowMs } = app.passwordLimits;
  const signUps = new NetworkQuota(perClient, perClient * NETWORK_FACTOR, windowMs, now, {
    store: app.limitStore,
    name: 'sign-ups',
  });
  const networkSignUps = new ClientQuota(DEFAULT_SIGN_UPS_PER_NETWORK_HOUR, HOUR_MS, now, {
    store: app.limitStore,
    name: 'network-sign-ups',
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
    // The bounds of what is stored count only accounts made. While one of them has no room,
    // every sign-up is refused before the names are looked up: a taken name then gets the same
    // answer as a free one.
    const network = networkOf(request.ip);
    const networkWait = networkSignUps.peek(network);
    if (networkWait !== null) {
      reply.header('retry-after', String(networkWait));
      return showError(429, tooManySignUps(networkWait));
    }
    const allWait = allSignUps.peek('all');
    if (allWait !== null) {
      reply.header('retry-after', String(allWait));
      return showError(503, tooManySignUpsInAll(allWait));
    }
    const hash = (password: string) => {
      // Taken only once the names are free, so that the bounds count accounts made; a sign-up
      // that raced others to the last one is refused as above.
      const waitForNetwork = networkSignUps.peek(network);
      if (waitForNetwork !== null) throw new SignUpsUsedUp(waitForNetwork, 'network');
      const waitForAll = allSignUps.take('all');
      if (waitForAll !== null) throw new SignUpsUsedUp(waitForAll, 'all');
      networkSignUps.take(network);
      return app.passwords.hash(password);
    };
    let created;
    try {
      created = await createMember(db, checked.value, hash);
    } catch (err) {
      if (err instanceof SignUpsUsedUp) {
        reply.header('retry-after', String(err.retryAfter));
        return err.of === 'network'
          ? showError(429, tooManySignUps(err.retryAfter))
          : showError(503, tooManySignUpsInAll(err.retryAfter));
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
