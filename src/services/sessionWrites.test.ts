/*
 * Drives the session writer through storage and cookie calls that end late, fail or never answer,
 * and checks that the record in memory and the entry on the device still agree afterwards. A test
 * builds a session through the signed-in fixture, holds one store call at a chosen point, lets the
 * turn's bound pass by hand, then opens the held call and waits until the stores are idle. Writes
 * and logouts share one writer, so the tests also show whether its queue moves on. The last test
 * uses real dependencies and fake timers to check the default bound.
 */
import { waitFor } from '@testing-library/react-native';

import { SessionTracker } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';
import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';
import { storedCredential, storedEntries, storeEntries } from '@/test-utils/deviceStores';
import { holdNext } from '@/test-utils/heldStorage';
import { outstanding } from '@/test-utils/outstanding';
import { recordingHolder } from '@/test-utils/recordingHolder';

import { logoutDeps, onLogout } from './account/logout';
import { CheckUserData, restoreDeps } from './sessionRestore';
import { createSessionWriter, sessionWriterDeps, type SessionWriterDeps } from './sessionWrites';
import { sessionPassword } from './userStorage';

const MEMBER: UserRecord = { user_id: '17', user_login: 'lgarcia', city: 'Valencia' };
const STORE_LINE = 'error storing data in local storage';

/** Bounds that pass when the test says so, rather than after a time. */
function manualBounds() {
  // Callbacks of the bounds still counting. The returned cancel removes its callback, so once a
  // turn has ended its bound can no longer be passed by mistake.
  const running = new Set<() => void>();
  const startBound: SessionWriterDeps['startBound'] = (_ms, onPass) => {
    running.add(onPass);
    return () => running.delete(onPass);
  };
  return {
    startBound,
    /** Lets the bound of the turn now running pass. */
    pass() {
      // A Set iterates in insertion order, so this takes the oldest bound; as turns run one at a
      // time, that is the running turn's. With no turn running there is nothing to call and this
      // throws, so a test first waits until its held call has been reached.
      const [onPass] = running;
      running.delete(onPass!);
      onPass!();
    },
  };
}

/** A member signed in, stored, and a writer of its own whose store calls a test can wait for. */
async function signedIn(member: UserRecord | null = MEMBER) {
  const session = new SessionTracker();
  // With null, nobody is signed in and nothing is stored, which is the starting point for the
  // login tests.
  if (member) {
    session.set(member);
    await storeEntries({ user: JSON.stringify(member) });
  }
  const { holder, handed } = recordingHolder(session);
  const bounds = manualBounds();
  const calls = outstanding();
  // The stores and the cookie call are wrapped so that idle() can also wait for calls no test
  // holds a promise for, such as those of a take-back turn.
  const writer = createSessionWriter({
    ...sessionWriterDeps,
    stores: { store: calls.wrap(keyValueStore), credentials: calls.wrap(credentialStore) },
    clearCookies: calls.follow(sessionWriterDeps.clearCookies),
    startBound: bounds.startBound,
  });
  // The logout gets this same writer, so it queues behind the fixture's edits and logins as it
  // would in the app.
  const logout = () => onLogout(holder.setUser, { ...logoutDeps, writer });
  const lines = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const logged = () => lines.mock.calls.map(([line]) => line);
  return { session, holder, handed, bounds, writer, logout, logged, idle: calls.idle };
}

const stored = async (): Promise<unknown> => {
  const text = (await storedEntries()).user;
  return text === undefined ? undefined : JSON.parse(text);
};

describe('a write whose session ends while it runs', () => {
  // An expiry takes no turn: it can land between the write and the check after it.
  const expiringDuring = (t: Awaited<ReturnType<typeof signedIn>>) => {
    const write = keyValueStore.setItem.bind(keyValueStore);
    jest.spyOn(keyValueStore, 'setItem').mockImplementationOnce(async (key, value) => {
      await write(key, value);
      // The session ends after the entry has landed but before the writer's second check. That
      // check then refuses the record, and since no one is current the writer removes the entry
      // instead of restoring a record.
      t.session.set(null);
    });
  };

  it('takes the entry back and hands nothing on', async () => {
    const t = await signedIn();
    expiringDuring(t);
    expect(await t.writer.change(t.holder, t.session.ticket(), (m) => m)).toBe('stale');
    expect(t.handed).toEqual([]);
    expect(await stored()).toBeUndefined();
  });

  it('logs a take-back that fails, without raising', async () => {
    const t = await signedIn();
    expiringDuring(t);
    jest
      .spyOn(keyValueStore, 'removeItem')
      .mockImplementationOnce(async () => undefined) // the write's own removal of the old entry
      .mockRejectedValueOnce(new Error('disk full'));
    // Saving a changed record removes the entry before setting it, so the rejection has to be the
    // second removal, the one that takes the write back. It is caught and logged, and the outcome
    // stays stale.
    expect(await t.writer.change(t.holder, t.session.ticket(), (m) => m)).toBe('stale');
    expect(t.logged()).toEqual([STORE_LINE]);
  });
});

