import { readFileSync } from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import type { FastifyPluginAsync } from 'fastify';
import { html } from '../replies/html';
import blog from './blog';
import contact, { type ContactLimits } from './contact';
import { FORM_SEND_SCRIPT, sendPage } from './pages';
import passwordReset from './passwordReset';
import signUp from './signUp';

// The association's website, under /site: the pages the app opens in web views. One plugin per
// page family: the blog (blog.ts), the contact forms (contact.ts), sign-up (signUp.ts) and the
// password reset (passwordReset.ts); what they share (fields, the page frame) in pages.ts. This
// entry owns the site's body parser, its index page, the slashless redirects and the script that
// sends the sign-up and reset forms in place (formSend.browser.js). The members' photos are
// served under /site too, by the account endpoint's folder (account/uploads.ts).

export type { ContactLimits } from './contact';

/** Largest urlencoded body of the site's forms. */
export const FORM_BODY_LIMIT = 64 * 1024;

const FORM_SEND_SCRIPT_FILE = path.join(__dirname, 'formSend.browser.js');

export interface SiteOptions {
  contactLimits?: Partial<ContactLimits>;
  signUpsPerHour?: number;
}

const site: FastifyPluginAsync<SiteOptions> = async (app, options) => {
  // The longest form, a contact message of 5000 characters, each written as up to 9 bytes
  // ("%E2%82%AC"), fits; a bigger body costs a parse for nothing.
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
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

  await app.register(blog);
  await app.register(contact, { contactLimits: options.contactLimits });
  await app.register(signUp, { signUpsPerHour: options.signUpsPerHour });
  await app.register(passwordReset);
};

export default site;
