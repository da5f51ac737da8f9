import type { FastifyPluginAsync } from 'fastify';
import { EMAIL_MAX } from '../data/members';
import { html } from '../replies/html';
import { errorBox, field, sendFormPage, type FormBody } from './pages';

// The password reset: it asks for an e-mail or a user name and says what would be sent.

function resetForm(value: string, error?: string) {
  return html`${errorBox(error)}
<form class="card" method="post" action="/site/restablecer-contrasena/" data-send="in-place">
<p>Escribe tu dirección de correo electrónico o tu nombre de usuario y te enviaremos un enlace para elegir una contraseña nueva.</p>
<label for="user_login">Correo electrónico o nombre de usuario</label>
<input id="user_login" name="user_login" autocomplete="username" maxlength="${EMAIL_MAX}" required value="${value}">
<button type="submit">Restablecer contraseña</button>
</form>`;
}

const passwordReset: FastifyPluginAsync = async (app) => {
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

export default passwordReset;
