/*
 * Exercises the Spanish web pages of the site from request to stored row: blog, contact forms,
 * registration and password reset, and then the limits on what people without an account may
 * store. Each test injects requests into a server of its own and reads the result from the HTML,
 * the headers and, where something is stored, the database. Tests that need their own limits,
 * database file or disk build the server with options, the others take the ready-made one. Those
 * that depend on time replace Date.now before the server is built and then move the variable it
 * returns. Refusals are checked twice over, by their message and by row counts that must not have
 * changed.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, describe, it, mock } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { MemberRow } from '../src/data/members';
import { verifyPassword } from '../src/guard/passwords';
import { drawPng } from '../src/account/uploads';
import {
  buildServer,
  count,
  form,
  makeWebRoot,
  multipart,
  tempDir,
  testServer,
  type Part,
} from './helpers';

/**
 * Gives the heading's text as it stands in the HTML, so still escaped, and undefined where there
 * is no h1 or where it holds further tags. The error-page test relies on that: an empty or missing
 * heading is falsy.
 */
function h1(body: string): string | undefined {
  return /<h1>([^<]*)<\/h1>/.exec(body)?.[1];
}

describe('site pages', () => {
  it('serves each page as a phone-friendly Spanish HTML page with its heading', async () => {
    const app = await testServer();
    const pages: [string, string][] = [
      ['/site/blog/', 'Blog'],
      ['/site/contacto-admin/', 'Contacto para socios'],
      ['/site/contacto-user/', 'Contacto'],
      ['/site/registro/', 'Crear una cuenta'],
      ['/site/restablecer-contrasena/', 'Restablecer contraseña'],
    ];
    for (const [url, heading] of pages) {
      const res = await app.inject(url);
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', url);
      assert.ok(res.body.includes('<meta name="viewport"'), url);
      assert.ok(res.body.includes('<html lang="es">'), url);
      assert.equal(h1(res.body), heading, url);
      // The app frames these pages from its own origin; nobody else may.
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', url);
      assert.match(String(res.headers['content-security-policy']), /frame-ancestors 'self';/, url);
    }
  });

  it('redirects the address without a trailing slash', async () => {
    const app = await testServer();
    const res = await app.inject('/site/registro');
    assert.equal(res.statusCode, 301);
    assert.equal(res.headers.location, '/site/registro/');
  });

  it('answers unknown pages and bad requests with an HTML error page', async () => {
    const app = await testServer();
    // The 'as const' keeps each method a literal type, which inject's options ask for; a plain
    // string would not compile. The oversized form is 1,048,576 letters plus the field's name, so
    // its body is just over one mebibyte.
    const cases = [
      { req: { url: '/site/no-existe/' }, status: 404 },
      { req: { method: 'PUT' as const, url: '/site/registro/' }, status: 404 },
      {
        req: {
          method: 'POST' as const,
          url: '/site/contacto-user/',
          ...form({ message: 'x'.repeat(1024 * 1024) }),
        },
        status: 413,
      },
    ];
    for (const { req, status } of cases) {
      const res = await app.inject(req);
      assert.equal(res.statusCode, status, req.url);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8', req.url);
      assert.ok(h1(res.body), req.url);
      // Catches a stack trace in the page, such as "at handler (pages.ts:12)", by its "at", file
      // ending and number.
      assert.ok(!/at .*\.ts:\d+/.test(res.body), req.url);
    }
    // The oversized message was sent to a page that stores messages, so an empty table shows it
    // was turned away before that.
    assert.equal(count(app, 'contact_messages'), 0);
  });
});

describe('blog', () => {
  it('lists the seeded posts newest first and offers a search box', async () => {
    const app = await testServer();
    const res = await app.inject('/site/blog/');
    const order = [
      'Jornada de formación de otoño',
      'Convocatoria del examen de acreditación',
      'Resumen de la asamblea general',
    ].map((title) => res.body.indexOf(title));
    // indexOf gives -1 for a title that is missing, and without this check a missing first title
    // would still leave the positions in order.
    assert.ok(order.every((i) => i > 0));
    // The positions were collected in the expected order, newest post first. If sorting them by
    // number changes nothing, the page shows the titles in that same order.
    assert.deepEqual(
      [...order].sort((a, b) => a - b),
      order,
    );
    assert.match(res.body, /<input name="s"/);
  });

  it('filters by the search text, taking % literally and echoing it escaped', async () => {
    const app = await testServer();
    // Each search text comes with the titles it should find. Upper case finds lower case, and '%'
    // finds nothing, where an unescaped one in a LIKE pattern would match all posts.
    const cases: [string, string[]][] = [
      ['examen', ['Convocatoria del examen de acreditación']],
      ['ASAMBLEA', ['Resumen de la asamblea general']],
      ['%', []],
      ['<script>alert(1)</script>', []],
    ];
    for (const [s, titles] of cases) {
      const res = await app.inject({ url: '/site/blog/', query: { s } });
      assert.equal(res.statusCode, 200, s);
      // Only linked h2 headings count as results, so the search text echoed into the box is not
      // mistaken for a found post.
      const shown = [...res.body.matchAll(/<h2><a [^>]*>([^<]*)<\/a><\/h2>/g)].map((m) => m[1]);
      assert.deepEqual(shown, titles, s);
      assert.ok(!res.body.includes('<script>'), s);
    }
    // The text is echoed inside a quoted attribute, so the quotes must be escaped as well as the
    // angle brackets; a bare quote would end the value early.
    const res = await app.inject({ url: '/site/blog/', query: { s: '<b>"x"</b>' } });
    assert.ok(res.body.includes('value="&lt;b&gt;&quot;x&quot;&lt;/b&gt;"'));
  });

  it('shows one post by its address and 404s an unknown one', async () => {
    const app = await testServer();
    const ok = await app.inject('/site/blog/asamblea-general-2025/');
    assert.equal(ok.statusCode, 200);
    assert.equal(h1(ok.body), 'Resumen de la asamblea general');
    const missing = await app.inject('/site/blog/no-existe/');
    assert.equal(missing.statusCode, 404);
  });
});

