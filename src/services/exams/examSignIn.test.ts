import type { UserRecord } from '@/lib/userRecord';
import { credentialStore } from '@/platform/credentialStore';
import type { FormPart, MultipartPost } from '@/services/multipartRequest';
import { LOGIN_CREDENTIAL_KEY } from '@/services/storageKeys';
import { storeLoginSession } from '@/services/userStorage';

import { createExamPlatform } from './examPlatformClient';
import { fetchLoginData, signInDeps, signInToPlatform } from './examSignIn';

const APP_URL = 'https://examenes.example.org';
const TOKEN = 'T'.repeat(34);

/**
 * `unknown` absorbs the rest of the union, so the compiler accepts any value here; the other two
 * names only tell a reader which answers `send` treats specially.
 */
type Answer = unknown | Error | 'not json';

/** The platform as a script of answers; records every request it is sent. */
function platform(...answers: Answer[]) {
  const requests: { path: string; fields: Record<string, unknown>; order: string[] }[] = [];
  const send: MultipartPost = async (url, parts: readonly FormPart[]) => {
    // Recorded before an answer is picked, so a request that then fails still appears in
    // `paths()`.
    requests.push({
      path: url.slice(APP_URL.length),
      fields: Object.fromEntries(parts),
      order: parts.map(([name]) => name),
    });
    // `postFields` catches this error, so a request beyond the script ends in null instead of
    // failing the test directly; the `paths()` checks are what reveal it.
    if (answers.length === 0) throw new Error('no answer left in the script');
    const answer = answers.shift();
    if (answer instanceof Error) throw answer;
    return {
      json: async () => {
        if (answer === 'not json') throw new SyntaxError('Unexpected token <');
        return answer;
      },
    } as unknown as Response;
  };
  const deps = {
    ...signInDeps,
    platform: createExamPlatform({ appUrl: () => APP_URL, send }),
    appUrl: () => APP_URL,
    webappToken: () => TOKEN,
  };
  return { requests, deps, paths: () => requests.map((r) => r.path) };
}

const member: UserRecord = {
  user_login: 'cromero',
  user_name: 'Carlos Romero',
  auth_token: 'tok-1',
  user_role: ['socio', 'examenesv2'],
  password: 'clave-1',
};

const accepted = { code: 200 };
const refused = { code: 404 };

