/*
 * Drives the directory loader through real session and storage code, with the role refresh and the
 * directory request faked. The holder built in `setup` closes the loop the app has: a granted
 * refresh hands over a record, and that record starts another load. Most expected counts follow
 * from this loop. The suites go through the first load, its failures, pull-to-refresh, later
 * records, and sessions that change while a reply or a write is pending.
 */
import { waitFor } from '@testing-library/react-native';

import { SessionTracker } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';
import { keyValueStore } from '@/platform/keyValueStore';
import type { AccountResult } from '@/services/account/accountService';
import { credentialStore } from '@/platform/credentialStore';
import { logoutDeps, onLogout } from '@/services/account/logout';
import { editDeps, updateProfile } from '@/services/account/profileEditing';
import { createSessionWriter, sessionWriterDeps } from '@/services/sessionWrites';
import { storedEntries, storeEntries } from '@/test-utils/deviceStores';
import { holdNext } from '@/test-utils/heldStorage';
import { outstanding } from '@/test-utils/outstanding';

import { createDirectoryLoader, type DirectoryDeps } from './directoryLoad';

/**
 * The password is part of the record in memory; the checks of the stored user expect it to be
 * absent.
 */
const MEMBER: UserRecord = {
  user_id: '1',
  user_login: 'mgarcia',
  user_role: ['subscriber'],
  password: 'typed',
};
/**
 * Told apart by title, so a test can see whether the tree came from the cache or from the request.
 */
const CACHED = [{ title: 'Cacheada', permissions: ['socio'] }];
const FRESH = [{ title: 'Nueva', permissions: ['socio'] }];

/**
 * The default roles are an object keyed by position, not a list, to show that the loader keeps the
 * shape it receives.
 */
const granted = (data: unknown = { '0': 'socio' }): AccountResult => ({
  ok: true,
  reply: { status: true, data },
  httpStatus: 200,
});

/**
 * Gives the test the moment of the answer. The executor runs at once, so both functions are
 * assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A loader wired as the screen wires it: every record handed to the session holder starts a
 * load. Counts what reached each collaborator; `idle()` waits until every call to them, the
 * stores' included, has settled and the loader has acted on it.
 */
function setup(overrides: Partial<DirectoryDeps> = {}, member: UserRecord | null = MEMBER) {
  const session = new SessionTracker();
  // Set on the tracker directly, so a test begins with a member but without a load.
  if (member) session.set(member);
  // These spies still call the real store. Entries a test stores before `setup` are not counted.
  const reads = jest.spyOn(keyValueStore, 'getItem');
  const writes = jest.spyOn(keyValueStore, 'setItem');
  const calls = outstanding();
  const handed: UserRecord[] = [];
  // A writer of its own over the followed store, so that `idle()` also waits for the user entry to
  // be written or removed.
  const writer = createSessionWriter({
    ...sessionWriterDeps,
    stores: { store: calls.wrap(keyValueStore), credentials: credentialStore },
  });
  const given: DirectoryDeps = {
    getRole: jest.fn(async () => granted()),
    fetchDirectory: jest.fn(async () => ({ categories: FRESH })),
    store: keyValueStore,
    writer,
    ...overrides,
  };
  // The wrappers look up the fakes at each call. A test can therefore change or clear a fake on
  // `t.deps` after the loader was built and still reach it.
  const deps: DirectoryDeps = {
    ...given,
    getRole: calls.follow((userName) => given.getRole(userName)),
    fetchDirectory: calls.follow(() => given.fetchDirectory()),
    store: calls.wrap(given.store),
  };
  const holder = {
    session,
    // The session changes before the load, which then sees the new record. `loader` is declared
    // further down, which works because nobody calls `setUser` until it exists.
    setUser: (record: UserRecord | null) => {
      session.set(record);
      if (record) handed.push(record);
      loader.load();
    },
  };
  const loader = createDirectoryLoader(holder, deps);
  const states: boolean[] = [];
  // Notes the indicator at each notification, and proves elsewhere that notifications were sent at
  // all.
  loader.subscribe(() => states.push(loader.getState().loading));
  const directoryReads = () => reads.mock.calls.filter(([key]) => key === 'directory').length;
  const writesOf = (key: string) => writes.mock.calls.filter(([k]) => k === key).length;
  // Uses the loader's writer, so a logout and a refresh wait for each other. It clears the tracker
  // without going through the holder, so it starts no load.
  const logout = () => onLogout((user) => session.set(user), { ...logoutDeps, writer });
  return {
    loader,
    deps: given,
    holder,
    session,
    handed,
    states,
    directoryReads,
    writesOf,
    logout,
    idle: calls.idle,
  };
}