describe('a store call that does not answer', () => {
  it('a change held past its bound counts as failed; a logout after it, then the write settling, leaves nobody signed in and no stored user', async () => {
    const t = await signedIn();
    const write = holdNext('setItem', 'user');
    const edit = t.writer.change(t.holder, t.session.ticket(), (m) => ({ ...m, city: 'Soria' }));
    // The bound may pass only once the write is under way; passed earlier, the call would be
    // refused at once and no late write would exist to take back.
    await write.reached;
    t.bounds.pass();

    // Failed as any storage write fails: the line, and the record handed over all the same.
    expect(await edit).toBe('handed');
    expect(t.logged()).toEqual([STORE_LINE]);
    expect(t.session.current()).toEqual({ ...MEMBER, city: 'Soria' });

    // The queue goes on: the logout's turn is not held behind the write.
    expect(await t.logout()).toBe(true);
    expect(t.session.current()).toBeNull();

    // The held write now lands with the Soria record although the member has logged out. Its late
    // settling queues a take-back turn, which finds no current session and removes the entry.
    write.open();
    await t.idle();
    expect(t.session.current()).toBeNull();
    expect(await stored()).toBeUndefined();
  });

  it('a late write for a session still signed in leaves the record current then', async () => {
    const t = await signedIn();
    const write = holdNext('setItem', 'user');
    const first = t.writer.change(t.holder, t.session.ticket(), (m) => ({ ...m, city: 'Soria' }));
    await write.reached;
    t.bounds.pass();
    await first;
    // Differs from the first edit by first_name, so the final check can tell the late record from
    // the one current when it lands.
    const later = { ...MEMBER, city: 'Soria', first_name: 'Lucía' };
    expect(await t.writer.change(t.holder, t.session.ticket(), () => later)).toBe('handed');

    // The older record overwrites the newer one here; the take-back then saves the session's
    // current record again.
    write.open();
    await t.idle();
    expect(await stored()).toEqual(later);
  });

  it('a login held past its bound skips its later writes and signs in all the same', async () => {
    const t = await signedIn(null);
    await storeEntries({ userLoginTime: '"2026-01-01T00:00:00.000Z"' });
    const write = holdNext('setItem', 'user');
    const login = t.writer.signIn(t.holder, t.session.ticket(), MEMBER, 'pw', new Date());
    await write.reached;
    t.bounds.pass();

    expect(await login).toBe('handed');
    expect(t.handed).toEqual([MEMBER]);
    expect(t.logged()).toEqual([STORE_LINE]);
    // The credential write comes after the one that timed out, so it was refused without reaching
    // the store.
    expect(await storedCredential()).toBeNull();

    write.open();
    await t.idle();
    // The late entry matches the member signed in: a restart restores them.
    expect(await stored()).toEqual(MEMBER);
  });

  describe('a login whose first write outlasts its bound and then lands, after another member signed in and out', () => {
    const EARLIER = { user_id: '4', user_login: 'avidal' };
    const EARLIER_PASSWORD = 'avidal-pw';
    // An hour is still within the session's age limit. An expired time would make the restart
    // clear the device and hide whether the earlier login's records had survived.
    const anHourAgo = new Date(Date.now() - 60 * 60_000);
    const EARLIER_TIME = JSON.stringify(anHourAgo.toISOString());

    /** The earlier member's session and logout, then the slow login up to its bound. */
    async function slowLoginAfterAnother() {
      const t = await signedIn(null);
      await t.writer.signIn(t.holder, t.session.ticket(), EARLIER, EARLIER_PASSWORD, anHourAgo);
      // The logout leaves that login's time and credential on the device.
      expect(await t.logout()).toBe(true);
      // Checks the precondition: without a leftover password, the later checks that it is gone
      // would prove nothing.
      expect(await storedCredential()).toContain(EARLIER_PASSWORD);
      return {
        t,
        // Kept apart from the set-up so that a test can install failing removals after the earlier
        // logout and before the slow login. The write is returned still held.
        async passBound() {
          const write = holdNext('setItem', 'user');
          const login = t.writer.signIn(t.holder, t.session.ticket(), MEMBER, 'pw', new Date());
          await write.reached;
          t.bounds.pass();
          expect(await login).toBe('handed');
          return write;
        },
      };
    }

    /** What a new start of the app reads: the member restored, the login time, the password. */
    async function afterRestart() {
      const restored: (UserRecord | null)[] = [];
      await CheckUserData((user) => restored.push(user), {
        ...restoreDeps,
        hideSplash: async () => undefined,
      });
      // A restore that fails hands over nothing at all, which counts here as no user.
      const user = restored[0] ?? null;
      // The password is looked up only for a restored user, so a null password beside a null user
      // says nothing about the credential record.
      return {
        user,
        loginTime: (await storedEntries()).userLoginTime,
        password: user && (await sessionPassword(user)),
      };
    }

    it('the earlier login’s time and password are gone before the late entry lands', async () => {
      const { t, passBound } = await slowLoginAfterAnother();
      const write = await passBound();
      // The timed-out turn sends its removals without waiting for them, so the login can finish
      // first and the test has to poll.
      await waitFor(async () => expect(await storedCredential()).toBeNull());
      expect((await storedEntries()).userLoginTime).toBeUndefined();

      write.open();
      await t.idle();
      // The new login's own time and password were refused after the bound, so the member comes
      // back without either.
      expect(await afterRestart()).toEqual({ user: MEMBER, loginTime: undefined, password: null });
    });

    // The removals meet a store that has just failed: the take-back after the late entry tries
    // them again, and puts no user back beside a record it could not remove.
    it.each([
      ['fail once', 1, { user: MEMBER, loginTime: undefined, password: null }],
      ['keep failing', Infinity, { user: null, loginTime: EARLIER_TIME, password: null }],
    ])(
      'when its removals %s, a restart never reads them for the new member',
      async (_, failures, after) => {
        // With one failure, the removal sent after the bound fails and the take-back's retry
        // works, so the member is put back. With Infinity the retry fails too, so the user entry
        // is removed and the earlier time stays, paired with nobody.
        const { t, passBound } = await slowLoginAfterAnother();
        // Each removal of the earlier login's records fails `failures` times, then works.
        const failing = (real: (key: string) => Promise<void>, key: string) => {
          // Each wrapped removal has its own count, and calls for other keys don't use it up.
          // Infinity stays Infinity when decremented, so that case never recovers.
          let left = failures;
          return (k: string) =>
            k === key && left-- > 0 ? Promise.reject(new Error('disk full')) : real(k);
        };
        const removeItem = keyValueStore.removeItem.bind(keyValueStore);
        const deleteSecret = credentialStore.deleteSecret.bind(credentialStore);
        jest
          .spyOn(keyValueStore, 'removeItem')
          .mockImplementation(failing(removeItem, 'userLoginTime'));
        jest
          .spyOn(credentialStore, 'deleteSecret')
          .mockImplementation(failing(deleteSecret, 'userLoginCred'));
        const write = await passBound();
        write.open();
        await t.idle();
        expect(await afterRestart()).toEqual(after);
      },
    );
  });

  it('a logout whose cookie call never answers keeps the member and frees the queue', async () => {
    const t = await signedIn();
    let reach!: () => void;
    // Resolves when the logout reaches its cookie call, so the bound passes while that call is
    // pending and not during an earlier storage step.
    const atCookies = new Promise<void>((resolve) => (reach = resolve));
    const writer = createSessionWriter({
      ...sessionWriterDeps,
      startBound: t.bounds.startBound,
      clearCookies: () => {
        reach();
        return new Promise<void>(() => undefined);
      },
    });
    const logout = onLogout(t.holder.setUser, { ...logoutDeps, writer });
    await atCookies;
    t.bounds.pass();

    expect(await logout).toBe(false);
    expect(t.logged()).toEqual(['error logging out']);
    expect(t.session.current()).toEqual(MEMBER);
    // A second turn on the same writer completes, which shows the unanswered cookie call no longer
    // blocks the queue.
    const edit = writer.change(t.holder, t.session.ticket(), (m) => ({ ...m, city: 'Soria' }));
    expect(await edit).toBe('handed');
  });

  it('waits ten seconds by default', async () => {
    // Fake timers must be in place before the turn starts, because the default bound calls
    // setTimeout at that moment.
    jest.useFakeTimers();
    try {
      const t = await signedIn();
      const writer = createSessionWriter();
      const write = holdNext('setItem', 'user');
      let done = false;
      const edit = writer
        .change(t.holder, t.session.ticket(), (m) => m)
        .then(() => {
          done = true;
        });
      await write.reached;
      // The edit is still waiting at 9,999 ms and done at 10,000 ms, which pins the default bound
      // from both sides.
      await jest.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await edit;
      expect(done).toBe(true);
      // Lets the held write settle so that it isn't left pending when the test ends.
      write.open();
    } finally {
      jest.useRealTimers();
    }
  });
});
