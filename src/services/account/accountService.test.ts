/*
 * Runs the account client against a fake sender that records each request and answers with a
 * prepared reply, so field order, headers, body parsing and failures can be checked without a
 * network. The image part builder is wrapped in a mock, which lets one test reject the picked file
 * before anything is sent. The last suite puts the real multipart sender back and watches `fetch`
 * instead, to see the form data that goes out.
 */
import { imagePart } from '@/platform/imagePart';
import type { FormPart } from '@/services/multipartRequest';

import { accountServiceDeps, createAccountService, tokenRevoked } from './accountService';

// The real part builder unless a test makes it fail.
jest.mock('@/platform/imagePart', () => {
  // A plain import in here would get the mock itself. Spreading the real module keeps its other
  // exports, such as the upload headers the service copies, as they are.
  const actual = jest.requireActual('@/platform/imagePart');
  return { ...actual, imagePart: jest.fn(actual.imagePart) };
});

type Sent = { url: string; parts: readonly FormPart[]; headers?: Record<string, string> };

/**
 * The reply is a function, not a ready promise: a rejection is created only when the request is
 * made, and each request gets a `Response` of its own, whose body can be read once.
 */
function serviceReplying(reply: () => Promise<Response>) {
  const sent: Sent[] = [];
  const service = createAccountService({
    siteUrl: () => 'https://site.example',
    send: async (url, parts, headers) => {
      // Recorded before the reply is asked for, so a request that then fails still counts as sent.
      sent.push({ url, parts, headers });
      return reply();
    },
  });
  return { service, sent };
}

/**
 * The body goes through real JSON text, so `json(null)` answers with the four characters `null`
 * and the service has to parse them.
 */
const json = (body: unknown, status = 200) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

