import type { FastifyReply } from 'fastify';
import { html, page, type Html } from '../replies/html';

// What every page family of the site shares: reading a form field, the page frame, and the
// script that sends the sign-up and reset forms in place.

export type FormBody = Record<string, unknown> | undefined;

/** A single text field from a urlencoded body; repeated or missing fields count as empty. */
export function field(body: FormBody, name: string): string {
  const value = body?.[name];
  return typeof value === 'string' ? value : '';
}

export function sendPage(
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
export const FORM_SEND_SCRIPT = 'formularios.js';

/** A page of the sign-up or the reset: its forms, and the answers to them, run that script. */
export function sendFormPage(reply: FastifyReply, status: number, title: string, body: Html) {
  return sendPage(reply, status, title, body, [`/site/${FORM_SEND_SCRIPT}`]);
}

export function errorBox(message: string | undefined) {
  return message ? html`<p class="error" role="alert">${message}</p>` : '';
}
