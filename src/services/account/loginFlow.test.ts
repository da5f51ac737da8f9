/*
 * Tests `submitLogin` with a prepared account reply, while the session tracker, the session writer
 * and the device store keep their real behaviour. It covers granted replies whose data is not a
 * record, and a second sign-in that lands while the first is being stored.
 */
import { SessionTracker } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';
import { keyValueStore } from '@/platform/keyValueStore';
import { storedEntries } from '@/test-utils/deviceStores';
import { recordingHolder } from '@/test-utils/recordingHolder';

import type { AccountResult } from './accountService';
import { loginDeps, submitLogin, type LoginDeps } from './loginFlow';

const MEMBER: UserRecord = { user_id: '12', user_login: 'mgarcia' };

function deps(reply: AccountResult) {
  const session = new SessionTracker();
  const { holder, handed } = recordingHolder(session);
  // The writer comes from the real dependencies, so the stored entries below are what a login
  // leaves behind.
  const login: LoginDeps = {
    ...loginDeps,
    service: { login: jest.fn(async () => reply) },
    now: () => new Date('2026-03-01T10:00:00Z'),
  };
  return { holder, login, session, handed };
}

const granted = (data: unknown): AccountResult => ({
  ok: true,
  reply: { status: true, data },
  httpStatus: 200,
});

describe('submitLogin', () => {
  // Data that is not a JSON object is replaced by `{}`, and the typed password is then added to
  // it.
  it.each([
    ['null', null],
    ['a list', [MEMBER]],
    ['a text', 'mgarcia'],
  ])(
    'a granted login whose data is %s signs in a record of the password alone',
    async (_c, data) => {
      const { holder, login, handed } = deps(granted(data));
      expect(await submitLogin('mgarcia', 'pw', holder, login)).toEqual({ kind: 'signedIn' });
      expect(handed).toEqual([{ password: 'pw' }]);
      // The record in memory holds the password, the stored one does not, which leaves an empty
      // object here.
      expect((await storedEntries()).user).toBe('{}');
    },
  );

  it('another member signed in while the session was stored keeps that member, on the device too', async () => {
    const other = { user_id: '9', user_login: 'otro' };
    const { holder, login, session, handed } = deps(granted(MEMBER));
    // Taken before the spy is installed, so both writes below reach the store directly.
    const write = keyValueStore.setItem;
    jest.spyOn(keyValueStore, 'setItem').mockImplementationOnce(async (key, value) => {
      // Their sign-in lands just before this write: ours overwrites their stored user.
      session.set(other);
      await write('user', JSON.stringify(other));
      await write(key, value);
    });
    expect(await submitLogin('mgarcia', 'pw', holder, login)).toEqual({ kind: 'stale' });
    expect(handed).toEqual([]);
    // Our write landed last, so the entry of the other member is there again only because the
    // writer put it back after finding its ticket out of date.
    expect(JSON.parse((await storedEntries()).user!)).toEqual(other);
  });
});
