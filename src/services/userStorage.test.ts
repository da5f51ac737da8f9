import type { UserRecord } from '@/lib/userRecord';
import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';
import { storedCredential, storedEntries, storeEntries } from '@/test-utils/deviceStores';

import { LOGIN_CREDENTIAL_KEY } from './storageKeys';
import {
  clearDeviceStorage,
  readStoredUser,
  saveUserRecord,
  sessionPassword,
  storeLoginSession,
} from './userStorage';

/**
 * The password is set on purpose: storing must drop it from the user entry, and the
 * sessionPassword cases override it to reach the credential record.
 */
const member: UserRecord = {
  user_id: '17',
  user_login: 'lgarcia',
  user_name: 'lgarcia',
  user_role: { '1': 'socio', '0': 'examenes' },
  auth_token: 'tok-1',
  adress: 'Calle Mayor 1',
  password: 'typed-secret',
};

describe('storing the user', () => {
  it('writes a login as user, login time and credential, and never the password as text', async () => {
    const now = new Date('2026-12-23T10:15:30.123Z');
    await storeLoginSession(member, 'typed-secret', now);

    const entries = await storedEntries();
    expect(Object.keys(entries).sort()).toEqual(['user', 'userLoginTime']);
    expect(entries.user).not.toContain('typed-secret');
    // toEqual treats an undefined property as absent, so this matches an entry with no password
    // key.
    expect(JSON.parse(entries.user!)).toEqual({ ...member, password: undefined });
    // The instant is stored as JSON text, so the quotes are part of the value; the credential
    // below holds the same instant as a number of milliseconds.
    expect(entries.userLoginTime).toBe('"2026-12-23T10:15:30.123Z"');
    expect(JSON.parse((await storedCredential())!)).toEqual({
      password: 'typed-secret',
      loginTime: now.getTime(),
    });
    // Dropping the password must not alter the caller's record, because sessionPassword looks
    // there first.
    expect(member.password).toBe('typed-secret');
  });

  it('a login only sets the user entry; a changed record removes it first', async () => {
    const calls: string[] = [];
    jest.spyOn(keyValueStore, 'removeItem').mockImplementation(async (key) => {
      calls.push(`remove ${key}`);
    });
    jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key) => {
      calls.push(`set ${key}`);
    });

    await storeLoginSession(member, 'typed-secret', new Date());
    expect(calls).toEqual(['set user', 'set userLoginTime']);

    // Emptied in place, since both mocks keep pushing to this same array.
    calls.length = 0;
    await saveUserRecord({ ...member, user_role: ['socio'] });
    expect(calls).toEqual(['remove user', 'set user']);
  });

  it('a changed record is stored whole, with its new roles and without the password', async () => {
    await saveUserRecord({ ...member, user_role: ['socio', 'examenesv2'] });
    const stored = await readStoredUser();
    expect(stored).toEqual({ ...member, user_role: ['socio', 'examenesv2'], password: undefined });
    // Needed beside toEqual, which would also accept a password key holding undefined.
    expect(stored).not.toHaveProperty('password');
  });

  // A failed removal skips the write; a failed write comes after the old entry is already gone.
  // Both must resolve.
  it.each([
    ['the removal', 'removeItem'],
    ['the write', 'setItem'],
  ] as const)('a failure of %s is logged, not raised', async (_step, method) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(keyValueStore, method).mockRejectedValueOnce(new Error('disk full'));

    await expect(saveUserRecord(member)).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('error storing data in local storage');
  });

  it('a failed login write skips the writes after it', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest
      .spyOn(keyValueStore, 'setItem')
      .mockImplementationOnce(async () => undefined)
      .mockRejectedValueOnce(new Error('disk full'));

    // The user was written, the login time was not.
    await expect(storeLoginSession(member, 'typed-secret', new Date())).resolves.toBe(1);
    expect(log).toHaveBeenCalledWith('error storing data in local storage');
    expect(await storedCredential()).toBeNull();
  });
});

describe('sessionPassword', () => {
  const credential = (password: string) =>
    credentialStore.setSecret(LOGIN_CREDENTIAL_KEY, JSON.stringify({ password, loginTime: 1 }));

  it('prefers the password typed in this run', async () => {
    await credential('older');
    await expect(sessionPassword({ ...member, password: 'typed-secret' })).resolves.toBe(
      'typed-secret',
    );
  });

  // An empty string counts as no password, just like a missing field or a null record.
  it.each([
    ['a restored record', { ...member, password: undefined }],
    ['an empty in-memory password', { ...member, password: '' }],
    ['no record', null],
  ])('falls back to the credential record for %s', async (_case, record) => {
    await credential('from-last-login');
    await expect(sessionPassword(record)).resolves.toBe('from-last-login');
  });

  // An empty stored password gives null, not an empty string.
  it('gives none without a credential, or with an empty one', async () => {
    await expect(sessionPassword({ ...member, password: undefined })).resolves.toBeNull();
    await credential('');
    await expect(sessionPassword({ ...member, password: undefined })).resolves.toBeNull();
  });

  it('gives none after clearDeviceStorage, which forgets every entry too', async () => {
    await storeLoginSession(member, 'typed-secret', new Date());
    // A login writes neither of these entries, so they show that the whole store is cleared.
    await storeEntries({ popupShown: '7', directory: '[]' });

    await clearDeviceStorage();

    expect(await storedEntries()).toEqual({});
    await expect(sessionPassword({ ...member, password: undefined })).resolves.toBeNull();
  });

  // The error reaches the caller, which can thus tell an unreadable record from a missing one.
  it('rejects when the credential record cannot be read', async () => {
    jest.spyOn(credentialStore, 'getSecret').mockRejectedValueOnce(new Error('locked'));
    await expect(sessionPassword({ ...member, password: undefined })).rejects.toThrow('locked');
  });

  // The credential sits under one key, not one per member, so the last login wins.
  it('a new login overwrites the credential of the one before', async () => {
    await storeLoginSession(member, 'first-password', new Date());
    await storeLoginSession({ ...member, user_login: 'otro' }, 'second-password', new Date());
    await expect(sessionPassword(null)).resolves.toBe('second-password');
  });
});
