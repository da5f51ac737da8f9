// What a request costs before the route has looked at it, and what a refusal at that point says:
// bodies of a kind a route does not read are refused unread, JSON is parsed only within a
// nesting bound, uploads share one bound on memory, and no early refusal of the account endpoint
// or of the directory reads as a verdict in the app.
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { PassThrough, Readable } from 'node:stream';
import { afterEach, describe, it } from 'node:test';

import type { FastifyInstance, InjectOptions } from 'fastify';

import { nestsDeeperThan } from '../src/guard/jsonBodies';
import { drawPng, UploadSlots } from '../src/account/uploads';
import {
  buildServer,
  type ServerOptions,
  count,
  makeWebRoot,
  multipart,
  testServer,
  type Part,
} from './helpers';

const ACCOUNT = '/site/authenticate.php';
/**
 * Valid JSON with exactly `depth` levels: deepJson(3) is "[[[]]]".
 */
const deepJson = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/**
 * The options are spread last, so a test can replace the database file or the web root as well.
 * Nothing here closes the app; the caller has to.
 */
async function server(options: ServerOptions = {}): Promise<FastifyInstance> {
  const app = await buildServer({ dbFile: ':memory:', webRoot: makeWebRoot().webRoot, ...options });
  return app;
}

/**
 * Resolves once `ready()` holds, checking at every turn of the event loop; fails after 5 s.
 * (Tests that send bodies which never end carry a time limit: a route that waited for the rest
 * would otherwise hold the whole file.)
 */
async function until(ready: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    // Waiting on setImmediate lets pending input and output be handled between two checks. A loop
    // over promises that are already resolved would keep the event loop from getting to them, and
    // the condition might never come true.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** `answer`, or a failure naming `what` when it has not come within 5 s. */
async function within<T>(answer: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, so the race ends either with the answer or with the failure.
  // Losing the race does not cancel the request behind `answer`; the caller still has to end its
  // body or socket.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within 5 s: ${what}`)), 5000);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    // Runs on either outcome. A timer left behind would keep the process alive for up to 5 s after
    // a quick answer.
    clearTimeout(timer);
  }
}