describe('contact forms', () => {
  // The kind belongs to the address a message is sent to. The form itself carries no such field,
  // so a sender does not choose it.
  const pages = [
    { url: '/site/contacto-admin/', kind: 'admin' },
    { url: '/site/contacto-user/', kind: 'public' },
  ];

  it('stores a message with the kind of its page', async () => {
    const app = await testServer();
    for (const { url, kind } of pages) {
      const res = await app.inject({
        method: 'POST',
        url,
        ...form({ name: '<b>Rosa</b>', email: 'rosa@example.es', message: 'Hola, ¿qué tal?' }),
      });
      assert.equal(res.statusCode, 200, url);
      assert.ok(res.body.includes('Mensaje enviado'), url);
      // Checks the escaped name is there and the raw one is not; either alone would let a page
      // pass that shows both or neither.
      assert.ok(res.body.includes('&lt;b&gt;Rosa&lt;/b&gt;') && !res.body.includes('<b>Rosa'), url);
      // Both pages write to the same database in this loop, so the highest id is the message just
      // sent.
      const row = app.db
        .prepare<[], { kind: string; name: string; email: string; message: string }>(
          'SELECT kind, name, email, message FROM contact_messages ORDER BY id DESC LIMIT 1',
        )
        .get();
      // The row holds the name with its tags, exactly as typed: escaping belongs to the page that
      // shows it, not to storage. Escaping before storing would have it escaped twice on the way
      // out.
      assert.deepEqual(row, {
        kind,
        name: '<b>Rosa</b>',
        email: 'rosa@example.es',
        message: 'Hola, ¿qué tal?',
      });
    }
  });

  it('refuses an incomplete message, keeping what was typed', async () => {
    const app = await testServer();
    // Each case spoils one field and leaves the others valid, so the message expected can come
    // only from that field. The last one shows that blanks alone count as an empty message.
    const cases: [Record<string, string>, RegExp][] = [
      [{ name: '', email: 'a@b.es', message: 'm' }, /Escribe tu nombre/],
      [{ name: 'Ana', email: 'no-es-correo', message: 'm' }, /correo electrónico válida/],
      [{ name: 'Ana', email: 'a@b.es', message: '   ' }, /Escribe tu mensaje/],
    ];
    for (const { url } of pages) {
      for (const [fields, message] of cases) {
        const res = await app.inject({ method: 'POST', url, ...form(fields) });
        assert.equal(res.statusCode, 400, `${url} ${JSON.stringify(fields)}`);
        assert.match(res.body, message);
        // Even the address that was refused goes back into its field, so the sender can correct it
        // and need not type it again.
        if (fields.email) assert.ok(res.body.includes(`value="${fields.email}"`));
      }
    }
    // Covers all six attempts, three cases on each of two pages.
    assert.equal(count(app, 'contact_messages'), 0);
  });
});