describe('a loader before its first load', () => {
  it('has the role refresh due, no indicator and an empty tree', () => {
    // The due refresh is what makes the first load ask for roles; later loads find `reload` false
    // and skip it.
    expect(setup().loader.getState()).toEqual({ reload: true, loading: false, categories: [] });
  });

  it('stops telling a listener once it unsubscribed', async () => {
    const t = setup();
    const listener = jest.fn();
    // `subscribe` returns the function that unsubscribes, and it is called on the spot.
    t.loader.subscribe(listener)();
    t.loader.load();
    await t.idle();
    expect(listener).not.toHaveBeenCalled();
    // Without this the test would also pass if the loader never notified anybody.
    expect(t.states.length).toBeGreaterThan(0);
  });
});

describe('the first load of a signed-in member', () => {
  // The load reads the cache and sends a GET of its own. The granted refresh then hands over a
  // record, whose load does both again: two reads, two GETs and two cache writes, but one
  // `getRole` and one user write.
  it('sends one getRole and two directory GETs, reads and writes the cache twice, the user once', async () => {
    await storeEntries({ directory: JSON.stringify(CACHED) });
    const t = setup();
    t.loader.load();
    // The indicator is on as soon as `load` returns, before any answer.
    expect(t.loader.getState().loading).toBe(true);
    await t.idle();

    expect(t.deps.getRole).toHaveBeenCalledTimes(1);
    expect(t.deps.getRole).toHaveBeenCalledWith('mgarcia');
    expect(t.deps.fetchDirectory).toHaveBeenCalledTimes(2);
    expect(t.directoryReads()).toBe(2);
    expect(t.writesOf('directory')).toBe(2);
    expect(t.writesOf('user')).toBe(1);
    expect(t.loader.getState()).toEqual({ reload: false, loading: false, categories: FRESH });

    // The new roles, in the shape they came in; the password stays in memory only.
    expect(t.handed).toEqual([{ ...MEMBER, user_role: { '0': 'socio' } }]);
    const stored = await storedEntries();
    expect(JSON.parse(stored.user!)).toEqual({
      user_id: '1',
      user_login: 'mgarcia',
      user_role: { '0': 'socio' },
    });
    expect(stored.directory).toBe(JSON.stringify(FRESH));
  });

  it('shows the cached list behind the indicator before the directory answers', async () => {
    await storeEntries({ directory: JSON.stringify(CACHED) });
    // Both GETs of this load share the one promise, so neither can answer before the test says so.
    const reply = deferred<unknown>();
    const t = setup({ fetchDirectory: jest.fn(() => reply.promise) });
    t.loader.load();
    // `idle()` cannot serve here, since it would wait for the very request that is held back.
    await waitFor(() =>
      expect(t.loader.getState()).toMatchObject({ loading: true, categories: CACHED }),
    );
    reply.resolve({ categories: FRESH });
    await t.idle();
    expect(t.loader.getState()).toMatchObject({ loading: false, categories: FRESH });
  });
});