// Fills one table of routes and content types they do not read, 23 rows in all: 4 page routes with
// 3 types, 3 types for each of 3 multipart routes, and 2 for the popups. Every row carries its own
// check of the refusal's form, because the routes answer in different shapes.
describe('body types each route takes', () => {
  // [route, content type, what the refusal looks like]
  const wrongKinds: [string, string, (res: { body: string; headers: object }) => void][] = [];
  const page = (res: { body: string }) => assert.match(res.body, /<h1>Formato no admitido<\/h1>/);
  // The reply must lack the `status` key altogether: even a false one would read as a decision
  // about the account, though nothing of the request was looked at.
  const noVerdict = (res: { body: string }) => {
    const reply = JSON.parse(res.body) as Record<string, unknown>;
    assert.equal('status' in reply, false, res.body);
    assert.equal(reply.msg, 'El formulario se ha enviado en un formato que no admitimos.');
  };
  const code = (res: { body: string }) => assert.equal(JSON.parse(res.body).code, 415);
  for (const url of [
    '/site/registro/',
    '/site/contacto-user/',
    '/site/contacto-admin/',
    '/site/restablecer-contrasena/',
  ]) {
    wrongKinds.push([url, 'application/json', page], [url, 'text/plain', page]);
    wrongKinds.push([url, 'multipart/form-data; boundary=x', page]);
  }
  for (const type of ['application/json', 'application/x-www-form-urlencoded', 'text/plain']) {
    wrongKinds.push([ACCOUNT, type, noVerdict]);
    wrongKinds.push(['/exams/login.php', type, code], ['/exams/webapp.php', type, code]);
  }
  // Only the 415 matters for this route, so the check on the body does nothing.
  wrongKinds.push(['/admin/popups', 'application/x-www-form-urlencoded', () => undefined]);
  wrongKinds.push(['/admin/popups', 'multipart/form-data; boundary=x', () => undefined]);

  it('refuses every other kind with 415 in the route’s own form, without reading the body', async () => {
    const app = await testServer();
    for (const [url, type, form] of wrongKinds) {
      // A body that never ends: a route that waited for it would never answer.
      const body = new PassThrough();
      // Writes 2000 bytes and leaves the stream open. They are brackets whatever the declared type
      // is, so the refusal has to come from the header alone.
      body.write(deepJson(1000));
      const res = await within(
        app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload: body }),
        `${url} ${type}`,
      );
      // The body is ended by force once the answer is in; nothing else would ever finish it.
      body.destroy();
      assert.equal(res.statusCode, 415, `${url} ${type}: ${res.body.slice(0, 120)}`);
      form(res);
    }
    // Counted after the whole table has been sent, so a single row stored or a member added by any
    // of the refused requests would show up here.
    assert.equal(count(app, 'contact_messages'), 0);
    assert.equal(count(app, 'members'), 5);
  });

  it('still takes each route’s own kind', async () => {
    const app = await testServer();
    const contact = await app.inject({
      method: 'POST',
      url: '/site/contacto-user/',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=Ana&email=ana%40example.org&message=Hola',
    });
    assert.equal(contact.statusCode, 200);
    const login = await app.inject({
      method: 'POST',
      url: ACCOUNT,
      ...multipart([
        ['type', 'login'],
        ['email', 'mgarcia'],
        ['password', 'demo-socio'],
      ]),
    });
    assert.equal(login.json().status, true);
    // An object given as payload is sent by inject as JSON with the matching content type, which
    // is why no header is set.
    const announce = await app.inject({
      method: 'POST',
      url: '/admin/popups',
      payload: { title: 'Aviso', description: 'Texto' },
    });
    assert.equal(announce.statusCode, 201);
  });
});

