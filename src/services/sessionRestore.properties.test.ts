import * as fc from 'fast-check';
import * as SplashScreen from 'expo-splash-screen';

import { isSessionExpired } from '@/lib/sessionAge';
import { resetDeviceStores, storedEntries, storeEntries } from '@/test-utils/deviceStores';

import { CheckUserData, restoreDeps } from './sessionRestore';

const NOW = Date.parse('2026-12-23T12:00:00.000Z');

const parsed = (text: string): { ok: true; value: unknown } | { ok: false } => {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
};
const isRecord = (value: unknown) =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Jest's AsyncStorage stand-in reads an empty text back as missing (a real store does not), so
// empty texts are left out here; they are not JSON and take the same path as any other such text.
const nonEmpty = (text: string) => text !== '';

const userText = fc
  .oneof(
    fc.string(),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue()).map((o) => JSON.stringify(o)),
  )
  .filter(nonEmpty);
const loginTimeText = fc
  .oneof(
    fc.string(),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.integer({ min: -600, max: 600 }).map((min) => JSON.stringify(new Date(NOW - min * 60_000))),
  )
  .filter(nonEmpty);

describe('the start-up restore over any stored text', () => {
  it('never fails, hides the splash last, and restores only a record', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await fc.assert(
      fc.asyncProperty(fc.option(userText), fc.option(loginTimeText), async (user, loginTime) => {
        await resetDeviceStores();
        log.mockClear();
        const entries: Record<string, string> = { popupShown: '4' };
        if (user !== null) entries.user = user;
        if (loginTime !== null) entries.userLoginTime = loginTime;
        await storeEntries(entries);
        const events: string[] = [];
        const setUser = jest.fn((u: unknown) => events.push(isRecord(u) ? 'record' : String(u)));
        jest.mocked(SplashScreen.hideAsync).mockImplementation(async () => {
          events.push('hide splash');
        });

        await CheckUserData(setUser, { ...restoreDeps, now: () => NOW });

        const time = loginTime === null ? null : parsed(loginTime);
        const stored = user === null ? null : parsed(user);
        if (time !== null && !time.ok) {
          // Unreadable login time: signed out, everything kept for the next start.
          expect(events).toEqual(['hide splash']);
          expect(log).toHaveBeenCalledWith('error retriving data');
          expect(await storedEntries()).toEqual(entries);
        } else if (loginTime !== null && isSessionExpired(loginTime, NOW)) {
          expect(events).toEqual(['null', 'hide splash']);
          expect(await storedEntries()).toEqual({});
        } else if (stored === null || (stored.ok && stored.value === null)) {
          expect(events).toEqual(['null', 'hide splash']);
        } else if (stored.ok && isRecord(stored.value)) {
          expect(events).toEqual(['record', 'hide splash']);
          expect(setUser).toHaveBeenCalledWith(stored.value);
        } else {
          // Not JSON, or JSON that is no record (a number, a text, a list): no one signs in.
          expect(events).toEqual(['hide splash']);
          expect(log).toHaveBeenCalledWith('error retriving data');
          expect(await storedEntries()).toEqual(entries);
        }
      }),
      { numRuns: 300 },
    );
  });
});