describe('the flags after each outcome', () => {
  const log = () => jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const errorLog = () => jest.spyOn(console, 'error').mockImplementation(() => undefined);

  // Only the boolean true grants a refresh. Without a message the line is the bare word 'error',
  // as with the unread 500 and with the text 'true'.
  it.each([
    [
      'refused',
      { ok: true, reply: { status: false, msg: 'Usuario no encontrado.' }, httpStatus: 200 },
      'error Usuario no encontrado.',
    ],
    ['answered with HTTP 500 (no body read)', { ok: true, reply: {}, httpStatus: 500 }, 'error'],
    [
      'answered with status "true" as a text',
      { ok: true, reply: { status: 'true' }, httpStatus: 200 },
      'error',
    ],
  ] as const)(
    'a role refresh %s: the line, both flags false, then one directory GET',
    async (_case, result, line) => {
      const lines = log();
      const t = setup({ getRole: jest.fn(async () => result as AccountResult) });
      t.loader.load();
      await t.idle();
      expect(lines).toHaveBeenCalledWith(line);
      expect(t.handed).toEqual([]);
      // No record is handed over, so the second load never starts and a single GET remains.
      expect(t.deps.fetchDirectory).toHaveBeenCalledTimes(1);
      expect(t.directoryReads()).toBe(1);
      expect(t.writesOf('user')).toBe(0);
      expect(t.loader.getState()).toEqual({ reload: false, loading: false, categories: FRESH });
    },
  );

  it('a role refresh that fails writes "hhh" at error level and the fetch still runs', async () => {
    const errors = errorLog();
    const failure = new TypeError('Network request failed');
    const t = setup({
      getRole: jest.fn(async () => ({ ok: false, error: failure }) as AccountResult),
    });
    t.loader.load();
    await t.idle();
    // The error travels as a second argument, not as part of the line.
    expect(errors).toHaveBeenCalledWith('hhh', failure);
    expect(t.deps.fetchDirectory).toHaveBeenCalledTimes(1);
    expect(t.loader.getState()).toEqual({ reload: false, loading: false, categories: FRESH });
  });

  // The line is a fixed start followed by the error as text. A null reply is valid JSON, so the
  // loader has to turn it into an error itself.
  it.each([
    [
      'cannot be completed',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'error fetching data TypeError: Failed to fetch',
    ],
    [
      'is not JSON',
      () => Promise.reject(new SyntaxError('Unexpected token <')),
      'error fetching data SyntaxError: Unexpected token <',
    ],
    [
      'is JSON null',
      () => Promise.resolve(null),
      'error fetching data TypeError: the directory reply is null',
    ],
  ])('a directory reply that %s keeps the list and the cache', async (_case, reply, line) => {
    const lines = log();
    await storeEntries({ directory: JSON.stringify(CACHED) });
    // The refused refresh keeps this to one load, so the cached list on show cannot come from a
    // second round.
    const t = setup({
      getRole: jest.fn(async () => ({ ok: true, reply: {}, httpStatus: 503 }) as AccountResult),
      fetchDirectory: jest.fn(reply),
    });
    t.loader.load();
    await t.idle();
    expect(lines).toHaveBeenCalledWith(line);
    expect(t.loader.getState()).toEqual({ reload: false, loading: false, categories: CACHED });
    expect((await storedEntries()).directory).toBe(JSON.stringify(CACHED));
  });

  it('a reply without categories empties the tree and the cache', async () => {
    await storeEntries({ directory: JSON.stringify(CACHED) });
    // An object without `categories` is an answer, not a failure, and so it replaces the cached
    // list, unlike the null reply above.
    const t = setup({ fetchDirectory: jest.fn(async () => ({ other: 1 })) });
    t.loader.load();
    await t.idle();
    expect(t.loader.getState().categories).toEqual([]);
    // Removed, not set to nothing: a store given no text fails and keeps the old list.
    expect(await keyValueStore.getItem('directory')).toBeNull();
    expect(t.writesOf('directory')).toBe(0);
  });

  it.each([
    ['not JSON', false],
    ['a failing read', true],
  ])('an unreadable cache (%s) keeps the list and the fetch goes on', async (_case, readFails) => {
    const lines = log();
    await storeEntries({ directory: '{oops' });
    // Spied before `setup`, whose own `spyOn` returns this same spy and leaves the rejection in
    // place.
    if (readFails) jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('io'));
    // With no answer from the directory, an empty tree can only be the result of the failed cache
    // read.
    const t = setup({ fetchDirectory: jest.fn(() => new Promise(() => undefined)) });
    t.loader.load();
    // The directory never answers: the line is the event to wait for.
    await waitFor(() => expect(lines).toHaveBeenCalledWith('error retriving data'));
    expect(t.loader.getState().categories).toEqual([]);
    expect(t.deps.fetchDirectory).toHaveBeenCalled();
  });

  it('a cache holding JSON null reads as the empty list', async () => {
    await storeEntries({ directory: 'null' });
    const t = setup({ getRole: jest.fn(() => new Promise<AccountResult>(() => undefined)) });
    // Returns the spy that `setup` installed, so its first result belongs to the first read since
    // then.
    const reads = jest.spyOn(keyValueStore, 'getItem');
    t.loader.load();
    // The account service never answers: the cache read is what settles.
    await waitFor(() => expect(reads).toHaveBeenCalledWith('directory'));
    await reads.mock.results[0]!.value;
    expect(t.loader.getState().categories).toEqual([]);
  });

  it('a failed cache write is logged and the indicator still clears', async () => {
    const lines = log();
    // Every write fails, that of the user as well as that of the directory.
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('disk full'));
    const t = setup();
    t.loader.load();
    await t.idle();
    expect(lines).toHaveBeenCalledWith('error storing data in local storage');
    // The user write failed too, yet the record was handed over.
    expect(t.handed).toHaveLength(1);
    // The fetched list stays on show even though it could not be kept for the next start.
    expect(t.loader.getState()).toMatchObject({ loading: false, categories: FRESH });
  });
});

