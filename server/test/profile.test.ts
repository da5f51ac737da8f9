/*
 * Drives the account endpoint of a complete server through injected requests, covering profile
 * updates, photo uploads, login limits, password hashes and the matching of names and e-mail
 * addresses. Tests that need a server build their own over an in-memory database and post
 * multipart forms to one URL, where the type field picks the action. The JSON answer is then
 * compared with what was left behind in the members table or the uploads directory. A later login
 * often serves to read back what a member's row now holds.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { identityKey } from '../src/data/caseFold';
import { createMember } from '../src/data/members';
import {
  COST,
  hashPassword,
  hashPasswordSync,
  parseStoredHash,
  verifyPassword,
} from '../src/guard/passwords';
import { drawPng, sniffImage } from '../src/account/uploads';
import {
  buildServer,
  type ServerOptions,
  gifBytes,
  jpegHeader,
  makeWebRoot,
  multipart,
  pngHeader,
  tempDir,
  type FilePart,
  type Part,
  fakeClock,
} from './helpers';

/**
 * Gives a test its own app, database and uploads directory, so failures counted or rows changed in
 * one test cannot reach another. The options are spread last and win over the defaults. The
 * returned uploadsDir stays the one created here, so a test passing its own must keep that path
 * itself.
 */
async function server(options: ServerOptions = {}) {
  const uploadsDir = tempDir('quorvel-uploads-test-');
  const app = await buildServer({
    dbFile: ':memory:',
    webRoot: makeWebRoot().webRoot,
    uploadsDir,
    ...options,
  });
  // Registered before the first request, so the app is closed even when a later assertion throws.
  after(() => app.close());
  // The HTTP status is returned beside the body because the two say different things: a failed
  // login still answers 200, while a locked-out client gets 429. The body must be JSON, or
  // res.json() throws.
  const post = async (parts: Part[], remoteAddress = '127.0.0.1') => {
    const res = await app.inject({
      method: 'POST',
      url: '/site/authenticate.php',
      remoteAddress,
      ...multipart(parts),
    });
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  };
  const login = (email: string, password: string, remoteAddress?: string) =>
    post(
      [
        ['type', 'login'],
        ['email', email],
        ['password', password],
      ],
      remoteAddress,
    );
  return { app, post, login, uploadsDir };
}

/**
 * Also serves as valid content in cases that must fail for another reason, such as an unknown
 * member or 8 MiB of padding behind it.
 */
const PNG = drawPng(4, () => [0, 128, 0, 255]);
const JPEG = jpegHeader(640, 480);

/**
 * The file's name and type are the sender's claims and may contradict its bytes, which several
 * tests below depend on.
 */
const upload = (userId: string, photoType: string, file: FilePart): Part[] => [
  ['type', 'uploadFile'],
  ['userId', userId],
  ['photoType', photoType],
  ['image', file],
];

describe('profile update', () => {
  // The trailing space in the city and the empty first name matter: values must come back exactly
  // as sent, so trimming, or taking an empty field as absent, would fail here.
  it('persists the four fields, which the next login gives back', async () => {
    const { post, login } = await server();
    const res = await post([
      ['type', 'updateProfile'],
      ['userName', 'mgarcia'],
      ['city', 'Alicante '],
      ['first_name', ''],
      ['adress', 'Calle Mayor 1'],
      ['description', 'Nueva descripción'],
    ]);
    assert.deepEqual(res.body, { status: true });
    const data = (await login('mgarcia', 'demo-socio')).body.data as Record<string, unknown>;
    assert.deepEqual(
      [data.first_name, data.city, data.adress, data.description],
      ['', 'Alicante ', 'Calle Mayor 1', 'Nueva descripción'],
    );
  });

  for (const [name, parts, message] of [
    ['an unknown member', [['userName', 'nadie']], /no encontrado/],
    [
      'an over-long city',
      [
        ['userName', 'mgarcia'],
        ['city', 'x'.repeat(101)],
      ],
      /ciudad/,
    ],
  ] as const) {
    it(`refuses ${name} and changes nothing`, async () => {
      const { app, post } = await server();
      // Takes the whole table, so a stray write to another member's row shows too. The ORDER BY
      // keeps the two snapshots comparable.
      const before = app.db.prepare('SELECT * FROM members ORDER BY user_id').all();
      const res = await post([['type', 'updateProfile'], ...(parts as unknown as Part[])]);
      assert.equal(res.body.status, false);
      assert.match(String(res.body.msg), message);
      assert.deepEqual(app.db.prepare('SELECT * FROM members ORDER BY user_id').all(), before);
    });
  }
});

