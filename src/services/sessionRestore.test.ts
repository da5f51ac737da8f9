/*
 * Checks how a stored session is brought back at start, or ended when its login is too old. Cases
 * fill the device stores, run CheckUserData at a fixed time through restore(), and compare the
 * ordered list of events with what is left in the stores. The order matters as much as the
 * content: the session holder must be told before the splash screen goes, and a failure must still
 * let the splash go.
 */
import * as SplashScreen from 'expo-splash-screen';

import { keyValueStore } from '@/platform/keyValueStore';
import { storedCredential, storedEntries, storeEntries } from '@/test-utils/deviceStores';

import { CheckUserData, restoreDeps } from './sessionRestore';
import { storeLoginSession } from './userStorage';

const NOW = Date.parse('2026-12-23T12:00:00.000Z');
/**
 * Gives the login time as JSON text holding an ISO instant. A negative count lies in the future:
 * -30 is half an hour after NOW.
 */
const minutesAgo = (minutes: number) =>
  JSON.stringify(new Date(NOW - minutes * 60_000).toISOString());
const storedUser = JSON.stringify({ user_login: 'lgarcia', user_role: ['socio'] });

/** Runs the restore and records, in order, what it handed the session holder and the splash. */
async function restore() {
  // One list for both callbacks, so that their relative order shows.
  const events: string[] = [];
  const setUser = jest.fn((user: unknown) => events.push(`setUser ${JSON.stringify(user)}`));
  jest.mocked(SplashScreen.hideAsync).mockImplementation(async () => {
    events.push('hide splash');
  });
  await CheckUserData(setUser, { ...restoreDeps, now: () => NOW });
  return { events, setUser };
}

describe('CheckUserData', () => {
  it('with nothing stored: no user, splash hidden, nothing written', async () => {
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    const { events } = await restore();
    expect(events).toEqual(['setUser null', 'hide splash']);
    expect(setItem).not.toHaveBeenCalled();
  });

  // 119 min 29 s rounds down to 119 and stays under the limit of 120. The other rows give no
  // usable age, and the session is kept rather than ended.
  it.each([
    ['119 min 29 s ago', minutesAgo(119 + 29 / 60)],
    ['no login time at all', undefined],
    ['a login time in the future', minutesAgo(-30)],
    ['a login time that is JSON but no instant', '"not a date"'],
    ['a login time that is a JSON number', '7170000'],
  ])('keeps the session when the login was %s', async (_case, loginTime) => {
    await storeEntries(
      loginTime === undefined
        ? { user: storedUser }
        : { user: storedUser, userLoginTime: loginTime },
    );
    const before = await storedEntries();

    const { events } = await restore();

    // The holder's record turns back into exactly the stored text, so no field was dropped or
    // added.
    expect(events).toEqual([`setUser ${storedUser}`, 'hide splash']);
    expect(await storedEntries()).toEqual(before);
  });

  it('ends a session 119 min 30 s old, which rounds to 120, and clears the whole device', async () => {
    await storeLoginSession(
      { user_login: 'lgarcia' },
      'secret',
      new Date(NOW - (119 * 60 + 30) * 1000),
    );
    await storeEntries({ popupShown: '3', directory: '[]', examenesData: 'x' });
    const removed: string[] = [];
    // Taken before the spy is in place; calling keyValueStore.removeItem inside the mock would
    // call the mock itself without end.
    const removeItem = keyValueStore.removeItem;
    jest.spyOn(keyValueStore, 'removeItem').mockImplementation((key) => {
      removed.push(key);
      return removeItem(key);
    });

    const { events } = await restore();

    expect(events).toEqual(['setUser null', 'hide splash']);
    // Only the session's own keys are removed one by one. The popupShown and directory entries go
    // with the clearing of the whole device that follows.
    expect(removed).toEqual(['user', 'userLoginTime', 'examenesData']);
    expect(await storedEntries()).toEqual({});
    expect(await storedCredential()).toBeNull();
  });

  it.each([
    ['a user entry that is not JSON', { user: '{"user_login":', userLoginTime: minutesAgo(5) }],
    ['a login time that is not JSON', { user: storedUser, userLoginTime: 'yesterday' }],
    ['a user entry that is a JSON number', { user: '42' }],
    ['a user entry that is a JSON text', { user: '"x"' }],
    ['a user entry that is a JSON list', { user: '[]' }],
    ['a user entry that is JSON true', { user: 'true' }],
  ])('%s leaves the app signed out, the entries in place', async (_case, entries) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await storeEntries(entries);

    const { events, setUser } = await restore();

    // Not even null is handed over: the parse throws while the argument of setUser is still being
    // worked out, or earlier, at the login time.
    expect(setUser).not.toHaveBeenCalled();
    expect(events).toEqual(['hide splash']);
    expect(log).toHaveBeenCalledWith('error retriving data');
    expect(await storedEntries()).toEqual(entries);
  });

  it('a failed read is logged and the splash still hides', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // The failing call is the first read, that of the user entry, so the login time is never
    // looked at.
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValueOnce(new Error('io'));
    const { events } = await restore();
    expect(events).toEqual(['hide splash']);
    expect(log).toHaveBeenCalledWith('error retriving data');
  });

  // The number is the key's place in the order of removal.
  it.each([
    ['user', 0],
    ['userLoginTime', 1],
    ['examenesData', 2],
  ])(
    'an expiry whose removal of %s fails is logged after the sign-out and stops there',
    async (failing, index) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // A login 500 minutes old is far past the limit of 120.
      await storeLoginSession({ user_login: 'lgarcia' }, 'secret', new Date(NOW - 500 * 60_000));
      await storeEntries({ popupShown: '3', examenesData: 'x' });
      const before = await storedEntries();
      const order = ['user', 'userLoginTime', 'examenesData'];
      const removeItem = keyValueStore.removeItem;
      const tried: string[] = [];
      jest.spyOn(keyValueStore, 'removeItem').mockImplementation(async (key) => {
        // Noted before the throw, so the key that fails counts as tried.
        tried.push(key);
        if (key === failing) throw new Error('io');
        return removeItem(key);
      });
      const clear = jest.spyOn(keyValueStore, 'clear');

      const { events } = await restore();

      // The sign-out comes before the first removal, so a storage failure can't keep an expired
      // user signed in.
      expect(events).toEqual(['setUser null', 'hide splash']);
      expect(log).toHaveBeenCalledWith('error retriving data');
      expect(tried).toEqual(order.slice(0, index + 1));
      expect(clear).not.toHaveBeenCalled();
      const left = await storedEntries();
      // With index 1, user is already gone while userLoginTime and examenesData must be as before.
      for (const key of order.slice(index)) expect(left[key]).toBe(before[key]);
      expect(left.popupShown).toBe('3');
      // The credential goes only in clearDeviceStorage, which the failed removal kept from
      // running.
      expect(await storedCredential()).not.toBeNull();
    },
  );
});
