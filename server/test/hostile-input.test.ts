// Whatever arrives at the forms and at the account endpoint, the answer is a clear client error
// (or, for a body that happens to be well formed, a normal answer): never a server error.
import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';
import type { FastifyInstance } from 'fastify';

import { MALFORMED_FORM } from '../src/account';
import { multipart, testServer, type Part } from './helpers';

/**
 * Pages for people: their refusals must be HTML, while the account endpoint below gives its own as
 * JSON.
 */
const FORMS = [
  '/site/contacto-admin/',
  '/site/contacto-user/',
  '/site/registro/',
  '/site/restablecer-contrasena/',
];
const ACCOUNT = '/site/authenticate.php';
/**
 * Shared by the content types and the generated bodies, so that some pairs match and the parser
 * gets as far as the parts instead of stopping at the first line.
 */
const BOUNDARY = 'hostile-boundary';

/**
 * Mixes types that lead into a real parser, near misses such as an empty or unterminated boundary,
 * and random text. The empty string stands for no header at all, as post treats it.
 */
const contentType = fc.oneof(
  fc.constantFrom(
    'application/x-www-form-urlencoded',
    'application/x-www-form-urlencoded; charset=utf-8',
    'application/x-www-form-urlencoded; charset=latin1',
    'multipart/form-data',
    `multipart/form-data; boundary=${BOUNDARY}`,
    'multipart/form-data; boundary=',
    'multipart/form-data; boundary="unterminated',
    'multipart/mixed; boundary=x',
    'application/json',
    'text/plain',
    'application/octet-stream',
    '',
  ),
  fc.string({ maxLength: 60 }),
  fc.string({ maxLength: 30 }).map((b) => `multipart/form-data; boundary=${b}`),
);

/**
 * Known names give a random body a chance to reach the code behind a field; the random ones cover
 * fields nobody expects.
 */
const field = fc.oneof(
  fc.constantFrom('type', 'email', 'password', 'userName', 'useraname', 'auth_token', 'name'),
  fc.string({ maxLength: 12 }),
);
const typeValue = fc.oneof(
  fc.constantFrom('login', 'getRole', 'validate_auth_token', 'updateProfile', 'uploadFile'),
  fc.string({ maxLength: 12 }),
);

/** Multipart-looking bodies: the right boundary, with parts cut, repeated or mislabelled. */
const multipartish = fc
  .array(
    fc.record({
      name: field,
      value: fc.oneof(typeValue, fc.string({ maxLength: 40 })),
      file: fc.option(fc.string({ maxLength: 12 })),
      headerNoise: fc.constantFrom('', 'Content-Type: text/plain\r\n', 'X: \u0000\r\n', '\r\n'),
    }),
    { maxLength: 6 },
  )
  .chain((parts) =>
    fc.record({
      cut: fc.nat(),
      closed: fc.boolean(),
      text: fc.constant(
        parts
          .map(
            (p) =>
              `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name}"` +
              (p.file === null ? '' : `; filename="${p.file}"`) +
              `\r\n${p.headerNoise}\r\n${p.value}\r\n`,
          )
          .join(''),
      ),
    }),
  )
  .map(({ text, cut, closed }) => {
    // The remainder keeps the cut between 0 and the full length, both included, so an empty and an
    // untouched body can both occur. With 100 characters and a cut of 250, 250 % 101 keeps the
    // first 48.
    const whole = closed ? `${text}--${BOUNDARY}--\r\n` : text;
    return Buffer.from(whole.slice(0, whole.length === 0 ? 0 : cut % (whole.length + 1)));
  });

/**
 * Writes the same pairs in three ways: properly encoded, joined raw so that an & or = inside a
 * value shifts the fields, and with a % before each value. The pair email and zz becomes email=zz
 * twice, then email=%zz, which is a broken escape.
 */