// In this suite a result of `ok: true` means only that a reply was read. Whether the site agreed
// is told by `status` inside that reply.
describe('AccountService', () => {
  it.each([
    [
      'login',
      (s: ReturnType<typeof serviceReplying>['service']) => s.login('ana@x.co', ' pw '),
      [
        ['type', 'login'],
        ['email', 'ana@x.co'],
        ['password', ' pw '],
      ],
    ],
    [
      'getRole',
      (s: ReturnType<typeof serviceReplying>['service']) => s.getRole('ana'),
      [
        ['type', 'getRole'],
        ['userName', 'ana'],
      ],
    ],
    [
      'updateProfile',
      (s: ReturnType<typeof serviceReplying>['service']) =>
        s.updateProfile({
          userName: 'ana',
          city: 'León',
          first_name: 'Ana',
          adress: 'C/ Mayor 1',
          description: 'Hola',
        }),
      [
        ['type', 'updateProfile'],
        ['userName', 'ana'],
        ['city', 'León'],
        ['first_name', 'Ana'],
        ['adress', 'C/ Mayor 1'],
        ['description', 'Hola'],
      ],
    ],
    [
      'validate_auth_token',
      (s: ReturnType<typeof serviceReplying>['service']) => s.validateAuthToken('Ana G', 'tok'),
      [
        ['type', 'validate_auth_token'],
        ['useraname', 'Ana G'],
        ['auth_token', 'tok'],
      ],
    ],
  ])('sends "%s" as a multipart POST with its fields in order', async (_type, call, parts) => {
    // The same granted reply serves every row, because only the request is looked at here.
    const { service, sent } = serviceReplying(() => json({ status: true }));
    await call(service);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('https://site.example/authenticate.php');
    // Only an upload passes headers of its own; these four operations leave them out.
    expect(sent[0]!.headers).toBeUndefined();
    // Comparing the list of pairs checks the order as well as the values. The password keeps its
    // outer spaces: ' pw ' must not arrive as 'pw'.
    expect(sent[0]!.parts).toEqual(parts);
  });

  it('sends an absent field as the empty text', async () => {
    const { service, sent } = serviceReplying(() => json({ status: true }));
    // The service hands `undefined` on as it is; it has become '' by the time the parts reach the
    // sender.
    await service.getRole(undefined);
    expect(sent[0]!.parts).toEqual([
      ['type', 'getRole'],
      ['userName', ''],
    ]);
  });

  it('sends a member without an id as the empty user id', async () => {
    const { service, sent } = serviceReplying(() => json({ status: true, name: 'x.jpg' }));
    // The id is turned into text only when there is one, since `String(undefined)` would send the
    // word "undefined" as a user id.
    await service.uploadFile(undefined, 'cover_photo', 'file:///tmp/pick.jpg');
    expect(sent[0]!.parts[1]).toEqual(['userId', '']);
  });

  it('names and types the image part from its local address, unchanged', async () => {
    const { service, sent } = serviceReplying(() => json({ status: true, name: 'x.jpg' }));
    // A numeric id is accepted and sent as text: 42 becomes '42' in the second part.
    const result = await service.uploadFile(42, 'profile_photo', 'file:///tmp/pick.jpg');
    expect(result).toEqual({ ok: true, reply: { status: true, name: 'x.jpg' }, httpStatus: 200 });
    // The name of the picked file is dropped: 'pick.jpg' gives only its extension, from which
    // 'photo.jpg' and 'image/jpg' are built. The extension is not mapped to another image type.
    expect(sent[0]!.parts).toEqual([
      ['type', 'uploadFile'],
      ['userId', '42'],
      ['photoType', 'profile_photo'],
      ['image', { uri: 'file:///tmp/pick.jpg', name: 'photo.jpg', type: 'image/jpg' }],
    ]);
    expect(sent[0]!.headers).toEqual({ 'Content-Type': 'multipart/form-data' });
  });

  // The extension starts after the last dot, so 'b.tar.PNG' gives 'PNG', with its case kept.
  // Without a dot `lastIndexOf` returns -1 and the slice starts at 0, which yields the whole
  // address.
  it.each([
    ['file:///a/b.jpg', 'jpg'],
    ['file:///a/b.tar.PNG', 'PNG'],
    ['content://media/42', 'content://media/42'],
  ])('takes the extension of %s as %s', async (uri, extension) => {
    const { service, sent } = serviceReplying(() => json({ status: true, name: 'x' }));
    await service.uploadFile(42, 'cover_photo', uri);
    expect(sent[0]!.parts[3]).toEqual([
      'image',
      { uri, name: `photo.${extension}`, type: `image/${extension}` },
    ]);
  });

  // Both ends of the range are tried: 200 and 299 are read, 199 and 300 are not. An unread body
  // still yields `ok: true` with an empty reply, which callers then treat as a refusal because its
  // `status` is not true.
  it.each([
    [200, true],
    [299, true],
    [199, false],
    [300, false],
    [500, false],
  ])('reads the body of a role refresh answered %i: %s', async (status, read) => {
    // The body says `status: true` on purpose: if it were read for a 500, the refused refresh
    // would pass for a granted one.
    const body = { status: true, data: ['socio'] };
    // A Response refuses a status under 200: the client reads only these two fields.
    const response = { status, json: async () => body } as Response;
    const { service } = serviceReplying(() => Promise.resolve(response));
    expect(await service.getRole('ana')).toEqual({
      ok: true,
      reply: read ? body : {},
      httpStatus: status,
    });
  });

  // A list holding a granted reply must not count as granted. Anything but a JSON object becomes
  // `{}`, so reading `status` from it is harmless and gives `undefined`.
  it.each([
    ['null', null],
    ['a list', [{ status: true }]],
    ['a number', 1],
  ])('reads a body that is JSON %s as a reply without fields', async (_case, body) => {
    const { service } = serviceReplying(() => json(body));
    expect(await service.login('a', 'b')).toEqual({ ok: true, reply: {}, httpStatus: 200 });
  });

  it('yields a failure, and sends nothing, when the picked image cannot be read', async () => {
    const unreadable = new Error('the picked file is gone');
    // Rejects for one call only; the next upload gets the real builder again.
    jest.mocked(imagePart).mockRejectedValueOnce(unreadable);
    const { service, sent } = serviceReplying(() => json({ status: true }));
    // The image is built before the request, outside the sender's own failure handling, so
    // `uploadFile` catches the error itself and returns it in the shape of any other failure.
    expect(await service.uploadFile(42, 'cover_photo', 'blob:gone')).toEqual({
      ok: false,
      error: unreadable,
    });
    expect(sent).toEqual([]);
  });

  it('reads the body of the other requests whatever the status', async () => {
    // Login does not ask for the status check, so the refusal text in a 500 still reaches the
    // caller.
    const { service } = serviceReplying(() => json({ status: false, msg: 'No' }, 500));
    expect(await service.login('a', 'b')).toEqual({
      ok: true,
      reply: { status: false, msg: 'No' },
      httpStatus: 500,
    });
  });

  // The two rows fail at different points: '<html>' arrives and then cannot be parsed, while the
  // `TypeError` comes before there is a response. Neither may reject out of `login`.
  it.each([
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    [
      'a request that cannot be sent',
      () => Promise.reject(new TypeError('Network request failed')),
    ],
  ])('yields a failure for %s', async (_case, reply) => {
    const { service } = serviceReplying(reply);
    const result = await service.login('a', 'b');
    expect(result.ok).toBe(false);
  });

  // The comparison is with the boolean `false` itself. A missing `status`, the text 'false' and
  // the number 0 are falsy or look like a refusal, yet none of them may end a session.
  it.each([
    [{ status: false }, true],
    [{ status: true }, false],
    [{}, false],
    [{ status: 'false' }, false],
    [{ status: 0 }, false],
  ])('ends a token on %j: %s', async (reply, revoked) => {
    const { service } = serviceReplying(() => json(reply));
    expect(tokenRevoked(await service.validateAuthToken('a', 't'))).toBe(revoked);
  });

  it('keeps a token when the check cannot be completed', async () => {
    // A failure has no reply to look at, so being offline does not sign a member out.
    const { service } = serviceReplying(() => Promise.reject(new Error('offline')));
    expect(tokenRevoked(await service.validateAuthToken('a', 't'))).toBe(false);
  });
});

