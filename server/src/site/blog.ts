/*
 * Serves the blog from the posts table: a list that can be narrowed by a search, and a page for a
 * single post found by its slug. Both routes read from the app's database on each request, and
 * their rows go through the html templates to sendPage. Nothing is written or kept between
 * requests. The list links to a post by its slug, which the second route looks up again.
 */
import type { FastifyPluginAsync } from 'fastify';
import { html } from '../replies/html';
import { sendPage } from './pages';

// The blog: the list of posts, its search, and each post's page.

const dateFormat = new Intl.DateTimeFormat('es-ES', {
  dateStyle: 'long',
  timeZone: 'Europe/Madrid',
});

/**
 * Text that does not parse as a date is shown as stored, because format() throws a RangeError on
 * an invalid Date. The day is Madrid's: 2024-01-31T23:30:00Z shows as 1 February.
 */
function formatDate(iso: string): string {
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : dateFormat.format(date);
}

/**
 * The type is only asserted on the query results, so a new field here must also be added to the
 * three SELECTs.
 */
interface PostRow {
  slug: string;
  title: string;
  excerpt: string;
  content: string;
  published_at: string;
}

/** Escapes LIKE wildcards so a search for "50%" means the text "50%". */
function likePattern(text: string): string {
  // The backslash is escaped too, or one typed in a search would act on the character after it.
  // "50%" becomes "%50\%%", and the queries must name the same character in ESCAPE.
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

const blog: FastifyPluginAsync = async (app) => {
  const db = app.db;
  app.get<{ Querystring: Record<string, unknown> }>('/blog/', (request, reply) => {
    const raw = request.query.s;
    // A repeated parameter (?s=a&s=b) arrives as an array and counts as no search.
    const search = (typeof raw === 'string' ? raw : '').trim().slice(0, 200);
    // An empty search, or one of spaces alone, lists all posts. The id settles the order of posts
    // with equal dates.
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
    // Shown both when a search matches nothing and when there are no posts at all.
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
    // The router has already decoded the slug, undoing the encodeURIComponent of the list's links.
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
};

export default blog;
