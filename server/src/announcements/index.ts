// The announcements feed: what the app polls (this file, under /popups), the stored
// announcements (feed.ts), the loopback-only maintenance routes that publish them
// (admin.ts, under /admin) and the command that calls those routes (announce.ts,
// `npm run announce`).
import type { FastifyPluginAsync } from 'fastify';
import { listAnnouncements } from './feed';
import { html, page } from '../replies/html';

// The announcements feed the app polls. Registered under /popups; the path below mirrors the
// address the app was built against.

const dateFormat = new Intl.DateTimeFormat('es-ES', {
  dateStyle: 'long',
  timeStyle: 'short',
  timeZone: 'Europe/Madrid',
});

const popups: FastifyPluginAsync = async (app) => {
  const db = app.db;

  const handler = (
    request: { query: Record<string, unknown> },
    reply: import('fastify').FastifyReply,
  ) => {
    const items = listAnnouncements(db);
    // The app must see a new announcement on its next poll, not whenever a cache expires.
    reply.header('cache-control', 'no-store');

    if (request.query.response === 'json') return reply.send(items);

    const list = items.map(
      (item) => html`<article class="card">
<h2>${item.title}</h2>
<p class="meta"><time datetime="${item.date}">${dateFormat.format(new Date(item.date))}</time></p>
<p>${item.description}</p>
</article>`,
    );
    const empty = items.length === 0 ? html`<p class="card">No hay avisos.</p>` : '';
    return reply
      .type('text/html; charset=utf-8')
      .send(page({ title: 'Avisos', body: html`<h1>Avisos</h1>${list}${empty}` }));
  };

  app.get<{ Querystring: Record<string, unknown> }>('/dashboard/popups/', handler);
  app.get<{ Querystring: Record<string, unknown> }>('/dashboard/popups', handler);
};

export default popups;