describe('photo upload', () => {
  it('stores a real image under a name of its own and serves it back', async () => {
    const { app, post, login, uploadsDir } = await server();
    const member = (await login('mgarcia', 'demo-socio')).body.data as Record<string, string>;
    // The client's name carries both a path and a .php ending. The answer must be 32 hex digits
    // plus .png, so neither can have reached the stored name.
    const first = await post(
      upload(member.user_id!, 'profile_photo', {
        filename: '../../evil.php',
        type: 'image/png',
        bytes: PNG,
      }),
    );
    assert.equal(first.body.status, true);
    const name = String(first.body.name);
    assert.match(name, /^[0-9a-f]{32}\.png$/);

    const stored = path.join(uploadsDir, 'ultimatemember', member.user_id!, name);
    assert.deepEqual(fs.readFileSync(stored), PNG);
    // The photo must be found by its path alone, with the query after the name ignored.
    const served = await app.inject({
      url: `/site/wp-content/uploads/ultimatemember/${member.user_id}/${name}?2026-12-23T16:00:00`,
    });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.deepEqual(served.rawPayload, PNG);

    // Sent as image/jpg with a .jpg name by the app; stored as what the bytes are.
    const second = await post(
      upload(member.user_id!, 'profile_photo', {
        filename: 'photo.jpg',
        type: 'image/jpg',
        bytes: JPEG,
      }),
    );
    assert.match(String(second.body.name), /^[0-9a-f]{32}\.jpg$/);
    // The earlier read proved this file existed, so its absence now comes from the second upload.
    assert.equal(fs.existsSync(stored), false, 'the replaced photo is removed');
    const again = (await login('mgarcia', 'demo-socio')).body.data as Record<string, unknown>;
    assert.equal(again.profilePhoto, second.body.name);
    assert.equal(again.coverphoto, null);
  });

  // Two limits are probed apart. The side limit counts a GIF frame's offset: 7950 + 100 = 8050
  // passes 8000 although the frame is 100 wide. The other follows decoded bytes, whatever its
  // message says: 4000 × 3000 is 12 million pixels, but at 6 bytes each for 16-bit RGB it makes 72
  // MB and is refused, as is 8000 × 8000 grey at one byte each, 64 MB.
  const refusals: [string, Part[], RegExp][] = [
    [
      'a text file renamed as an image',
      upload('1', 'cover_photo', {
        filename: 'photo.jpg',
        type: 'image/jpg',
        bytes: Buffer.from('<?php echo "hola"; ?>'),
      }),
      /no es una imagen/,
    ],
    [
      'a file above the size limit',
      upload('1', 'cover_photo', {
        filename: 'photo.png',
        type: 'image/png',
        bytes: Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024)]),
      }),
      /no puede superar/,
    ],
    [
      'a PNG that says it is 50000 × 50000 pixels',
      upload('1', 'cover_photo', {
        filename: 'photo.png',
        type: 'image/png',
        bytes: pngHeader(50000, 50000),
      }),
      /no puede medir más de 8000 × 8000/,
    ],
    [
      'a JPEG 8001 pixels high',
      upload('1', 'cover_photo', {
        filename: 'photo.jpg',
        type: 'image/jpg',
        bytes: jpegHeader(10, 8001),
      }),
      /no puede medir más de 8000 × 8000/,
    ],
    [
      'a 35-byte GIF whose 1 × 1 screen holds a 16000 × 16000 frame',
      upload('1', 'cover_photo', {
        filename: 'photo.gif',
        type: 'image/gif',
        bytes: gifBytes([1, 1], [[0, 0, 16000, 16000]]),
      }),
      /no puede medir más de 8000 × 8000/,
    ],
    [
      'a GIF whose third frame reaches past 8000 pixels',
      upload('1', 'cover_photo', {
        filename: 'photo.gif',
        type: 'image/gif',
        bytes: gifBytes(
          [100, 100],
          [
            [0, 0, 100, 100],
            [0, 0, 100, 100],
            [7950, 0, 100, 100],
          ],
        ),
      }),
      /no puede medir más de 8000 × 8000/,
    ],
    [
      'a GIF of 4000 × 4000 frames: 64 MB decoded',
      upload('1', 'cover_photo', {
        filename: 'photo.gif',
        type: 'image/gif',
        bytes: gifBytes([10, 10], [[0, 0, 4000, 4000]]),
      }),
      /no puede tener más de 12 megapíxeles/,
    ],
    [
      'a GIF with a block no decoder knows',
      upload('1', 'cover_photo', {
        filename: 'photo.gif',
        type: 'image/gif',
        bytes: Buffer.concat([
          gifBytes([10, 10], [[0, 0, 10, 10]]).subarray(0, -1),
          Buffer.from([0x99, 0x3b]),
        ]),
      }),
      /no es una imagen/,
    ],
    [
      'an 8000 × 8000 RGBA PNG: 256 MB decoded',
      upload('1', 'cover_photo', {
        filename: 'photo.png',
        type: 'image/png',
        bytes: pngHeader(8000, 8000),
      }),
      /no puede tener más de 12 megapíxeles/,
    ],
    [
      'an 8000 × 8000 grey PNG: 64 MB decoded',
      upload('1', 'cover_photo', {
        filename: 'photo.png',
        type: 'image/png',
        bytes: pngHeader(8000, 8000, 0),
      }),
      /no puede tener más de 12 megapíxeles/,
    ],
    [
      'a 4000 × 3000 PNG of 16-bit RGB: 72 MB decoded',
      upload('1', 'cover_photo', {
        filename: 'photo.png',
        type: 'image/png',
        bytes: pngHeader(4000, 3000, 2, 16),
      }),
      /no puede tener más de 12 megapíxeles/,
    ],
    [
      'a 6000 × 4000 JPEG: 72 MB decoded',
      upload('1', 'cover_photo', {
        filename: 'photo.jpg',
        type: 'image/jpg',
        bytes: jpegHeader(6000, 4000),
      }),
      /no puede tener más de 12 megapíxeles/,
    ],
    [
      'a PNG whose header is cut short',
      upload('1', 'cover_photo', {
        filename: 'photo.png',
        type: 'image/png',
        bytes: pngHeader(10, 10).subarray(0, 12),
      }),
      /no es una imagen/,
    ],
    [
      'no file part',
      upload('1', 'cover_photo', { filename: 'x', type: 'x', bytes: Buffer.alloc(0) }),
      /no es una imagen/,
    ],
    [
      'an unknown photo type',
      upload('1', 'avatar', { filename: 'photo.png', type: 'image/png', bytes: PNG }),
      /Tipo de foto/,
    ],
    [
      'an unknown member',
      upload('999', 'cover_photo', { filename: 'photo.png', type: 'image/png', bytes: PNG }),
      /no encontrado/,
    ],
  ];
  for (const [name, parts, message] of refusals) {
    it(`refuses ${name} with a message and stores nothing`, async () => {
      const { app, post, uploadsDir } = await server();
      const res = await post(parts);
      assert.equal(res.body.status, false);
      assert.match(String(res.body.msg), message);
      // The directory must be wholly empty, so a refused upload may not leave even a member's
      // folder behind.
      assert.deepEqual(fs.readdirSync(uploadsDir), []);
      // Member 1 is read in the case sent for member 999 too, where it shows that no other row was
      // written instead.
      const row = app.db.prepare('SELECT coverphoto FROM members WHERE user_id = 1').get();
      assert.deepEqual(row, { coverphoto: null });
    });
  }

  // The accepted side of the decoded-size limit: 4000 × 3000 RGBA is 48 MB, and 4032 × 3024 JPEG
  // is over 12 million pixels but about 36.6 MB at 3 bytes each. The GIF's second frame ends
  // exactly at the screen's edge, 500 + 500 = 1000.
  it("takes a phone's photo at full size, in every format", async () => {
    const { post } = await server();
    for (const [name, bytes] of [
      ['a 4000 × 3000 JPEG', jpegHeader(4000, 3000)],
      ['a 4032 × 3024 JPEG', jpegHeader(4032, 3024)],
      ['a 4000 × 3000 RGBA PNG', pngHeader(4000, 3000)],
      ['a 4000 × 3000 palette PNG', pngHeader(4000, 3000, 3)],
      [
        'an animated GIF of 1000 × 1000 frames',
        gifBytes(
          [1000, 1000],
          [
            [0, 0, 1000, 1000],
            [500, 500, 500, 500],
          ],
        ),
      ],
    ] as const) {
      // Name and type fit none of the formats, so acceptance has to rest on the bytes.
      const res = await post(upload('1', 'cover_photo', { filename: 'p', type: 'image/x', bytes }));
      assert.equal(res.body.status, true, `${name}: ${String(res.body.msg)}`);
    }
  });

  it('serves the default avatar as a PNG and nothing outside the photos', async () => {
    const { app } = await server();
    const avatar = await app.inject({
      url: '/site/wp-content/uploads/ultimatemember/default_avatar.png',
    });
    assert.equal(avatar.statusCode, 200);
    assert.equal(avatar.headers['content-type'], 'image/png');
    assert.equal(sniffImage(avatar.rawPayload), 'png');
    // The first address writes its slashes as %2F, which keeps the dots inside one path segment
    // instead of having them resolved before routing. The second is well formed but has no file,
    // and the third has a member part that is not a number.
    for (const url of [
      '/site/wp-content/uploads/ultimatemember/1/..%2F..%2Fquorvel.sqlite',
      '/site/wp-content/uploads/ultimatemember/1/0123456789abcdef0123456789abcdef.png',
      '/site/wp-content/uploads/ultimatemember/x/0123456789abcdef0123456789abcdef.png',
    ]) {
      assert.equal((await app.inject({ url })).statusCode, 404, url);
    }
  });
});