describe('registration', () => {
  // The base for the tests below, which spread it and change single fields. The capitals in the
  // e-mail address matter: the address is stored as typed, yet compared without regard to case.
  const valid = {
    user_login: 'nuria.p',
    user_email: 'Nuria.Perez@Example.es',
    user_password: 'una-clave-larga',
    first_name: 'Nuria',
  };

  function register(app: Awaited<ReturnType<typeof testServer>>, fields: Record<string, string>) {
    return app.inject({ method: 'POST', url: '/site/registro/', ...form(fields) });
  }

  it('creates a subscriber whose password verifies', async () => {
    const app = await testServer();
    const res = await register(app, valid);
    assert.equal(res.statusCode, 200);
    assert.equal(h1(res.body), 'Cuenta creada');
    assert.ok(!res.body.includes(valid.user_password));

    const member = app.db
      .prepare<[string], MemberRow>('SELECT * FROM members WHERE user_login = ?')
      .get('nuria.p');
    assert.ok(member);
    // Roles are kept as the text of a JSON array, so the comparison is with a string and not with
    // a list.
    assert.equal(member.user_role, '["subscriber"]');
    assert.equal(member.user_email, valid.user_email);
    assert.equal(member.first_name, 'Nuria');
    assert.ok(!member.password_hash.includes(valid.user_password));
    assert.equal(await verifyPassword(valid.user_password, member.password_hash), true);
    // The wrong password has to fail as well, or a check that accepts anything would pass the line
    // before.
    assert.equal(await verifyPassword('otra-clave-larga', member.password_hash), false);
  });

  it('refuses a user name or e-mail that is taken, whatever its case', async () => {
    const app = await testServer();
    assert.equal((await register(app, valid)).statusCode, 200);
    const before = count(app, 'members');
    // The first name in these rows is already taken too, by the sign-up just made, and still each
    // answer speaks of the login name or the e-mail address. So those two are compared before the
    // name, and a change of that order would alter the messages. The rows clash with the new
    // account as well as with demo members.
    const cases: [Record<string, string>, RegExp][] = [
      [{ ...valid, user_email: 'otra@example.es' }, /nombre de usuario ya está registrado/],
      [
        { ...valid, user_login: 'NURIA.P', user_email: 'otra@example.es' },
        /nombre de usuario ya está registrado/,
      ],
      [
        { ...valid, user_login: 'MGarcia', user_email: 'otra@example.es' },
        /nombre de usuario ya está registrado/,
      ],
      [{ ...valid, user_login: 'nuria2' }, /Ya existe una cuenta con esa dirección/],
      [
        { ...valid, user_login: 'nuria2', user_email: 'nuria.perez@example.ES' },
        /Ya existe una cuenta/,
      ],
      [
        { ...valid, user_login: 'nuria2', user_email: 'MARIA.GARCIA@quorvel.example' },
        /Ya existe una cuenta/,
      ],
    ];
    for (const [fields, message] of cases) {
      const res = await register(app, fields);
      // A clash with an existing account is 409, which sets it apart from the 400 given for badly
      // formed input.
      assert.equal(res.statusCode, 409, JSON.stringify(fields));
      assert.match(res.body, message);
    }
    assert.equal(count(app, 'members'), before);
  });

  it('refuses bad input with a Spanish message and creates nothing', async () => {
    const app = await testServer();
    const before = count(app, 'members');
    // Lengths are tried one step outside their limits: 61 characters where 60 are allowed, 2 where
    // 3 are needed, and a password of 7 where 8 are needed. Login names with a space or with 'ñ'
    // get the same message as those of a wrong length, as one text covers the whole rule.
    const cases: [Partial<typeof valid>, RegExp][] = [
      [{ user_login: 'ab' }, /entre 3 y 60 caracteres/],
      [{ user_login: 'x'.repeat(61) }, /entre 3 y 60 caracteres/],
      [{ user_login: 'con espacio' }, /entre 3 y 60 caracteres/],
      [{ user_login: 'ñandú' }, /entre 3 y 60 caracteres/],
      [{ user_email: 'sin-arroba.es' }, /correo electrónico válida/],
      [{ user_email: 'a@b' }, /correo electrónico válida/],
      [{ user_password: '1234567' }, /al menos 8 caracteres/],
      [{ first_name: '  ' }, /Escribe tu nombre/],
      // A name is shown to others: nothing in it may hide or reorder what they read.
      [{ first_name: 'Ana\u202eoiraM' }, /caracteres de control ni marcas de dirección/],
      [{ first_name: 'Ana\u2066x\u2069' }, /caracteres de control ni marcas de dirección/],
      [{ first_name: 'Ana\u200f' }, /caracteres de control ni marcas de dirección/],
      [{ first_name: 'Ana\u0007' }, /caracteres de control ni marcas de dirección/],
      [{ first_name: 'Ana\nLuis' }, /caracteres de control ni marcas de dirección/],
    ];
    for (const [change, message] of cases) {
      const res = await register(app, { ...valid, ...change });
      assert.equal(res.statusCode, 400, JSON.stringify(change));
      assert.match(res.body, message, JSON.stringify(change));
      assert.ok(!res.body.includes(valid.user_password), 'the password is never echoed');
    }
    assert.equal(count(app, 'members'), before);
  });

  it('refuses a name that would read like another on the exam platform, and takes real ones', async () => {
    const app = await testServer();
    const before = count(app, 'members');
    // Three rules, each with its own message: no invisible characters, words parted by one
    // ordinary space, and one alphabet within a word. A no-break or ideographic space is refused
    // like a double one. The characters are written as escapes because most cannot be told from
    // ordinary ones, or seen at all, in an editor.
    const refused: [string, RegExp][] = [
      ['Nuria\u200bPérez', /caracteres invisibles/], // zero-width space
      ['Nu\u00adria Pérez', /caracteres invisibles/], // soft hyphen
      ['Nuria\u2060Pérez', /caracteres invisibles/], // word joiner
      ['\u3164', /caracteres invisibles/], // Hangul filler
      ['Nuria Pérez\u{e0041}', /caracteres invisibles/], // a tag character
      ['Nuria Pe\ufe0frez', /caracteres invisibles/], // a variation selector
      ['Nuria  Pérez', /con un solo espacio/],
      ['Nuria\u00a0Pérez', /con un solo espacio/],
      ['Nuria\u3000Pérez', /con un solo espacio/],
      ['N\u0443ria Pérez', /en un solo alfabeto/], // a Cyrillic "у"
      ['Nuria P\u0435rez', /en un solo alfabeto/], // a Cyrillic "е"
      ['\u039duria', /en un solo alfabeto/], // a Greek capital nu
    ];
    for (const [first_name, message] of refused) {
      const res = await register(app, { ...valid, first_name });
      assert.equal(res.statusCode, 400, JSON.stringify(first_name));
      assert.match(res.body, message, JSON.stringify(first_name));
    }
    assert.equal(count(app, 'members'), before);
    // Names in one script a word, whatever the script, and the marks names are written with.
    const accepted = [
      "Nuria O'Brien-Pérez",
      'Zoë Noe\u0308l',
      'Ελένη Παππά',
      'Ольга Петрова',
      '山田 はなこ',
      '김민준',
      'Ολγα Petrova',
    ];
    // The index gives each sign-up its own login name and e-mail address, so a refusal here could
    // come only from the name.
    for (const [i, first_name] of accepted.entries()) {
      const res = await register(app, {
        ...valid,
        user_login: `nombre${i}`,
        user_email: `nombre${i}@example.es`,
        first_name,
      });
      assert.equal(res.statusCode, 200, first_name);
    }
  });

  it('refuses a name another account goes by, compared as login names are', async () => {
    const app = await testServer();
    assert.equal((await register(app, valid)).statusCode, 200);
    // Login name and e-mail address are free here, which leaves the first name as the only
    // possible clash.
    const other = { ...valid, user_login: 'otra', user_email: 'otra@example.es' };
    for (const first_name of [
      'NURIA',
      '\uff2e\uff35\uff32\uff29\uff21', // full-width letters
      'maría garcía lópez',
      'Mari\u0301a Garci\u0301a Lo\u0301pez',
    ]) {
      const res = await register(app, { ...other, first_name });
      assert.equal(res.statusCode, 409, first_name);
      assert.match(res.body, /Ya hay una cuenta con ese nombre/);
    }
    // Containing a taken name is no clash: 'Nuria Pérez' goes through although 'Nuria' exists,
    // since whole names are compared.
    const created = await register(app, { ...other, first_name: 'Nuria Pérez' });
    assert.equal(created.statusCode, 200);
    // The name shown to others is read back from user_name, which here holds the first name as it
    // was sent.
    const names = app.db
      .prepare<[], { user_name: string }>(
        "SELECT user_name FROM members WHERE user_login IN ('nuria.p', 'otra')",
      )
      .all()
      .map((row) => row.user_name);
    assert.deepEqual(names.sort(), ['Nuria', 'Nuria Pérez']);
  });

  it('refuses a name that reads like another member’s, written in another script', async () => {
    const app = await testServer();
    // Gives each number a login name and an e-mail address of its own, so that only the first name
    // decides the outcome.
    const fresh = (n: number, first_name: string) => ({
      ...valid,
      user_login: `parecido${n}`,
      user_email: `parecido${n}@example.es`,
      first_name,
    });
    assert.equal((await register(app, fresh(0, 'Pepa Gil'))).statusCode, 200);
    const before = count(app, 'members');
    // Each word keeps to one alphabet, so these names pass the rule on mixed letters and are
    // stopped only by the comparison of how they look. Some copy a demo member's name, one copies
    // the account registered just above.
    const lookAlikes = [
      'Ana \u0474\u0456\u0501\u0430\u04cf Torres', // Cyrillic "Vidal", beside a demo member
      '\u0391\u039d\u0391 Vidal Torres', // Greek capitals
      '\u0420\u0435\u0440\u0430 Gil', // Cyrillic "Pepa"
      'Ana Vidal \u0422\u043e\u0433\u0433\u0435\u0455', // Cyrillic "Torres", its г for r
    ];
    // Starts from 1, as number 0 belongs to the account already registered.
    for (const [i, first_name] of lookAlikes.entries()) {
      const res = await register(app, fresh(i + 1, first_name));
      assert.equal(res.statusCode, 409, first_name);
      assert.match(res.body, /Ese nombre se lee igual que el de otra cuenta/, first_name);
    }
    assert.equal(count(app, 'members'), before);
    // Names that only resemble one another are different people.
    for (const [i, first_name] of ['Pepa Gil Ruiz', 'Pepe Gil', 'Ana Vidal'].entries()) {
      // Numbers from 10 on stay clear of those used above. One word more, one letter different or
      // one word less is enough to make a name of its own.
      assert.equal((await register(app, fresh(10 + i, first_name))).statusCode, 200, first_name);
    }
  });

  it('lets one of two parallel sign-ups of one name through', async () => {
    const app = await testServer();
    // Both requests are under way before either is answered, so looking for the name on arrival
    // alone could find it free twice. What decides has to hold at the moment the row is written.
    const statuses = await Promise.all(
      ['uno', 'dos'].map(
        async (login) =>
          (await register(app, { ...valid, user_login: login, user_email: `${login}@example.es` }))
            .statusCode,
      ),
    );
    // Sorted because either request may win; what counts is that exactly one does.
    assert.deepEqual(statuses.sort(), [200, 409]);
  });

  it('limits the sign-ups of one client, counting those refused for a taken name', async () => {
    // With perClient at 2, the taken login name and the first success below use up the whole limit
    // between them. The account limit of 5 is set higher so that it plays no part.
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      passwordLimits: { perAccountClient: 5, perClient: 2, windowMs: 60_000 },
    });
    after(() => app.close());
    const send = (remoteAddress: string, fields: Record<string, string>) =>
      app.inject({ method: 'POST', url: '/site/registro/', remoteAddress, ...form(fields) });
    const fresh = (n: number) => ({
      ...valid,
      user_login: `socio${n}`,
      user_email: `s${n}@example.es`,
      first_name: `Socio ${n}`,
    });
    // A typing mistake is free.
    assert.equal((await send('10.0.0.1', { ...fresh(1), user_email: 'no' })).statusCode, 400);
    // A taken login name tells that it exists: it counts like a sign-up.
    assert.equal((await send('10.0.0.1', { ...fresh(1), user_login: 'mgarcia' })).statusCode, 409);
    // The second attempt that counts, which fills the limit. The mistyped e-mail address before
    // was not counted, or this one would already be refused.
    assert.equal((await send('10.0.0.1', fresh(1))).statusCode, 200);
    // Past the limit, taken names and e-mail addresses are no longer told apart from free ones.
    for (const fields of [
      fresh(2),
      { ...fresh(2), user_login: 'jmartinez' },
      { ...fresh(2), user_email: 'javier.martinez@quorvel.example' },
      { ...fresh(2), first_name: 'Javier Martínez Ruiz' },
    ]) {
      // One free sign-up and one for each kind of clash must all end in the same 429. A 409 among
      // them would show that the limit is looked at after the search for taken names.
      const refused = await send('10.0.0.1', fields);
      assert.equal(refused.statusCode, 429);
      assert.match(refused.body, /Demasiados registros desde esta conexión/);
      assert.ok(Number(refused.headers['retry-after']) > 0);
    }
    // One sign-up was accepted up to here, so the other five are the demo members of a new
    // database.
    assert.equal(count(app, 'members'), 6);
    // The same fields that were refused a moment ago go through from another address: the limit
    // belongs to the client, not to the account asked for.
    assert.equal((await send('10.0.0.2', fresh(2))).statusCode, 200);
  });

  it('escapes HTML typed into the form, both on error and on success', async () => {
    const app = await testServer();
    // The text breaks the rule for login names, so the form comes back with it in a value
    // attribute. That is why the quote has to be escaped too.
    const refused = await register(app, { ...valid, user_login: '"><script>alert(1)</script>' });
    assert.equal(refused.statusCode, 400);
    assert.ok(refused.body.includes('value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;"'));
    assert.ok(!refused.body.includes('<script>'));

    // Markup is allowed as a name and is not refused, so the page that greets the new member has
    // to show it as plain text.
    const created = await register(app, { ...valid, first_name: '<img src=x onerror=alert(1)>' });
    assert.equal(created.statusCode, 200);
    assert.ok(created.body.includes('&lt;img src=x onerror=alert(1)&gt;'));
    assert.ok(!created.body.includes('<img'));
  });
});

