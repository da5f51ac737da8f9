/*
 * Tests profile edits and photo uploads against sessions that end, expire or change member at
 * awkward moments. The account service is faked, while the tracker, the session writer and the
 * device store are real, and held storage steps fix the order in which the writes and removals
 * meet. Further suites cover failed and refused uploads, the record field each photo type fills,
 * and the reading of a pick.
 */
import { SessionTracker } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';
import type { PickResult } from '@/platform/imagePicker';
import { keyValueStore } from '@/platform/keyValueStore';
import { CheckUserData } from '@/services/sessionRestore';
import { storedEntries, storeEntries } from '@/test-utils/deviceStores';
import { gate, holdNext } from '@/test-utils/heldStorage';

import type { AccountResult } from './accountService';
import { onLogout } from './logout';
import type { SessionHolder } from '@/services/sessionWrites';

import {
  editDeps,
  pickedImages,
  updateProfile,
  upDatePhoto,
  type EditDeps,
} from './profileEditing';

const MEMBER: UserRecord = { user_id: '12', user_login: 'mgarcia', city: 'Valencia' };
const OTHER: UserRecord = { user_id: '99', user_login: 'otro' };
/**
 * A completed request; whether it was granted depends on the `status` given in the reply.
 */
const ok = (reply: Record<string, unknown>): AccountResult => ({
  ok: true,
  reply,
  httpStatus: 200,
});

/**
 * A timer runs after the promise callbacks already queued, so whatever can go on without a held
 * step has done so when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Starts with the same member in memory and on the device. The holder's `setUser` changes memory
 * alone, so any change of the stored user comes from the writer or from the test.
 */
async function signedIn() {
  const session = new SessionTracker();
  session.set(MEMBER);
  await storeEntries({ user: JSON.stringify(MEMBER) });
  const holder = { session, setUser: (user: UserRecord | null) => void session.set(user) };
  // The writer kept from `editDeps` is the one `onLogout` uses by default. An edit and a logout
  // therefore take turns with each other, as the race below needs.
  const deps: EditDeps = {
    ...editDeps,
    service: {
      updateProfile: jest.fn(async () => ok({ status: true })),
      uploadFile: jest.fn(async () => ok({ status: true, name: 'new.png' })),
    },
  };
  return { session, holder, deps };
}

/**
 * Empty texts are values too: they replace what the record held.
 */
const VALUES = { first_name: 'María', city: 'Soria', adress: '', description: '' };
type Flow = (holder: SessionHolder, deps: EditDeps) => Promise<unknown>;
/**
 * Both flows end in the same write to the current record, so both must pass the same race.
 */
const FLOWS: [string, Flow][] = [
  ['a profile edit', (holder, deps) => updateProfile(VALUES, holder, deps)],
  [
    'a photo upload',
    (holder, deps) => upDatePhoto([{ uri: 'file:///p.png' }], 'profile_photo', holder, deps),
  ],
];

/** What the next start of the app would restore from the device. */
async function restoredAtNextStart(): Promise<UserRecord | null> {
  // Stays null when nobody is restored, which is what the logout test expects.
  let restored: UserRecord | null = null;
  await CheckUserData((user) => (restored = user));
  return restored;
}