describe('pull-to-refresh', () => {
  it('runs the role refresh alone; its success brings one cached read and one GET', async () => {
    const t = setup();
    t.loader.load();
    await t.idle();
    // Clearing forgets the calls but keeps the behaviour, so the refresh is granted again.
    jest.mocked(t.deps.getRole).mockClear();
    jest.mocked(t.deps.fetchDirectory).mockClear();
    // The read spy is not cleared, hence the difference taken below.
    const readsBefore = t.directoryReads();

    t.loader.refresh();
    expect(t.loader.getState().loading).toBe(true);
    await t.idle();
    expect(t.deps.getRole).toHaveBeenCalledTimes(1);
    expect(t.deps.fetchDirectory).toHaveBeenCalledTimes(1);
    // The refresh itself neither reads nor fetches; one of each comes from the load that its new
    // record starts.
    expect(t.directoryReads() - readsBefore).toBe(1);
    expect(t.loader.getState().loading).toBe(false);
  });

  it('a refused refresh sends no GET and keeps the tree', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // Refused both times: the first load still sends its own GET, which fills the tree that the
    // refresh must then leave alone.
    const t = setup({
      getRole: jest.fn(
        async () =>
          ({ ok: true, reply: { status: false, msg: 'no' }, httpStatus: 200 }) as AccountResult,
      ),
    });
    t.loader.load();
    await t.idle();
    jest.mocked(t.deps.fetchDirectory).mockClear();
    t.loader.refresh();
    await t.idle();
    expect(t.deps.fetchDirectory).not.toHaveBeenCalled();
    expect(t.loader.getState()).toEqual({ reload: false, loading: false, categories: FRESH });
  });
});

describe('a pull-to-refresh that does not land', () => {
  // Brings the loader to rest after a full first load, sets the GET count back to zero and returns
  // the number of user writes so far.
  const refreshed = async (t: ReturnType<typeof setup>) => {
    t.loader.load();
    await t.idle();
    jest.mocked(t.deps.fetchDirectory).mockClear();
    return t.writesOf('user');
  };

  type Reply = (result?: AccountResult) => void;
  // Each row decides what happens between the pull and its answer. Calling `reply()` without a
  // result stands for a granted refresh.
  it.each<[string, (t: ReturnType<typeof setup>, reply: Reply) => Promise<void>]>([
    [
      'fails',
      async (_t, reply) => {
        jest.spyOn(console, 'error').mockImplementation(() => undefined);
        reply({ ok: false, error: new Error('offline') });
      },
    ],
    [
      'arrives after a sign-out',
      async (t, reply) => {
        t.session.set(null);
        reply();
      },
    ],
    [
      'waits for the turn of a logout',
      async (t, reply) => {
        // By this step the logout has removed the stored user but has not yet cleared the session,
        // which is its last act. The reply thus finds the member still signed in, and only waiting
        // for the turn shows that the session is over.
        const logoutStep = holdNext('removeItem', 'cookies');
        const logout = t.logout();
        await logoutStep.reached;
        // The reply comes while the logout holds the turn: its write waits for it.
        reply();
        logoutStep.open();
        await logout;
      },
    ],
  ])('that %s writes no user, sends no GET and clears both flags', async (_case, meanwhile) => {
    const answer = deferred<AccountResult | undefined>();
    const t = setup();
    const writesBefore = await refreshed(t);
    const roles = jest.mocked(t.deps.getRole).getMockImplementation()!;
    // Only the call made by the pull waits. An answer of `undefined` falls back to the usual
    // granted reply.
    jest
      .mocked(t.deps.getRole)
      .mockImplementationOnce(async (name) => (await answer.promise) ?? roles(name));
    t.loader.refresh();
    await meanwhile(t, (result) => answer.resolve(result));
    await t.idle();
    expect(t.writesOf('user')).toBe(writesBefore);
    expect(t.deps.fetchDirectory).not.toHaveBeenCalled();
    // With no record there is no following load to clear the indicator, so the refresh has to do
    // it.
    expect(t.loader.getState()).toMatchObject({ reload: false, loading: false });
  });
});