describe('password reset', () => {
  // One field takes either a login name or an e-mail address, under the name user_login in both
  // cases.
  function reset(app: Awaited<ReturnType<typeof testServer>>, value: string) {
    return app.inject({
      method: 'POST',
      url: '/site/restablecer-contrasena/',
      ...form({ user_login: value }),
    });
  }

  it('answers the same for a known and an unknown account', async () => {
    const app = await testServer();
    // Each pair has an existing account and a made-up one, once by e-mail address and once by
    // login name.
    const pairs: [string, string][] = [
      ['maria.garcia@quorvel.example', 'nadie.aqui@quorvel.example'],
      ['mgarcia', 'nadieaqui'],
    ];
    for (const [known, unknown] of pairs) {
      const a = await reset(app, known);
      const b = await reset(app, unknown);
      assert.equal(a.statusCode, 200);
      assert.equal(b.statusCode, 200);
      assert.match(a.body, /enviaríamos un enlace para restablecer la contraseña/);
      assert.ok(a.body.includes(known) && b.body.includes(unknown));
      // The typed value is the one permitted difference. With it replaced by the same mark in both
      // pages the rest must be equal character by character, as a changed word would tell which
      // account exists.
      assert.equal(a.body.replaceAll(known, '•'), b.body.replaceAll(unknown, '•'));
    }
  });

  it('escapes the echoed value and refuses an empty one', async () => {
    const app = await testServer();
    const res = await reset(app, '<script>x</script>@example.es');
    assert.equal(res.statusCode, 200);
    assert.ok(res.body.includes('&lt;script&gt;x&lt;/script&gt;@example.es'));
    assert.ok(!res.body.includes('<script>'));

    // Blanks are trimmed before the check. Refusing them tells nothing about accounts, so this
    // answer may differ from the others.
    const empty = await reset(app, '   ');
    assert.equal(empty.statusCode, 400);
    assert.match(empty.body, /Escribe tu dirección de correo/);
  });
});