// Uses a real listening server and raw sockets, because whether a connection is closed or kept
// cannot be seen through inject. Each connection gathers what arrives in one buffer and takes the
// answers off its front, in order.
describe('connections of refused bodies', () => {
  /** One raw HTTP/1.1 connection to `app`, with the answers read off it one by one. */
  const sockets: net.Socket[] = [];
  // A failed test may leave a request half sent, which would hold the server's close.
  afterEach(() => {
    // splice(0) empties the list while handing over its sockets, so the next test starts with
    // none. Destroying a socket that is already closed does no harm.
    for (const socket of sockets.splice(0)) socket.destroy();
  });

  async function connection(app: FastifyInstance) {
    const { port } = app.server.address() as AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    // A server that closes while bytes are still on their way can cause a reset here. An error
    // event without a listener would be thrown and end the test run.
    socket.on('error', () => undefined);
    let received = Buffer.alloc(0);
    // Holds the check of the answer being waited for. There is room for one, so a connection's
    // answers must be awaited one after another.
    let arrived: (() => void) | undefined;
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      arrived?.();
    });
    // Listens from the start, so a close that comes before closed() is called is not missed.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    /** The head of the first answer in `received`, and its length in bytes, once it is whole. */
    const whole = () => {
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return undefined;
      const head = received.subarray(0, end).toString('latin1');
      // A head without a content-length gives NaN. The size is then NaN too, the comparison below
      // is false, and the wait ends in the time limit instead of with a cut answer.
      const length = Number(/content-length: (\d+)/i.exec(head)?.[1]);
      // The 4 bytes are the blank line after the head: a head of 100 bytes with a content-length
      // of 20 makes an answer of 124.
      const size = end + 4 + length;
      return received.length >= size ? { head, size } : undefined;
    };
    return {
      send: (head: string, body = Buffer.alloc(0)) =>
        socket.write(Buffer.concat([Buffer.from(head), body])),
      /** The next answer's head, once the answer has come whole. */
      async answer(): Promise<string> {
        const answer = await within(
          new Promise<{ head: string; size: number }>((resolve) => {
            const check = () => {
              const found = whole();
              if (found) resolve(found);
            };
            arrived = check;
            // The answer may already lie in the buffer, in which case no further data event would
            // come to trigger the check.
            check();
          }),
          'an answer',
        );
        arrived = undefined;
        // Bytes past this answer stay in the buffer, where the next call to answer() finds them.
        received = received.subarray(answer.size);
        return answer.head;
      },
      closed: () => within(closed, 'the connection to close'),
      end: () => socket.destroy(),
    };
  }

  it('closes it after refusing a body it did not read, and keeps it after one it read', async () => {
    const app = await testServer();
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The head is written by hand so that the declared length can be larger than what is sent.
    const post = (url: string, type: string, length: number) =>
      `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\nContent-Length: ${length}\r\n\r\n`;

    // The first two rows are refused for their type. The third has the type its route reads and is
    // refused for the announced length of 1048576 bytes, of which 16384 are sent.
    for (const [url, type, status] of [
      ['/site/registro/', 'application/json', '415'],
      [ACCOUNT, 'text/plain', '415'],
      ['/site/contacto-user/', 'application/x-www-form-urlencoded', '413'],
    ] as const) {
      const refused = await connection(app);
      // A megabyte announced, a first piece sent: the answer comes, and then the end.
      refused.send(post(url, type, 1 << 20), Buffer.alloc(16 * 1024, 0x5b));
      const head = await refused.answer();
      assert.match(head, new RegExp(`^HTTP/1.1 ${status} `), url);
      assert.match(head, /\r\nconnection: close/i, url);
      // The header only announces the end. Waiting for the close shows that the server does not
      // hold the connection for the rest of the body.
      await refused.closed();
    }

    // A form read whole, even one refused for what it says, leaves the connection open.
    const kept = await connection(app);
    const body = Buffer.from('name=&email=&message=');
    // The fields are there but empty, so the refusal comes from their content, after the body has
    // been read. A following request on the same socket can work only if no byte of this body is
    // left to be taken for its start.
    kept.send(post('/site/contacto-user/', 'application/x-www-form-urlencoded', body.length), body);
    assert.match(await kept.answer(), /^HTTP\/1.1 400 /);
    kept.send('GET /site/blog/ HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    assert.match(await kept.answer(), /^HTTP\/1.1 200 /);
    kept.end();
  });
});

describe('JSON nesting bound', () => {
  // Each row holds a name, a text, the limit and whether the text goes past it. The mixed row
  // opens an object, an array, an object and an array, 4 levels against 3. In the escaped
  // backslash row the string ends at its second quote, so the two brackets after it count and make
  // 3 levels against 2.
  const cases: [string, string, number, boolean][] = [
    ['flat', '[1,2,3]', 1, false],
    ['at the bound', deepJson(4), 4, false],
    ['one past the bound', deepJson(5), 4, true],
    ['objects and arrays alike', '{"a":[{"b":[1]}]}', 3, true],
    ['brackets inside strings', '["[[[[{{{{"]', 1, false],
    ['an escaped quote inside a string', '["\\"[[[["]', 1, false],
    ['an escaped backslash before the closing quote', '["\\\\",[[1]]]', 2, true],
    ['siblings do not add up', '[[1],[2],[3],[4],[5]]', 2, false],
    ['unbalanced, never closed', '['.repeat(10), 9, true],
  ];
  for (const [what, text, limit, deeper] of cases) {
    it(`${what}: ${deeper ? 'deeper than' : 'within'} ${limit}`, () => {
      assert.equal(nestsDeeperThan(text, limit), deeper);
    });
  }

  it('refuses a body past the bound before parsing it, and takes one within', async () => {
    const app = await testServer();
    const post = (payload: string) =>
      app.inject({
        method: 'POST',
        url: '/admin/popups',
        headers: { 'content-type': 'application/json' },
        payload,
      });
    // Not even valid JSON: only the count of levels, made first, can have refused it.
    const unclosed = await post('['.repeat(33));
    // With 33 opening brackets and no closing one, the text passes the bound at its last
    // character.
    assert.equal(unclosed.statusCode, 400);
    assert.equal(unclosed.json().message, 'The JSON body is nested more than 32 levels deep.');
    const deep = await post(`{"title":"A","description":"B","x":${deepJson(33)}}`);
    assert.equal(deep.json().message, 'The JSON body is nested more than 32 levels deep.');
    // The surrounding object counts as a level: 1 + 31 = 32 stays at the bound and is taken, while
    // the 1 + 33 = 34 above goes past it.
    const within = await post(`{"title":"A","description":"B","x":${deepJson(31)}}`);
    assert.equal(within.statusCode, 201);
    // Two levels deep and valid JSON, so this 400 has nothing to do with nesting: it is the
    // `__proto__` key that is refused.
    const poisoned = await post('{"title":"A","description":"B","__proto__":{"x":1}}');
    assert.equal(poisoned.statusCode, 400);
  });
});