describe('later changes of the record', () => {
  it('run one cached read and one GET, without a role refresh', async () => {
    const t = setup();
    t.loader.load();
    await t.idle();
    jest.mocked(t.deps.getRole).mockClear();
    jest.mocked(t.deps.fetchDirectory).mockClear();
    // Goes through the holder, as an edit would, and so starts a load.
    t.holder.setUser({ ...t.session.current()!, city: 'Madrid' });
    await t.idle();
    expect(t.deps.getRole).not.toHaveBeenCalled();
    expect(t.deps.fetchDirectory).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a later record',
      (t: ReturnType<typeof setup>) => t.holder.setUser({ ...MEMBER, city: 'Soria' }),
    ],
    ['a successful pull-to-refresh', (t: ReturnType<typeof setup>) => t.loader.refresh()],
  ])('after %s the indicator shows until the directory answers', async (_case, start) => {
    const t = setup();
    t.loader.load();
    await t.idle();
    const answer = deferred<unknown>();
    // Clears the count and then holds the next GET alone; later ones would answer as usual.
    jest
      .mocked(t.deps.fetchDirectory)
      .mockClear()
      .mockImplementationOnce(() => answer.promise);
    start(t);
    // After a pull the GET comes only once the roles are in and the record is written, so it
    // cannot be expected at once.
    await waitFor(() => expect(t.deps.fetchDirectory).toHaveBeenCalledTimes(1));
    expect(t.loader.getState().loading).toBe(true);
    answer.resolve({ categories: FRESH });
    await t.idle();
    expect(t.loader.getState().loading).toBe(false);
  });

  it('a pull-to-refresh that meets a sign-out during its write leaves no user and no indicator', async () => {
    const t = setup();
    t.loader.load();
    await t.idle();
    // Set up after the first load, so that it catches the write of the refresh and not the earlier
    // one.
    const write = holdNext('setItem', 'user');
    t.loader.refresh();
    await write.reached;
    t.session.set(null);
    write.open();
    await t.idle();
    // The sign-out touched memory only, so the entry is gone because the writer removed what it
    // had just written.
    expect((await storedEntries()).user).toBeUndefined();
    expect(t.loader.getState()).toMatchObject({ reload: false, loading: false });
  });

  it('a load that starts before the first refresh settles sends a second getRole', async () => {
    const first = deferred<AccountResult>();
    // The first refresh stays open while the second is granted at once.
    const getRole = jest.fn().mockReturnValueOnce(first.promise).mockResolvedValue(granted());
    const t = setup({ getRole });
    t.loader.load();
    // The refresh stays due until one settles, so a load in between asks again instead of relying
    // on the pending one.
    t.loader.load();
    expect(getRole).toHaveBeenCalledTimes(2);
    first.resolve(granted());
    await t.idle();
  });
});