describe('sign-up and reset pages sent in place', () => {
  const signUp = {
    user_login: 'nuria.p',
    user_email: 'nuria@example.es',
    user_password: 'una-clave-larga',
    first_name: 'Nuria',
  };

  it('run the sending script file on every page of theirs, forms and answers alike', async () => {
    const app = await testServer();
    // Only builds the request; it is sent later, in the loop, which keeps the order of the table
    // below.
    const post = (url: string, fields: Record<string, string>) => ({
      method: 'POST' as const,
      url,
      ...form(fields),
    });
    // The order of the rows matters: 'sign-up refused' sends the same fields as 'sign-up sent' and
    // gets its 409 only because that one has already made the account.
    const pages: [string, string | InjectOptions, number, string][] = [
      ['sign-up form', '/site/registro/', 200, 'Crear una cuenta'],
      ['sign-up sent', post('/site/registro/', signUp), 200, 'Cuenta creada'],
      ['sign-up refused', post('/site/registro/', signUp), 409, 'Crear una cuenta'],
      ['reset form', '/site/restablecer-contrasena/', 200, 'Restablecer contraseña'],
      [
        'reset sent',
        post('/site/restablecer-contrasena/', { user_login: 'mgarcia' }),
        200,
        'Revisa tu correo',
      ],
      [
        'reset refused',
        post('/site/restablecer-contrasena/', { user_login: ' ' }),
        400,
        'Restablecer contraseña',
      ],
    ];
    for (const [name, request, status, heading] of pages) {
      const res = await app.inject(request);
      assert.equal(res.statusCode, status, name);
      assert.equal(h1(res.body), heading, name);
      const scripts = [...res.body.matchAll(/<script\b[^>]*>/g)].map(([tag]) => tag);
      // Comparing the whole list of opening tags means one script and no other, so an inline
      // script or a second file would fail here.
      assert.deepEqual(scripts, ['<script src="/site/formularios.js" defer>'], name);
      // Each form still sends itself where the script does not run; the mark lets the script
      // send it instead.
      for (const [tag] of res.body.matchAll(/<form\b[^>]*>/g)) {
        // The pattern wants method and action side by side in this order, so moving the attributes
        // in the markup fails the test even though browsers would not care.
        assert.match(
          tag,
          /method="post" action="\/site\/(registro|restablecer-contrasena)\/"/,
          name,
        );
        assert.match(tag, /data-send="in-place"/, name);
      }
    }
  });

  it('serves the script as a file of the services, under the content policy', async () => {
    const app = await testServer();
    const script = await app.inject('/site/formularios.js');
    assert.equal(script.statusCode, 200);
    assert.equal(script.headers['content-type'], 'text/javascript; charset=utf-8');
    // With no-cache a browser may keep the script but has to ask whether it is still current
    // before using it, so a changed script takes effect at the next load.
    assert.equal(script.headers['cache-control'], 'no-cache');
    assert.match(String(script.headers['content-security-policy']), /script-src 'self'/);
    // What it acts on: the forms' mark.
    assert.match(script.body, /'in-place'/);
  });
});