describe('early refusals of the account endpoint', () => {
  const big = (bytes: number) => 'x'.repeat(bytes);
  // The extra headers are spread last and replace the ones multipart() made, which lets a case set
  // a Host, an Origin or a content-length that does not fit the payload.
  const form = (parts: Part[], extra: Record<string, string> = {}) => {
    const { payload, headers } = multipart(parts);
    return { payload, headers: { ...headers, ...extra } };
  };

  // Each cause of a refusal before the type is read, with the status it answers.
  const causes: [string, number, Partial<InjectOptions>][] = [
    ['a foreign Host', 403, form([['type', 'validate_auth_token']], { host: 'evil.example' })],
    [
      'a Host that only starts like ours',
      403,
      form([['type', 'validate_auth_token']], { host: '127.0.0.1:1@evil.example' }),
    ],
    [
      'a foreign Origin',
      403,
      form([['type', 'validate_auth_token']], { origin: 'https://evil.example' }),
    ],
    ['a JSON body', 415, { payload: { type: 'validate_auth_token' } }],
    [
      'a urlencoded body',
      415,
      {
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'type=validate_auth_token',
      },
    ],
    ['no body at all', 415, {}],
    [
      'a multipart body that is not one',
      400,
      { headers: { 'content-type': 'multipart/form-data; boundary=zz' }, payload: 'type=login' },
    ],
    [
      'a declared length past the limit',
      413,
      {
        ...form([['type', 'validate_auth_token']], { 'content-length': String(64 << 20) }),
        // What arrives is small: only the declared length can have made the refusal.
        payload: Readable.from([form([['type', 'validate_auth_token']]).payload]),
      },
    ],
    ['a field past its limit before the type', 413, form([['email', big(64 * 1024 + 1)]])],
    [
      'too many fields before the type',
      413,
      form(Array.from({ length: 21 }, (_, i): Part => [`f${i}`, 'x'])),
    ],
  ];

  // The sizes in the table are 65537 bytes for the long field, 21 fields before any type, and a
  // declared length of 67108864 bytes. Several cases do send a type, yet the refusal must still
  // read as one made without knowing it.
  for (const [what, status, options] of causes) {
    it(`${what}: ${status} with a msg and no status`, async () => {
      const app = await testServer();
      const res = await app.inject({ method: 'POST', url: ACCOUNT, ...options });
      assert.equal(res.statusCode, status, res.body);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      const reply = res.json() as Record<string, unknown>;
      // Tests for the key and not for its value, since `status: false` would be as wrong here as
      // `status: true`.
      assert.equal('status' in reply, false, res.body);
      assert.equal(typeof reply.msg, 'string');
    });
  }

  it('once the type is read: no status for the session check, status false for the others', async () => {
    const app = await testServer();
    for (const [type, hasStatus] of [
      ['validate_auth_token', false],
      ['login', true],
      ['getRole', true],
    ] as const) {
      // The type goes first, so it is known by the time the oversized second field causes the
      // refusal.
      const res = await app.inject({
        method: 'POST',
        url: ACCOUNT,
        ...form([
          ['type', type],
          ['auth_token', big(64 * 1024 + 1)],
        ]),
      });
      assert.equal(res.statusCode, 413, type);
      const reply = res.json() as Record<string, unknown>;
      // Both checks are needed. For the session check, `status` is undefined, which already
      // differs from false, but `status: true` would pass this line as well; the next one demands
      // that the key be absent.
      assert.equal(reply.status === false, hasStatus, `${type}: ${res.body}`);
      assert.equal('status' in reply, hasStatus, type);
    }
  });
});