describe('a role reply that arrives after the member changed', () => {
  it.each([
    ['a sign-out', null],
    [
      'another member signing in',
      { user_id: '2', user_login: 'jmartinez', user_role: ['administrator'] },
    ],
  ])('after %s signs nobody back in and leaves the stored user alone', async (_case, next) => {
    const reply = deferred<AccountResult>();
    const t = setup({ getRole: jest.fn(() => reply.promise) });
    // The refresh belongs to the member signed in at this moment, and its answer is dropped once
    // that member is no longer the current one.
    t.loader.load();
    t.session.set(next);
    // Stored as a real sign-in would, to show that the late reply does not overwrite it.
    if (next) await storeEntries({ user: JSON.stringify(next) });
    reply.resolve(granted());
    await t.idle();
    expect(t.handed).toEqual([]);
    expect(t.session.current()).toEqual(next);
    const stored = (await storedEntries()).user;
    expect(stored === undefined ? null : JSON.parse(stored)).toEqual(next);
    // A dropped reply still counts as settled, so no later load repeats the refresh and the
    // indicator does not stay on.
    expect(t.loader.getState()).toMatchObject({ reload: false, loading: false });
  });

  it('a sign-out during the write of the new record is not undone', async () => {
    const t = setup();
    const write = holdNext('setItem', 'user');
    t.loader.load();
    await write.reached;
    // The write has passed its first check by now; only a second one, made after it, can notice
    // this.
    t.session.set(null);
    write.open();
    await t.idle();
    // The device is written before the holder is told, which is why a sign-out during the write
    // can still keep the record from being handed over.
    expect(t.handed).toEqual([]);
    expect((await storedEntries()).user).toBeUndefined();
  });

  it('a logout landing while the new record is written leaves no stored user', async () => {
    const t = setup();
    // Unlike the sign-out above, this logout waits in the writer's queue, so the refresh completes
    // normally and is then undone as a whole.
    const write = holdNext('setItem', 'user');
    t.loader.load();
    await write.reached;
    // The logout's own steps are held too, so its removal could fall inside the write.
    const logoutStep = holdNext('removeItem', 'cookies');
    const logout = t.logout();
    write.open();
    // The refresh's turn comes first: its record is handed over before the logout's turn.
    await waitFor(() => expect(t.handed).toHaveLength(1));
    logoutStep.open();
    await logout;
    await t.idle();
    expect(t.session.current()).toBeNull();
    expect((await storedEntries()).user).toBeUndefined();
  });

  it('an edit of the same member made meanwhile is kept, with the new roles on it', async () => {
    const reply = deferred<AccountResult>();
    const t = setup({ getRole: jest.fn(() => reply.promise) });
    t.loader.load();
    const edited = { ...MEMBER, city: 'Madrid' };
    // The same member with a new city: the session has not changed hands, so the pending reply is
    // still welcome.
    t.session.set(edited);
    reply.resolve(granted(['socio']));
    await t.idle();
    // The roles are put on the record as it is at the write, not on the one the load started with,
    // which had no city.
    expect(t.handed[0]).toEqual({ ...edited, user_role: ['socio'] });
    expect(JSON.parse((await storedEntries()).user!)).toMatchObject({
      city: 'Madrid',
      user_role: ['socio'],
    });
  });

  it('an edit that lands during the write gets the new roles too', async () => {
    const t = setup();
    const write = holdNext('setItem', 'user');
    t.loader.load();
    await write.reached;
    const values = { first_name: '', city: 'Madrid', adress: '', description: '' };
    // The faked service answers at once, so the edit soon waits behind the held role write.
    // Sharing the loader's writer is what puts the two in one queue.
    const edit = updateProfile(values, t.holder, {
      writer: t.deps.writer,
      service: { ...editDeps.service, updateProfile: async () => granted() },
    });
    write.open();
    expect(await edit).toEqual({ kind: 'saved' });
    await t.idle();
    // The edit's turn comes second and starts from the record that already has the new roles. Both
    // changes survive, and the password is still there in memory.
    expect(t.session.current()).toEqual({ ...MEMBER, ...values, user_role: { '0': 'socio' } });
    expect(JSON.parse((await storedEntries()).user!)).toMatchObject({
      city: 'Madrid',
      user_role: { '0': 'socio' },
    });
  });
});