describe('the multipart body as sent', () => {
  it('carries the fields in the order of the endpoint, with the multipart header for uploads', async () => {
    const fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockResolvedValue(new Response('{"status":true,"name":"n.png"}'));
    // Spreading the real dependencies keeps the real sender; only the site address is replaced.
    const service = createAccountService({
      ...accountServiceDeps,
      siteUrl: () => 'https://site.example',
    });
    // The empty description must still travel as a field: it is the last name and the last value
    // expected below.
    await service.updateProfile({
      userName: 'ana',
      city: 'León',
      first_name: 'Ana',
      adress: 'C/ Mayor 1',
      description: '',
    });
    await service.uploadFile('12', 'cover_photo', 'file:///pics/IMG_1.png');
    const sent = fetchSpy.mock.calls.map(([url, init]) => ({
      url,
      method: init?.method,
      headers: init?.headers,
      // The file part is the platform's own object; its fields are checked above.
      names: [...(init!.body as FormData).keys()],
    }));
    expect(sent).toEqual([
      {
        url: 'https://site.example/authenticate.php',
        method: 'POST',
        headers: undefined,
        names: ['type', 'userName', 'city', 'first_name', 'adress', 'description'],
      },
      {
        url: 'https://site.example/authenticate.php',
        method: 'POST',
        headers: { 'Content-Type': 'multipart/form-data' },
        names: ['type', 'userId', 'photoType', 'image'],
      },
    ]);
    // Read back from the form data itself, so accents and the empty text are checked after the
    // real sender has built the body.
    expect([...(fetchSpy.mock.calls[0]![1]!.body as FormData).values()]).toEqual([
      'updateProfile',
      'ana',
      'León',
      'Ana',
      'C/ Mayor 1',
      '',
    ]);
  });
});