describe('memory of uploads under way', () => {
  const PNG = drawPng(8, () => [10, 120, 60, 255]);
  const BOUNDARY = '----quorvel-test-boundary';
  // Ends with the blank line after the image part's headers, so whatever is written next counts as
  // photo bytes. Without `typeFirst` the type field is left out altogether, and the server reaches
  // the photo without knowing what is asked.
  const head = (typeFirst: boolean) =>
    Buffer.from(
      (typeFirst
        ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="type"\r\n\r\nuploadFile\r\n`
        : '') +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="userId"\r\n\r\n1\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photoType"\r\n\r\nprofile_photo\r\n` +
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="image"; filename="photo.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    );
  // The leading line break belongs to the closing boundary. Without it the boundary would not be
  // recognised and would count as part of the photo.
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const headers = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

  /** An upload whose body stops short of its end until `finish`. */
  function stalledUpload(app: FastifyInstance, remoteAddress: string) {
    const body = new PassThrough();
    body.write(head(true));
    body.write(PNG.subarray(0, 20));
    // Not awaited: the request gets under way while its body is still open, and the answer is
    // collected later, after finish().
    const answer = app.inject({
      method: 'POST',
      url: ACCOUNT,
      headers,
      remoteAddress,
      payload: body,
    });
    return {
      answer,
      finish() {
        body.end(Buffer.concat([PNG.subarray(20), tail]));
      },
    };
  }

  it('refuses new uploads at once past the bound, in each form, and takes them once freed', async () => {
    // The bound is 12 MB and one upload of unknown length holds 8, so 4 MB stay free: too little
    // for a second such upload, enough for a small one that declares its length. The 2 is the
    // number of uploads one client may have under way.
    const slots = new UploadSlots(2, 12 * 1024 * 1024);
    const app = await server({ uploads: slots });
    try {
      // Without a declared length, a photo may grow to the 8 MB limit: that much is held for it.
      const stalled = stalledUpload(app, '127.0.0.2');
      // The requests below mean something only once the stalled upload holds its memory; sent
      // earlier, one of them could take the place instead.
      await until(() => slots.reserved === 8 * 1024 * 1024, 'the stalled upload to take its slot');

      // Every call comes from an address of its own, so the limit per client cannot be what
      // refuses it.
      const refused = async (typeFirst: boolean, remoteAddress: string) => {
        const body = new PassThrough();
        body.write(head(typeFirst));
        body.write(PNG.subarray(0, 20));
        const res = await within(
          app.inject({ method: 'POST', url: ACCOUNT, headers, remoteAddress, payload: body }),
          `an upload from ${remoteAddress} past the bound`,
        );
        body.destroy();
        return res;
      };
      // Another client, its body still coming: refused without waiting for the rest of it.
      const known = await refused(true, '127.0.0.3');
      assert.equal(known.statusCode, 429);
      assert.equal(known.headers['retry-after'], '5');
      assert.deepEqual(known.json(), {
        status: false,
        msg: 'El servidor está recibiendo muchas fotos a la vez. Inténtalo de nuevo en unos segundos.',
      });
      const typeLater = await refused(false, '127.0.0.4');
      assert.equal(typeLater.statusCode, 429);
      assert.equal(typeLater.headers['retry-after'], '5');
      // The type was never sent, so the reply carries the same refusal without a `status`, as for
      // any request refused before its type is known.
      assert.equal('status' in typeLater.json(), false);

      // A photo that declares its small length fits beside the stalled one.
      const small = multipart([
        ['type', 'uploadFile'],
        ['userId', '1'],
        ['photoType', 'cover_photo'],
        ['image', { filename: 'photo.png', type: 'image/png', bytes: PNG }],
      ]);
      const fits = await app.inject({
        method: 'POST',
        url: ACCOUNT,
        remoteAddress: '127.0.0.5',
        headers: { ...small.headers, 'content-length': String(small.payload.length) },
        payload: small.payload,
      });
      assert.equal(fits.json().status, true, fits.body);
      // Logins hold no upload memory and go on.
      const login = await app.inject({
        method: 'POST',
        url: ACCOUNT,
        remoteAddress: '127.0.0.3',
        ...multipart([
          ['type', 'login'],
          ['email', 'mgarcia'],
          ['password', 'demo-socio'],
        ]),
      });
      assert.equal(login.json().status, true);

      stalled.finish();
      assert.equal((await stalled.answer).json().status, true);
      // Zero means that both the stalled and the small upload have given back exactly what they
      // held.
      assert.equal(slots.reserved, 0);
      // Same client as the first refusal, now accepted because the memory is free again.
      const again = stalledUpload(app, '127.0.0.3');
      await until(
        () => slots.reserved === 8 * 1024 * 1024,
        'a new upload to take the freed memory',
      );
      again.finish();
      assert.equal((await again.answer).json().status, true);
    } finally {
      await app.close();
    }
  });

  it('gives a refused or failed upload’s memory back', async () => {
    const slots = new UploadSlots(2, 8 * 1024 * 1024);
    // take() gives back a release function when there is room, and otherwise a word for the bound
    // that was hit: "memory" or "client". The whole 8 MB go to one client here, so a single byte
    // more is refused.
    const release = slots.take('a', 8 * 1024 * 1024);
    assert.equal(typeof release, 'function');
    assert.equal(slots.take('b', 1), 'memory');
    (release as () => void)();
    // The second call must change nothing. If it subtracted again, `reserved` would drop to minus
    // 8 MB and later uploads could go past the bound.
    (release as () => void)();
    assert.equal(slots.reserved, 0);
    const first = slots.take('b', 1);
    const second = slots.take('b', 1);
    // Two bytes are held out of 8 MB, so it is the count of two uploads per client that refuses
    // the third. The refused attempt adds nothing, and `reserved` stays at 2.
    assert.equal(slots.take('b', 1), 'client');
    assert.equal(slots.reserved, 2);
    for (const slot of [first, second]) (slot as () => void)();
    assert.equal(slots.reserved, 0);
  });
});

describe('directory failures', () => {
  // The malformed address ends in an incomplete escape, "%A", so it cannot be decoded and gets
  // 400, where the well-formed addresses without a document get 404.
  const failures: [string, InjectOptions, number][] = [
    ['an address with no route', { url: '/directory/nada' }, 404],
    ['a malformed address', { url: '/directory/static/categories/%E0%A4%A' }, 400],
    ['a missing document', { url: '/directory/static/categories/Actas/nada.pdf' }, 404],
    ['a missing linked document', { url: '/directory/documentos/get.php?id=999' }, 404],
    [
      'a post for a foreign host',
      { method: 'POST', url: '/directory/data-json', headers: { host: 'evil.example' } },
      403,
    ],
  ];
  for (const [what, options, status] of failures) {
    it(`${what}: ${status}, in a body that is not JSON`, async () => {
      const app = await testServer();
      const res = await app.inject(options);
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
      assert.throws(() => JSON.parse(res.body), res.body);
    });
  }
});