describe('login attempts', () => {
  it('refuses a client after too many failures at an account, and takes its right password after the window', async () => {
    const windowMs = 6000;
    const clock = fakeClock();
    // perClient is set far above the attempts made here, so a refusal can only come from the limit
    // on account and client together.
    const { login } = await server({
      passwordLimits: { perAccountClient: 3, perClient: 100, windowMs },
      clock,
    });
    for (let i = 0; i < 3; i++) {
      assert.equal((await login('mgarcia', 'wrong')).body.msg, 'Usuario o contraseña incorrectos.');
    }
    // The window slides: it ends a window after the last failure that filled it.
    const lastFailure = clock.now();
    // The lock holds for the account under any of its names, from that client.
    for (const email of ['mgarcia', 'MGARCIA', 'Maria.Garcia@quorvel.example']) {
      const refused = await login(email, 'demo-socio');
      assert.equal(refused.status, 429);
      assert.equal(refused.body.status, false);
      assert.match(String(refused.body.msg), /^Demasiados intentos de inicio de sesión\./);
    }
    // The member on another client, and another member on this one, are not held back.
    assert.equal(
      (await login('Maria.Garcia@quorvel.example', 'demo-socio', '10.0.0.2')).body.status,
      true,
    );
    assert.equal((await login('jmartinez', 'demo-admin')).body.status, true);

    // Measured from the last failure, not from the present reading, so the clock lands at 6200 ms
    // after it, just past the 6000 ms window.
    clock.advance(lastFailure + windowMs + 200 - clock.now());
    assert.equal((await login('mgarcia', 'demo-socio')).body.status, true);
  });

  it('refuses a client that tries many names, and successes do not count', async () => {
    const { login } = await server({
      passwordLimits: { perAccountClient: 100, perClient: 3, windowMs: 60_000 },
    });
    // Five successes exceed the limit of 3, so counting them would already lock the client here.
    for (let i = 0; i < 5; i++)
      assert.equal((await login('mgarcia', 'demo-socio')).body.status, true);
    // Three failures under different names fill the client's limit while each is still answered
    // normally. The next attempt is refused despite its right password, and the same login from
    // another address works.
    for (const name of ['a1', 'a2', 'a3']) assert.equal((await login(name, 'x')).status, 200);
    assert.equal((await login('jmartinez', 'demo-admin')).status, 429);
    assert.equal((await login('jmartinez', 'demo-admin', '10.0.0.9')).body.status, true);
  });
});