describe('a reply whose session ends while its record is written', () => {
  it.each(FLOWS)(
    'the write of %s held, the logout landing, the write released: nobody is signed in again',
    async (_flow, run) => {
      const { session, holder, deps } = await signedIn();
      // Set up before the edit starts, since the hold catches the next matching call.
      const write = holdNext('setItem', 'user');
      const edit = run(holder, deps);
      // The logout must begin while the write is under way, not before it.
      await write.reached;
      // The logout's own steps are held too, so its removal could fall inside the write.
      const logoutStep = holdNext('removeItem', 'cookies');
      const logout = onLogout((user) => session.set(user));
      // Gives the logout time to run ahead. If it did not wait for its turn, it would remove the
      // user now, and the write released next would put the member back.
      await flush();
      write.open();
      // Lets the edit finish and the logout reach its held step, the removal of the cookies entry,
      // which follows the removal of the user.
      await flush();
      logoutStep.open();
      await Promise.all([edit, logout]);

      // Memory, the stored entry and the next start are checked apart, because a leftover entry
      // would sign the member in again only at the next start.
      expect(session.current()).toBeNull();
      expect((await storedEntries()).user).toBeUndefined();
      expect(await restoredAtNextStart()).toBeNull();
    },
  );

  // Unlike a logout, these two do not go through the writer. The edit can notice them only by
  // checking the session again after its own write.
  it.each([
    ['an expiry', null],
    ['another member signing in', OTHER],
  ])(
    '%s during the write of an edit leaves the stored user to that session',
    async (_case, next) => {
      const { session, holder, deps } = await signedIn();
      const write = holdNext('setItem', 'user');
      const edit = updateProfile(VALUES, holder, deps);
      await write.reached;
      // Neither waits for the edit: the session ends at once, and its entry is written or cleared.
      session.set(next);
      if (next) await keyValueStore.setItem('user', JSON.stringify(next));
      else await keyValueStore.removeItem('user');
      // Released last, so the edited record lands on top of what the new session left. The writer
      // then has to undo it.
      write.open();

      expect(await edit).toEqual({ kind: 'stale' });
      expect(session.current()).toEqual(next);
      const stored = (await storedEntries()).user;
      // A missing entry is read as null, so that the expiry and the new member share one
      // assertion.
      expect(stored === undefined ? null : JSON.parse(stored)).toEqual(next);
    },
  );

  // Here the session ends before the reply, so the edit has to give up before its first write
  // instead of repairing it afterwards.
  it.each<[string, (session: SessionTracker) => Promise<unknown>]>([
    ['a logout', (session) => onLogout((user) => session.set(user))],
    [
      "another member's sign-in",
      async (session) => {
        session.set(OTHER);
        await storeEntries({ user: JSON.stringify(OTHER) });
      },
    ],
  ])('a reply that arrives after %s writes nothing', async (_case, end) => {
    const { session, holder, deps } = await signedIn();
    const reply = gate();
    // The edit takes its session ticket before this call, so the ticket belongs to the member who
    // ends up gone.
    jest.mocked(deps.service.updateProfile).mockImplementation(async () => {
      await reply.opened;
      return ok({ status: true });
    });
    const edit = updateProfile(VALUES, holder, deps);
    await end(session);
    const after = await storedEntries();
    // Watched only from here on, so that whatever ending the session stored is not counted.
    const writes = jest.spyOn(keyValueStore, 'setItem');
    reply.open();

    expect(await edit).toEqual({ kind: 'stale' });
    expect(writes).not.toHaveBeenCalled();
    expect(await storedEntries()).toEqual(after);
  });
});

describe('upDatePhoto', () => {
  it.each([
    [
      'a failed upload logs "hhh" at error level',
      { ok: false, error: new Error('offline') } as AccountResult,
      { kind: 'failed' },
      ['error', 'hhh'],
    ],
    [
      'a refused upload logs its message',
      ok({ status: false, msg: 'Demasiado grande' }),
      { kind: 'refused', message: 'Demasiado grande' },
      ['log', 'image error Demasiado grande'],
    ],
  ])('%s and changes neither the record nor the device', async (_case, result, outcome, line) => {
    const { session, holder, deps } = await signedIn();
    jest.mocked(deps.service.uploadFile).mockResolvedValue(result);
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const before = await storedEntries();

    expect(await upDatePhoto([{ uri: 'file:///p.png' }], 'cover_photo', holder, deps)).toEqual(
      outcome,
    );
    const [level, text] = line as ['error' | 'log', string];
    // Only the first argument is compared, because the failure line also passes the error along as
    // a second one.
    expect((level === 'error' ? error : log).mock.calls.map((call) => call[0])).toEqual([text]);
    // Identity, not equality: even an equal copy would mean that a record had been handed over.
    expect(session.current()).toBe(MEMBER);
    expect(await storedEntries()).toEqual(before);
  });

  // The stored names do not follow one pattern: 'cover_photo' fills `coverphoto` and
  // 'profile_photo' fills `profilePhoto`. The second upload starts from the record the first one
  // left, so both fields remain.
  it('names the stored field after the photo type', async () => {
    const { session, holder, deps } = await signedIn();
    await upDatePhoto([{ uri: 'file:///c.jpg' }], 'cover_photo', holder, deps);
    await upDatePhoto([{ uri: 'file:///p.jpg' }], 'profile_photo', holder, deps);
    expect(session.current()).toEqual({
      ...MEMBER,
      coverphoto: 'new.png',
      profilePhoto: 'new.png',
    });
    expect(deps.service.uploadFile).toHaveBeenNthCalledWith(
      1,
      '12',
      'cover_photo',
      'file:///c.jpg',
    );
  });
});

describe('pickedImages', () => {
  const a = { uri: 'file:///a.jpg' };
  const b = { uri: 'file:///b.jpg' };
  // An empty pick has to become null, because `upDatePhoto` reads the first image without checking
  // that there is one.
  it.each<[string, PickResult, { uri: string }[] | null, boolean]>([
    ['images', { kind: 'picked', images: [a, b] }, [a, b], false],
    ['a pick of no image counts as a cancel', { kind: 'picked', images: [] }, null, false],
    ['a cancel', { kind: 'cancelled' }, null, false],
    ['an error, which is logged', { kind: 'error', errorMessage: 'denied' }, null, true],
  ])('%s', (_case, result, images, logged) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(pickedImages(result)).toEqual(images);
    expect(log.mock.calls).toEqual(logged ? [['error picking image']] : []);
  });
});