describe('fetchLoginData', () => {
  it('signs in with one request when the platform accepts, in the platform wire format', async () => {
    const p = platform(accepted);
    const address = await fetchLoginData(member, p.deps);
    expect(p.requests).toEqual([
      {
        path: '/login.php',
        order: ['password', 'auth_token', 'email', 'user_role'],
        fields: {
          password: 'clave-1',
          auth_token: 'tok-1',
          email: 'Carlos Romero',
          user_role: 'examenesv2',
        },
      },
    ]);
    expect(address).toBe(
      `${APP_URL}/app.php?username=Carlos%20Romero&password=clave-1&role=examenesv2`,
    );
    expect(address!.endsWith('&role=examenesv2')).toBe(true);
  });

  it('provisions after a refusal and signs in again: sign-in, provisioning, sign-in', async () => {
    const p = platform(refused, { whatever: 'is ignored' }, accepted);
    const address = await fetchLoginData(member, p.deps);
    expect(p.paths()).toEqual(['/login.php', '/webapp.php', '/login.php']);
    expect(p.requests[1]).toEqual({
      path: '/webapp.php',
      order: ['token', 'username', 'password', 'name'],
      fields: {
        token: TOKEN,
        username: 'Carlos Romero',
        password: 'clave-1',
        name: 'Carlos Romero',
      },
    });
    expect(address).toMatch(/\/app\.php\?/);
  });

  // The replies miss the number 200 by type, by absence and by value. Each is scripted twice
  // because the second sign-in must be refused as well for the result to be null.
  it.each([
    ['the text "200"', { code: '200' }],
    ['no code', { msg: 'ok' }],
    ['another number', { code: 201 }],
  ])('counts %s as a refusal, followed by one provisioning request', async (_name, reply) => {
    const p = platform(reply, {}, reply);
    expect(await fetchLoginData(member, p.deps)).toBeNull();
    expect(p.paths()).toEqual(['/login.php', '/webapp.php', '/login.php']);
  });

  it('stops after one provisioning step when the platform keeps refusing', async () => {
    // Round 0 is refused and provisions; round 1 is refused with `provisioningSteps` at 1, which
    // meets the bound, so null is returned. The last two answers stay unused: a bound of 2 would
    // reach `accepted` and yield an address.
    const p = platform(refused, {}, refused, {}, accepted);
    expect(await fetchLoginData(member, p.deps)).toBeNull();
    expect(p.paths()).toEqual(['/login.php', '/webapp.php', '/login.php']);
  });

  // Each script ends at the failing request, and the expected paths show that nothing is sent
  // after it. A failed provisioning ends the sign-in too, although the content of a readable
  // provisioning reply is ignored.
  it.each([
    ['an unreachable platform', [new TypeError('Failed to fetch')], ['/login.php']],
    ['a sign-in reply that is not JSON', ['not json'], ['/login.php']],
    ['a provisioning reply that is not JSON', [refused, 'not json'], ['/login.php', '/webapp.php']],
    ['an unreachable provisioning', [refused, new TypeError('x')], ['/login.php', '/webapp.php']],
  ])('ends silently after %s', async (_name, answers, paths) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const p = platform(...answers);
    expect(await fetchLoginData(member, p.deps)).toBeNull();
    expect(p.paths()).toEqual(paths);
    expect(errors).not.toHaveBeenCalled();
  });

  it('sends the member without an exam role too, with no role value', async () => {
    const p = platform(refused, {}, refused);
    // `examenes` without the `v2` does not count as an exam role. `postFields` turns the absent
    // role into the empty text, so the field is still sent.
    await fetchLoginData({ ...member, user_role: ['socio', 'administrator', 'examenes'] }, p.deps);
    expect(p.requests[0]!.fields.user_role).toBe('');
    const none = platform(refused, {}, refused);
    await fetchLoginData({ ...member, user_role: undefined }, none.deps);
    expect(none.requests[0]!.fields.user_role).toBe('');
  });

  it('an accepted member without a user name or an exam role gets those values empty', async () => {
    const p = platform(accepted);
    const address = await fetchLoginData(
      { ...member, user_name: undefined, user_role: ['socio'] },
      p.deps,
    );
    expect(address).toBe(`${APP_URL}/app.php?username=&password=clave-1&role=`);
  });

  it('encodes a user name with a blank, "&" and "+" in the address only', async () => {
    const p = platform(accepted);
    const address = await fetchLoginData({ ...member, user_name: 'Ana & Luis+1' }, p.deps);
    expect(p.requests[0]!.fields.email).toBe('Ana & Luis+1');
    expect(address).toContain('?username=Ana%20%26%20Luis%2B1&password=');
  });

  it('uses the credential record after a restart, for every request and the address', async () => {
    // The password goes into the store and is then left out of the record, so it can only come
    // from the store. It is read anew before each of the three requests, and the address uses the
    // read made for the last sign-in.
    await storeLoginSession(member, 'kept-password', new Date());
    const restored: UserRecord = { ...member, password: undefined };
    const p = platform(refused, {}, accepted);
    const address = await fetchLoginData(restored, p.deps);
    expect(p.requests.map((r) => r.fields.password)).toEqual([
      'kept-password',
      'kept-password',
      'kept-password',
    ]);
    expect(address).toContain('&password=kept-password&');
  });

  // Needs the credential record saved by the case above to be gone when it starts; otherwise that
  // password would be sent.
  it('sends an empty password when there is none at all', async () => {
    const p = platform(accepted);
    const address = await fetchLoginData({ ...member, password: undefined }, p.deps);
    expect(p.requests[0]!.fields.password).toBe('');
    expect(address).toContain('&password=&role=');
  });

  it('ends before any request, with one console line that holds no password, when the credential record is unreadable', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Not JSON: the parser's message would quote it.
    await credentialStore.setSecret(LOGIN_CREDENTIAL_KEY, '{"password":"s3cret-from-store"');
    // An acceptance is scripted so that a request sent by mistake would give an address and not
    // pass as null.
    const p = platform(accepted);
    expect(await fetchLoginData({ ...member, password: undefined }, p.deps)).toBeNull();
    expect(p.requests).toHaveLength(0);
    expect(errors.mock.calls).toEqual([['error retrieving the password for the exam platform']]);
    expect(JSON.stringify([...errors.mock.calls, ...logs.mock.calls])).not.toContain('s3cret');
  });

  it('ends silently when the password cannot be read again before provisioning', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const p = platform(refused, {}, accepted);
    // The first read serves the sign-in, the second the provisioning. Only a failed read before a
    // sign-in writes the console line, so this one leaves no trace, and no provisioning request
    // follows.
    const password = jest
      .fn<Promise<string | null>, [UserRecord]>()
      .mockResolvedValueOnce('clave-1')
      .mockRejectedValueOnce(new Error('keychain locked'));
    expect(await fetchLoginData(member, { ...p.deps, password })).toBeNull();
    expect(p.paths()).toEqual(['/login.php']);
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('signInToPlatform', () => {
  // Only a platform that sent no reply at all may be tried again later with any hope.
  it.each([
    ['an unreachable sign-in', [new TypeError('Failed to fetch')], true],
    ['an unreachable provisioning', [refused, new TypeError('Failed to fetch')], true],
    ['a sign-in reply that is not JSON', ['not json'], false],
    ['a provisioning reply that is not JSON', [refused, 'not json'], false],
    ['the last refusal', [refused, {}, refused], false],
  ])('tells whether the platform was reached after %s', async (_name, answers, unreachable) => {
    const p = platform(...answers);
    expect(await signInToPlatform(member, p.deps)).toEqual({ address: null, unreachable });
  });

  it('ends with the address when the platform accepts', async () => {
    const p = platform(accepted);
    expect(await signInToPlatform(member, p.deps)).toEqual({
      address: `${APP_URL}/app.php?username=Carlos%20Romero&password=clave-1&role=examenesv2`,
    });
  });
});