describe("password hashes at today's cost", () => {
  // The floor is checked on a real hash read back through the parser, and COST is pinned
  // separately. At these values scrypt needs 128 × N × r bytes, which is 128 MiB per hash.
  it('makes new hashes at no less than N=2^17, r=8, p=1', () => {
    const parsed = parseStoredHash(hashPasswordSync('una-clave-larga'));
    assert.ok(parsed);
    assert.ok(parsed.N >= 2 ** 17 && parsed.r >= 8 && parsed.p >= 1);
    assert.deepEqual(COST, { N: 2 ** 17, r: 8, p: 1 });
  });

  it('verifies a malformed or over-cap stored hash as false, quickly and without throwing', async () => {
    const good = hashPasswordSync('clave');
    // A stored hash is scheme, N, r, p, salt and key joined by $, so the four gaps skip to the
    // last two.
    const [, , , , salt, key] = good.split('$');
    // The scrypt entries keep the good salt or key and spoil one part, so the refusal points at
    // that part. The hexadecimal N shows why digits must be checked as text: 0x20000 is 131072,
    // the valid 2^17, and a lenient number conversion would let it through.
    const cases = [
      `scrypt$3$8$1$${salt}$${key}`, // N not a power of two
      `scrypt$${2 ** 30}$8$1$${salt}$${key}`, // far above the cap
      `scrypt$${2 ** 17}$1024$1$${salt}$${key}`,
      `scrypt$${2 ** 17}$8$64$${salt}$${key}`,
      `scrypt$${2 ** 17}$8$1$${salt}$***`,
      `scrypt$${2 ** 17}$8$1$$${key}`,
      `scrypt$1e5$8$1$${salt}$${key}`,
      `scrypt$0x20000$8$1$${salt}$${key}`,
      `scrypt$${2 ** 17}$8$1$${salt}$${key}$extra`,
      'bcrypt$2b$10$abc',
    ];
    // Timing starts after the good hash was made, since that one does pay the full cost.
    const started = Date.now();
    for (const stored of cases) {
      assert.equal(await verifyPassword('clave', stored), false, stored);
    }
    assert.ok(Date.now() - started < 1000, 'refused before any hashing');
    // The untouched hash still verifies, so the refusals above come from the edits and not from
    // the password.
    assert.equal(await verifyPassword('clave', good), true);
  });

  it('replaces a hash of a lower cost at the next successful login', async () => {
    // The cost is passed explicitly so that the final check of N does not depend on the helper's
    // default.
    const { app, login } = await server({ hashing: { cost: COST } });
    const { scryptSync, randomBytes } = await import('node:crypto');
    const salt = randomBytes(16);
    // The stored 8 and 1 match Node's defaults for r and p, which the scryptSync call leaves
    // unset. If they differed, the login would derive another key and fail before any replacement.
    const old = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64'),
      scryptSync('demo-socio', salt, 64, { N: 16384 }).toString('base64'),
    ].join('$');
    app.db.prepare("UPDATE members SET password_hash = ? WHERE user_login = 'mgarcia'").run(old);
    assert.equal((await login('mgarcia', 'demo-socio')).body.status, true);
    // Read right after the login's answer, so the new hash must be saved by then. It must also
    // still verify the same password.
    const row = app.db
      .prepare<[], { password_hash: string }>(
        "SELECT password_hash FROM members WHERE user_login = 'mgarcia'",
      )
      .get()!;
    assert.equal(parseStoredHash(row.password_hash)?.N, 2 ** 17);
    assert.equal(await verifyPassword('demo-socio', row.password_hash), true);
  });
});