describe('what anyone may store', () => {
  // The number makes sender and address differ from message to message. For a single digit they
  // take 11 and 13 bytes, which the tests on stored bytes count on.
  const message = (n: number, text = 'Hola') => ({
    name: `Visitante ${n}`,
    email: `v${n}@example.es`,
    message: text,
  });
  // The default address stands for one client. Tests on limits pass others to act as further
  // clients or networks.
  const send = (
    app: FastifyInstance,
    url: string,
    fields: Record<string, string>,
    remoteAddress = '10.0.0.1',
  ) => app.inject({ method: 'POST', url, remoteAddress, ...form(fields) });

  it('stores five messages a client in ten minutes, both pages together, counting only stored ones', async () => {
    let now = Date.parse('2026-12-23T10:00:00Z');
    // Replaced before the server is built, so that it does not start from the real time. Date.now
    // is shared by the whole process, hence the restore afterwards.
    const clock = mock.method(Date, 'now', () => now);
    after(() => clock.mock.restore());
    const app = await testServer();
    // A typing mistake is not stored and not counted.
    assert.equal(
      (await send(app, '/site/contacto-user/', { ...message(0), email: 'x' })).statusCode,
      400,
    );
    // Odd numbers go to one page and even ones to the other, three and two. The sixth message is
    // then refused on the page that has taken only two, which shows that one count serves both.
    for (let n = 1; n <= 5; n++) {
      const url = n % 2 ? '/site/contacto-user/' : '/site/contacto-admin/';
      assert.equal((await send(app, url, message(n))).statusCode, 200, `message ${n}`);
    }
    const refused = await send(app, '/site/contacto-admin/', message(6, 'Lo que escribí'));
    assert.equal(refused.statusCode, 429);
    assert.match(
      refused.body,
      /Demasiados mensajes desde esta conexión\. Vuelve a intentarlo dentro de 10 minutos\./,
    );
    // The full ten minutes in seconds: time stands still in this test, so nothing of the window
    // has passed since the first message.
    assert.equal(refused.headers['retry-after'], '600');
    // What was typed stays in the form, to send later.
    assert.match(refused.body, /Lo que escribí/);
    assert.equal((await send(app, '/site/contacto-user/', message(7), '10.0.0.2')).statusCode, 200);
    // Five from the first client and one from the second; the refused one and the mistyped one
    // left no row.
    assert.equal(count(app, 'contact_messages'), 6);
    // One millisecond past the window, after which the five earlier messages no longer count.
    now += 10 * 60_000 + 1;
    assert.equal((await send(app, '/site/contacto-user/', message(8))).statusCode, 200);
  });

  it('stops taking messages once the stored ones reach their bound, counted in bytes, across restarts', async () => {
    const dir = tempDir();
    const options = {
      dbFile: path.join(dir, 'quorvel.sqlite'),
      webRoot: makeWebRoot().webRoot,
      contactLimits: { perClient: 100, storedBytes: 10_000 },
    };
    // The client limit of 100 is far out of reach here, so a refusal can only come from the 10,000
    // bytes.
    const first = await buildServer(options);
    // 11 + 13 + 3 × 1500 bytes each: "€" is three. Each from a network of its own, as the room
    // is shared out by network.
    for (const n of [1, 2]) {
      const res = await send(
        first,
        '/site/contacto-user/',
        message(n, '€'.repeat(1500)),
        `10.0.${n}.1`,
      );
      assert.equal(res.statusCode, 200);
    }
    // Two messages of 4524 bytes are stored, 9048 in all. A third would make 13,572 and go over
    // the bound, so it is refused whole and nothing of it is kept.
    const full = await send(
      first,
      '/site/contacto-user/',
      message(3, '€'.repeat(1500)),
      '10.0.3.1',
    );
    assert.equal(full.statusCode, 503);
    assert.match(
      full.body,
      /El buzón de mensajes está lleno\. Vuelve a intentarlo dentro de unos días\./,
    );
    assert.ok(Number(full.headers['retry-after']) > 0);
    // A short one still fits, from any client.
    assert.equal(
      (await send(first, '/site/contacto-user/', message(4, 'Hola'), '10.0.0.9')).statusCode,
      200,
    );
    await first.close();

    const second = await buildServer(options);
    after(() => second.close());
    // The short message took 28 bytes, which makes 9076. This one has 24 for name and address and
    // 1200 for the text, and 10,300 is over the bound. With a count that began at zero after the
    // restart it would have gone in.
    const again = await send(
      second,
      '/site/contacto-admin/',
      message(5, '€'.repeat(400)),
      '10.0.3.3',
    );
    assert.equal(again.statusCode, 503, 'the bound counts what the file already holds');
    // The two long messages and the short one; neither refusal added a row.
    assert.equal(count(second, 'contact_messages'), 3);
  });

  it("refuses the heaviest network first, keeps room for others, and remembers each network's share across restarts", async () => {
    const dir = tempDir();
    // Both message counts are set to 100, more than the loop can send, so it is the share of the
    // stored bytes that refuses.
    const options = {
      dbFile: path.join(dir, 'quorvel.sqlite'),
      webRoot: makeWebRoot().webRoot,
      contactLimits: { perClient: 100, perNetwork: 100, storedBytes: 1_000_000 },
    };
    const first = await buildServer(options);
    const long = (n: number) => message(n, '€'.repeat(1500));
    let stored = 0;
    let refused;
    // Each message comes from another address of the same network, and the loop ends at the first
    // refusal. Fifty of them would come to about 226,000 bytes, under a quarter of the store, so a
    // refusal on the way cannot mean that it is full.
    for (let n = 1; n <= 50 && !refused; n++) {
      const res = await send(first, '/site/contacto-user/', long(n), `203.0.113.${n}`);
      if (res.statusCode === 200) stored++;
      else refused = res;
    }
    assert.ok(refused, 'one network never fills the store');
    // 429 speaks of this sender's share and asks it to wait, unlike the 503 that a full store
    // gives to anyone.
    assert.equal(refused.statusCode, 429);
    assert.match(
      refused.body,
      /Desde esta conexión nos han llegado muchos mensajes que aún no hemos leído/,
    );
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // One network has to stay under a tenth of the store, 100,000 bytes, which is 22 messages at
    // most: 22 × 4524 is 99,528. At least one must have gone in, or the limit would shut everybody
    // out.
    assert.ok(stored >= 1 && stored * 4524 < 1_000_000 / 10, `${stored} stored`);
    // Another network, even one that writes as much, still gets in.
    assert.equal(
      (await send(first, '/site/contacto-admin/', long(60), '198.51.100.7')).statusCode,
      200,
    );
    await first.close();

    const second = await buildServer(options);
    after(() => second.close());
    // An address that has sent nothing yet, and a server that has just started: only what the file
    // says about the network can lead to this refusal.
    const again = await send(second, '/site/contacto-user/', long(70), '203.0.113.99');
    assert.equal(again.statusCode, 429, 'the network still holds its share after a restart');
    assert.equal(
      (await send(second, '/site/contacto-user/', long(71), '192.0.2.1')).statusCode,
      200,
    );
  });

  it('counts the messages of a network besides those of each address', async () => {
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      contactLimits: { perClient: 2, perNetwork: 3 },
    });
    after(() => app.close());
    const statuses = [];
    for (const [n, from] of [
      '10.0.0.1',
      '10.0.0.1',
      '10.0.0.1',
      '10.0.0.2',
      '10.0.0.3',
      '10.0.1.1',
    ].entries()) {
      statuses.push((await send(app, '/site/contacto-user/', message(n), from)).statusCode);
    }
    // The first address stores two and is refused at its third. The second address brings the
    // network to three, so the refused message was not counted. The third address has sent nothing
    // before and is refused for its network, while the last one, in 10.0.1, belongs to another
    // network and goes through.
    assert.deepEqual(statuses, [200, 200, 429, 200, 429, 200]);
  });

  it('below the disk reserve refuses what anyone can write, and members still sign in', async () => {
    // The fake disk below reads this variable at each call, so assigning it changes the free space
    // while the server runs.
    let free = 10 * 1024 * 1024 * 1024;
    const asked: string[] = [];
    const uploadsDir = tempDir();
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      uploadsDir,
      diskReserveBytes: 64 * 1024 * 1024,
      disk: {
        // Notes the folder asked about as well as answering, so the test can tell whether the
        // photos folder was looked at and not just the one of the database.
        freeBytes: (dir) => {
          asked.push(dir);
          return free;
        },
      },
    });
    after(() => app.close());
    const signUp = (n: number) =>
      send(app, '/site/registro/', {
        user_login: `nuevo${n}`,
        user_email: `nuevo${n}@example.es`,
        user_password: 'una-clave-larga',
        first_name: `Nuevo ${n}`,
      });
    const account = (parts: Part[]) =>
      app.inject({ method: 'POST', url: '/site/authenticate.php', ...multipart(parts) });
    // These same parts are accepted once while there is room, so the later refusal cannot be due
    // to the picture.
    const upload: Part[] = [
      ['type', 'uploadFile'],
      ['userId', '1'],
      ['photoType', 'cover_photo'],
      ['image', { filename: 'p.png', type: 'image/png', bytes: drawPng(2, () => [0, 0, 0, 255]) }],
    ];
    const profile: Part[] = [
      ['type', 'updateProfile'],
      ['userName', 'mgarcia'],
      ['first_name', 'María'],
      ['city', 'Lleno'],
      ['adress', ''],
      ['description', ''],
    ];
    const login: Part[] = [
      ['type', 'login'],
      ['email', 'mgarcia'],
      ['password', 'demo-socio'],
    ];

    // A first round with plenty of space, which shows that each of these requests is valid in
    // itself.
    assert.equal((await send(app, '/site/contacto-user/', message(1))).statusCode, 200);
    assert.equal((await signUp(1)).statusCode, 200);
    assert.equal((await account(upload)).json().status, true);
    assert.ok(asked.includes(uploadsDir), 'the photos folder is measured');

    // One byte below the reserve of 64 MiB, the smallest shortfall there can be.
    free = 64 * 1024 * 1024 - 1;
    // Takes the member's whole row and not just the profile fields, so a photo path or a field
    // written before the refusal would show up in the comparison.
    const before = {
      messages: count(app, 'contact_messages'),
      members: count(app, 'members'),
      row: app.db.prepare("SELECT * FROM members WHERE user_login = 'mgarcia'").get(),
    };
    const contact = await send(app, '/site/contacto-admin/', message(2));
    assert.equal(contact.statusCode, 503);
    assert.match(
      contact.body,
      /Ahora mismo no podemos guardar mensajes\. Vuelve a intentarlo más tarde\./,
    );
    assert.equal(contact.headers['retry-after'], '300');
    const refusedSignUp = await signUp(2);
    assert.equal(refusedSignUp.statusCode, 503);
    assert.match(
      refusedSignUp.body,
      /Ahora mismo no podemos crear cuentas\. Vuelve a intentarlo más tarde\./,
    );
    // Both go to the endpoint that speaks JSON and so get the refusal as status and msg, where the
    // pages above give it as HTML.
    for (const parts of [upload, profile]) {
      const res = await account(parts);
      assert.equal(res.statusCode, 503);
      assert.equal(res.headers['retry-after'], '300');
      assert.deepEqual(res.json(), {
        status: false,
        msg: 'Ahora mismo no podemos guardar cambios. Vuelve a intentarlo más tarde.',
      });
    }
    assert.deepEqual(
      {
        messages: count(app, 'contact_messages'),
        members: count(app, 'members'),
        row: app.db.prepare("SELECT * FROM members WHERE user_login = 'mgarcia'").get(),
      },
      before,
    );

    // The reserve is there for this: a login writes its fresh token.
    const signedIn = await account(login);
    assert.equal(signedIn.statusCode, 200);
    const data = signedIn.json().data as { auth_token: string };
    // A token different from the one in the earlier row proves that the login wrote to the
    // database while other writes were refused.
    assert.notEqual(data.auth_token, (before.row as { auth_token: string }).auth_token);

    // Exactly the reserve is enough again: a write is refused only when less than that is free.
    free = 64 * 1024 * 1024;
    assert.equal((await send(app, '/site/contacto-admin/', message(3))).statusCode, 200);
  });

  it('takes 60 sign-ups an hour from all clients together', async () => {
    let now = Date.parse('2026-12-23T10:00:00Z');
    const clock = mock.method(Date, 'now', () => now);
    after(() => clock.mock.restore());
    // The hourly total is set to 3, which keeps the number of sign-ups in the test small.
    const app = await buildServer({
      dbFile: ':memory:',
      webRoot: makeWebRoot().webRoot,
      signUpsPerHour: 3,
    });
    after(() => app.close());
    // Each sign-up has its own address, so no client reaches a limit of its own, and three are
    // also well within what one network may make. The refusal of the fourth is left to the total.
    const signUp = (n: number) =>
      send(
        app,
        '/site/registro/',
        {
          user_login: `nuevo${n}`,
          user_email: `nuevo${n}@example.es`,
          user_password: 'una-clave-larga',
          first_name: `Nuevo ${n}`,
        },
        `10.0.1.${n}`,
      );
    for (const n of [1, 2, 3]) assert.equal((await signUp(n)).statusCode, 200);
    const refused = await signUp(4);
    assert.equal(refused.statusCode, 503);
    assert.match(
      refused.body,
      /Ahora mismo no podemos crear más cuentas\. Vuelve a intentarlo dentro de 60 minutos\./,
    );
    // The whole hour in seconds, since the clock has not moved since the first sign-up.
    assert.equal(refused.headers['retry-after'], '3600');
    now += 60 * 60_000 + 1;
    assert.equal((await signUp(5)).statusCode, 200);
  });

  describe('sign-ups by network', () => {
    // The name serves as login name, e-mail address and first name alike, so different names never
    // clash in any of the three. The second argument replaces single fields, to bring in a taken
    // value.
    const fields = (name: string, change: Record<string, string> = {}) => ({
      user_login: name,
      user_email: `${name}@example.es`,
      user_password: 'una-clave-larga',
      first_name: name,
      ...change,
    });
    /** The page without the echoed fields: what a refusal tells whatever was typed. */
    const verdict = (res: {
      statusCode: number;
      body: string;
      headers: Record<string, unknown>;
    }) => ({
      status: res.statusCode,
      message: /<p class="error" role="alert">([^<]*)<\/p>/.exec(res.body)?.[1],
      retryAfter: res.headers['retry-after'],
    });

    it("takes ten accounts an hour from one network, from any of its addresses, and others' still", async () => {
      const app = await testServer();
      // Ten addresses with one sign-up each, so the limit met next is that of the network and not
      // of an address.
      for (let n = 1; n <= 10; n++) {
        const res = await send(app, '/site/registro/', fields(`vecino${n}`), `203.0.113.${n}`);
        assert.equal(res.statusCode, 200, `sign-up ${n}`);
      }
      // The eleventh comes from an address not used before, which gets no fresh allowance of its
      // own.
      const refused = await send(app, '/site/registro/', fields('vecino11'), '203.0.113.200');
      assert.equal(refused.statusCode, 429);
      assert.match(refused.body, /Demasiados registros desde esta conexión/);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      assert.equal(
        (await send(app, '/site/registro/', fields('lejano1'), '198.51.100.1')).statusCode,
        200,
      );
    });

    it('answers a taken name as a free one once no account can be made', async () => {
      // Twelve is the ten that one network may make plus one for each of two more, so the
      // network's limit and the total are reached one after the other.
      const app = await buildServer({
        dbFile: ':memory:',
        webRoot: makeWebRoot().webRoot,
        signUpsPerHour: 12,
      });
      after(() => app.close());
      // One network uses up its ten, two more the rest of the hour's.
      for (let n = 1; n <= 10; n++) {
        assert.equal(
          (await send(app, '/site/registro/', fields(`uno${n}`), `203.0.113.${n}`)).statusCode,
          200,
        );
      }
      // One for each thing that can clash: login name, e-mail address and shown name. With room
      // left, each of them would be answered with 409.
      const taken: Record<string, string>[] = [
        { user_login: 'mgarcia' },
        { user_email: 'maria.garcia@quorvel.example' },
        { first_name: 'Ana Vidal Torres' },
      ];
      // Its network's hour is over: every sign-up from it gets one answer.
      const networkDone = verdict(
        await send(app, '/site/registro/', fields('uno11'), '203.0.113.50'),
      );
      assert.equal(networkDone.status, 429);
      for (const change of taken) {
        const res = await send(app, '/site/registro/', fields('uno12', change), '203.0.113.51');
        // Status, message and waiting time are all compared, so not even the header may set a
        // taken name apart.
        assert.deepEqual(verdict(res), networkDone, JSON.stringify(change));
      }
      // Two networks with one sign-up each bring the hour to twelve. That they get in at all shows
      // that the first network's refusals were not counted in the total.
      for (const [i, from] of ['198.51.100.1', '192.0.2.1'].entries()) {
        assert.equal(
          (await send(app, '/site/registro/', fields(`otro${i}`), from)).statusCode,
          200,
        );
      }
      // The hour's accounts are used up: a taken name is no longer told from a free one.
      const allDone = verdict(await send(app, '/site/registro/', fields('nadie'), '100.64.0.1'));
      // 503 and not 429: the sender's network has made no account yet, so the refusal concerns the
      // whole service and not this client.
      assert.equal(allDone.status, 503);
      assert.match(allDone.message ?? '', /Ahora mismo no podemos crear más cuentas/);
      for (const change of taken) {
        // Sent from yet another network with nothing used up, so the total alone decides, and it
        // has to do so before a taken name is looked for.
        const res = await send(app, '/site/registro/', fields('nadie2', change), '100.64.1.1');
        assert.deepEqual(verdict(res), allDone, JSON.stringify(change));
      }
    });
  });
});