const urlencodedish = fc
  .array(fc.tuple(field, fc.string({ maxLength: 40 })), { maxLength: 6 })
  .chain((pairs) =>
    fc.constantFrom(
      new URLSearchParams(pairs).toString(),
      pairs.map(([k, v]) => `${k}=${v}`).join('&'),
      pairs.map(([k, v]) => `${k}=%${v}`).join('&'),
    ),
  )
  .map((text) => Buffer.from(text));

/**
 * The raw bytes need not be valid UTF-8, which the three text-based generators cannot produce.
 */
const body = fc.oneof(
  fc.uint8Array({ maxLength: 2048 }).map((bytes) => Buffer.from(bytes)),
  multipartish,
  urlencodedish,
  fc.string({ maxLength: 200 }).map((text) => Buffer.from(text)),
);

async function post(app: FastifyInstance, url: string, type: string, payload: Buffer) {
  const headers: Record<string, string> = {};
  // Leaving the header off is a different case from sending it empty, and the servers must cope
  // with a body of undeclared type.
  if (type !== '') headers['content-type'] = type;
  return app.inject({ method: 'POST', url, headers, payload });
}

describe('hostile bodies', () => {
  it('a form page answers any body with a page of its own, never a server error', async () => {
    // One server takes all 300 bodies, so damage done by an earlier one can show up in a later
    // answer. When a run fails, fast-check shrinks the input before reporting it.
    const app = await testServer();
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...FORMS), contentType, body, async (url, type, payload) => {
        const res = await post(app, url, type, payload);
        assert.ok(res.statusCode < 500, `${res.statusCode} for ${type}: ${res.body.slice(0, 200)}`);
        // Nothing more is asked of answers below 400, since a random body may turn out to be a
        // usable form.
        if (res.statusCode >= 400) {
          assert.match(String(res.headers['content-type']), /^text\/html/);
          assert.match(res.body, /<h1>/);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('the account endpoint answers any body with a 4xx and a JSON reason, or a reply', async () => {
    const app = await testServer();
    await fc.assert(
      fc.asyncProperty(contentType, body, async (type, payload) => {
        const res = await post(app, ACCOUNT, type, payload);
        assert.ok(res.statusCode < 500, `${res.statusCode} for ${type}: ${res.body.slice(0, 200)}`);
        if (res.statusCode >= 400) {
          // The endpoint's own refusals are JSON; what the framework refuses before the route
          // runs (a content type it cannot parse) gets the site's error page, which says why.
          if (/^application\/json/.test(String(res.headers['content-type']))) {
            const reply = res.json() as Record<string, unknown>;
            assert.ok(typeof reply.msg === 'string' || typeof reply.message === 'string', res.body);
          } else {
            assert.match(res.body, /<h1>[^<]+<\/h1>/);
          }
        } else {
          // Below 400 only a plain 200 with a boolean verdict will do; a redirect or an empty
          // success fails.
          assert.equal(res.statusCode, 200);
          assert.equal(typeof (res.json() as { status?: unknown }).status, 'boolean');
        }
      }),
      { numRuns: 400 },
    );
  });

  // Fixed cases beside the random ones. The first names a login before it breaks off, so a parser
  // that kept what it had read so far could act on half a form.
  const malformed: [string, string][] = [
    [
      'cut before its closing boundary',
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\nlogin`,
    ],
    ['a lone NUL byte', '\u0000'],
    ['no boundary line at all', 'type=login&email=mgarcia'],
  ];
  for (const [what, text] of malformed) {
    it(`a multipart body ${what} is refused with 400 and a reason, no verdict`, async () => {
      const app = await testServer();
      const res = await post(
        app,
        ACCOUNT,
        `multipart/form-data; boundary=${BOUNDARY}`,
        Buffer.from(text),
      );
      assert.equal(res.statusCode, 400);
      // The exact match also proves there is no status field: the form was not understood, so
      // nothing may look like a wrong password.
      assert.deepEqual(res.json(), { msg: MALFORMED_FORM });
    });
  }
});

describe('multipart limits', () => {
  const text = (name: string, value: string): Part => [name, value];
  // Sixteen zero bytes are no real PNG; these forms are about how many files arrive, not what is
  // in them.
  const photo: Part = ['image', { filename: 'a.png', type: 'image/png', bytes: Buffer.alloc(16) }];
  // Gives each field its own name, f0, f1 and so on, so the count does not depend on how repeated
  // names are treated.
  const many = (n: number) => Array.from({ length: n }, (_, i) => text(`f${i}`, 'x'));

  // Each endpoint with what its failure form says, and forms just past each of its limits.
  const endpoints: {
    url: string;
    refused: (reply: Record<string, unknown>) => boolean;
    /**
     * Pairs the limit's name, used in the test title, with the form that exceeds it. For the
     * account's total size, the text is split into 60 KiB fields, each shorter than the 64 KiB + 1
     * field that tests the single-field limit.
     */
    over: [string, Part[]][];
  }[] = [
    {
      url: ACCOUNT,
      // `status` false once the type is read; before that, no `status` at all.
      refused: (reply: Record<string, unknown>) => reply.status !== true,
      over: [
        [
          'the whole body',
          [
            text('type', 'uploadFile'),
            ...Array.from({ length: 5 }, (_, i) => text(`f${i}`, 'x'.repeat(60 * 1024))),
            [
              'image',
              { filename: 'a.png', type: 'image/png', bytes: Buffer.alloc(8 << 20) },
            ] as Part,
          ],
        ],
        ['one field', [text('type', 'login'), text('password', 'x'.repeat(64 * 1024 + 1))]],
        ['the number of fields', [text('type', 'login'), ...many(20)]],
        ['the number of files', [text('type', 'uploadFile'), photo, photo]],
      ],
    },
    ...['/exams/login.php', '/exams/webapp.php'].map((url) => ({
      url,
      // The whole-body form has nine fields of 4000 bytes: fewer fields and shorter ones than the
      // last test of this group shows to be accepted. Only their sum, 36,000 bytes plus the part
      // headers, can be what is refused.
      refused: (reply: Record<string, unknown>) => reply.code !== 200,
      over: [
        ['the whole body', Array.from({ length: 9 }, (_, i) => text(`f${i}`, 'x'.repeat(4000)))],
        ['one field', [text('password', 'x'.repeat(4 * 1024 + 1))]],
        ['the number of fields', many(11)],
        ['the number of files', [photo]],
      ] as [string, Part[]][],
    })),
  ];

  for (const { url, refused, over } of endpoints) {
    for (const [limit, parts] of over) {
      it(`${url}: a form past ${limit} gets 413 with a JSON reason`, async () => {
        const app = await testServer();
        const res = await app.inject({ method: 'POST', url, ...multipart(parts) });
        assert.equal(res.statusCode, 413);
        assert.match(String(res.headers['content-type']), /^application\/json/);
        const reply = res.json() as Record<string, unknown>;
        assert.equal(typeof reply.msg, 'string');
        // The status line is not enough: the body must also read as a failure in the endpoint's
        // own terms, for a caller that looks only at its fields.
        assert.ok(refused(reply), res.body);
      });
    }
  }

  it('counts the bytes of a body that declares no length', async () => {
    const app = await testServer();
    // Ten fields of 4000 bytes are within the field and count limits. Sent as a stream they carry
    // no length, so the total can only be found by counting while reading.
    const { payload, headers } = multipart([
      text('password', 'x'.repeat(4000)),
      ...Array.from({ length: 9 }, (_, i) => text(`f${i}`, 'y'.repeat(4000))),
    ]);
    const res = await app.inject({
      method: 'POST',
      url: '/exams/login.php',
      headers,
      payload: Readable.from([payload]),
    });
    assert.equal(res.statusCode, 413);
    assert.notEqual(res.json().code, 200);
  });

  it('refuses a body whose declared length is past the limit before reading it', async () => {
    const app = await testServer();
    const { payload, headers } = multipart([text('password', 'x')]);
    const res = await app.inject({
      method: 'POST',
      url: '/exams/login.php',
      headers: { ...headers, 'content-length': String(64 * 1024 * 1024) },
      // What arrives is small: only the declared length can have made the refusal.
      payload: Readable.from([payload]),
    });
    assert.equal(res.statusCode, 413);
  });

  // The other side of the limits above: exactly 4 KiB in one field, where one byte more is
  // refused, and 1 + 9 = 10 fields, where 11 are refused.
  it('takes a form at its limits', async () => {
    const app = await testServer();
    const res = await app.inject({
      method: 'POST',
      url: '/exams/login.php',
      ...multipart([text('password', 'x'.repeat(4 * 1024)), ...many(9)]),
    });
    assert.equal(res.statusCode, 200);
    // This 401 is in the JSON, under an HTTP 200: the form was read in full and the sign-in itself
    // was turned down.
    assert.equal(res.json().code, 401);
  });
});

describe('names longer than any member goes by', () => {
  const text = (name: string, value: string): Part => [name, value];
  // U+FDFA is one character that normalisation writes as 18: the name is judged as it arrives.
  const names = [
    ['254 ASCII characters', 'a'.repeat(249) + '@x.co', false],
    ['255 ASCII characters', 'a'.repeat(250) + '@x.co', true],
    ['255 characters that normalise to 18 each', '\uFDFA'.repeat(255), true],
  ] as const;

  // The address ending has 5 characters, so the first two names are 254 and 255 long, one on each
  // side of the limit. The third would grow to 255 × 18 = 4590 characters if normalised, yet takes
  // only 765 bytes as sent, well inside the 4 KiB field limit, so its 413 comes from the name's
  // length.
  for (const [label, name, tooLong] of names) {
    it(`the login and the exam sign-in ${tooLong ? 'refuse' : 'check'} a name of ${label}`, async () => {
      const app = await testServer();
      // Read before both requests, so that the difference below counts only the hashes they cause.
      const before = app.passwords.computed;
      const login = await app.inject({
        method: 'POST',
        url: ACCOUNT,
        ...multipart([text('type', 'login'), text('email', name), text('password', 'x')]),
      });
      const signIn = await app.inject({
        method: 'POST',
        url: '/exams/login.php',
        ...multipart([text('email', name), text('password', 'x'), text('user_role', 'examenes')]),
      });
      if (tooLong) {
        assert.deepEqual([login.statusCode, signIn.statusCode], [413, 413]);
      } else {
        // An unknown name is an ordinary answer with HTTP 200; the verdict is in the body.
        assert.deepEqual([login.statusCode, signIn.statusCode], [200, 200]);
        assert.equal(login.json().status, false);
      }
      // An unknown name is timed without a hash; only the calibrating one is ever made.
      assert.ok(app.passwords.computed - before <= 1);
    });
  }

  it('the platform page refuses a name past an e-mail’s length without checking or counting it', async () => {
    const app = await testServer();
    // The credentials travel in the query string here, and URLSearchParams percent-encodes the
    // non-ASCII name.
    const page = (username: string) =>
      app.inject({
        method: 'GET',
        url: `/exams/app.php?${new URLSearchParams({ username, password: 'x', role: 'examenes' })}`,
      });
    // Were the long name counted, the client would be locked out long before the last load.
    for (let i = 0; i < 25; i++) {
      const res = await page('\uFDFA'.repeat(255));
      assert.equal(res.statusCode, 200);
      // The page answers 200 in either case, so a lockout can only be recognised by its text.
      assert.doesNotMatch(res.body, /Demasiados intentos/);
    }
    // A name of normal length does go through the check. Were the 25 earlier loads counted
    // silently, this one would show the lockout message.
    assert.doesNotMatch((await page('nadie')).body, /Demasiados intentos/);
  });
});