describe('one account per user name and e-mail address', () => {
  it('compares them after NFKC and full case folding', async () => {
    // Each pair needs a different step: simple case, composing e with U+0301 into é, ß folding to
    // ss (which lower-casing alone does not do), and the ﬁ ligature opening into two letters.
    // Accents still count, so jose and josé stay two people.
    assert.equal(identityKey('JOSÉ@x.co'), identityKey('josé@x.co'));
    assert.equal(identityKey('jose\u0301@x.co'), identityKey('JOSÉ@x.co'));
    assert.equal(identityKey('STRASSE@x.co'), identityKey('straße@x.co'));
    assert.equal(identityKey('ﬁna@x.co'), identityKey('FINA@x.co'));
    assert.notEqual(identityKey('jose@x.co'), identityKey('josé@x.co'));

    const { app, login } = await server();
    const reg = { user_login: 'jose.p', user_password: 'una-clave-larga', first_name: 'José' };
    assert.equal(
      (await createMember(app.db, { ...reg, user_email: 'josé@x.co' }, hashPassword)).ok,
      true,
    );
    // The first two clash by e-mail under a free user name, the third by user name under a free
    // e-mail, so both fields are shown to be unique on their own.
    for (const [login_, email] of [
      ['jose.q', 'JOSÉ@x.co'],
      ['jose.r', 'jose\u0301@X.CO'],
      ['JOSE.P', 'otro@x.co'],
    ]) {
      const created = await createMember(
        app.db,
        { ...reg, first_name: `José ${login_}`, user_login: login_!, user_email: email! },
        hashPassword,
      );
      assert.equal(created.ok, false, `${login_} ${email}`);
    }
    // And the member signs in with any of those spellings.
    assert.equal((await login('JOSÉ@X.CO', 'una-clave-larga')).body.status, true);
  });
});
