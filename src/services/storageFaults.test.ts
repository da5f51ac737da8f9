// Every key-value and credential operation of each session flow, made to fail in turn: the flow
// writes its console line, never throws, and the device keeps everything the failure did not
// reach. Each table is checked against the operations the flow really makes, so a new storage
// call without a case here fails the suite.
import * as SplashScreen from 'expo-splash-screen';

import { SessionTracker } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';
import type { AlertButton } from '@/platform/alerts';
import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';
import type { AccountResult } from '@/services/account/accountService';
import { loginDeps, submitLogin } from '@/services/account/loginFlow';
import { onLogout } from '@/services/account/logout';
import {
  editDeps,
  updateProfile,
  upDatePhoto,
  type EditDeps,
} from '@/services/account/profileEditing';
import { createDirectoryLoader, directoryDeps } from '@/services/directory/directoryLoad';
import { checkSession } from '@/services/exams/sessionGuard';
import { CheckUserData, restoreDeps } from '@/services/sessionRestore';
import type { SessionHolder } from '@/services/sessionWrites';
import { clearDeviceStorage, readStoredUser } from '@/services/userStorage';
import { createSessionWriter, sessionWriterDeps } from '@/services/sessionWrites';
import { storedCredential, storedEntries, storeEntries } from '@/test-utils/deviceStores';
import { outstanding } from '@/test-utils/outstanding';
import { recordingHolder } from '@/test-utils/recordingHolder';

const STORE_LINE = 'error storing data in local storage';
const READ_LINE = 'error retriving data';
const LOGOUT_LINE = 'error logging out';
const CLEAR_LINE = 'error clearing device storage';

const NOW = Date.parse('2026-12-23T12:00:00.000Z');
const OLD_RECORD: UserRecord = {
  user_id: '7',
  user_login: 'mgarcia',
  user_name: 'María García',
  user_role: ['subscriber'],
  auth_token: 'tok-1',
  city: 'Valencia',
};
const OLD_USER = JSON.stringify(OLD_RECORD);
const CREDENTIAL = JSON.stringify({ password: 'earlier', loginTime: NOW - 60_000 });
const CACHED = JSON.stringify([{ title: 'Cacheada', permissions: ['socio'] }]);
const FRESH = [{ title: 'Nueva', permissions: ['socio'] }];

/** A device signed in earlier: every entry the app keeps, and the credential record. */
const DEVICE: Record<string, string> = {
  user: OLD_USER,
  userLoginTime: JSON.stringify(new Date(NOW - 30 * 60_000).toISOString()),
  directory: CACHED,
  popupShown: '4',
};

async function prepareDevice(entries: Record<string, string> = DEVICE) {
  await storeEntries(entries);
  await credentialStore.setSecret('userLoginCred', CREDENTIAL);
}

type Target = Record<string, (...args: string[]) => Promise<unknown>>;
const OPERATIONS: [Target, string[]][] = [
  [keyValueStore as unknown as Target, ['getItem', 'setItem', 'removeItem', 'clear']],
  [credentialStore as unknown as Target, ['getSecret', 'setSecret', 'deleteSecret']],
];

/**
 * Wraps both stores: every call is recorded as "op(key)", "op(key)#2" for the second call of
 * the same operation on the same key, and so on; the calls named in `failing` reject instead of
 * reaching the store. `stop` ends the recording, so the test's own reads pass untouched.
 */
function injectFaults(...failing: string[]) {
  const trace: string[] = [];
  const seen = new Map<string, number>();
  let recording = true;
  for (const [target, names] of OPERATIONS) {
    for (const name of names) {
      const original = target[name]!;
      jest.spyOn(target, name).mockImplementation((...args: string[]) => {
        if (!recording) return original(...args);
        const base = `${name}(${args[0] ?? ''})`;
        const n = (seen.get(base) ?? 0) + 1;
        seen.set(base, n);
        const label = n === 1 ? base : `${base}#${n}`;
        trace.push(label);
        if (failing.includes(label)) return Promise.reject(new Error(`${label}: storage failure`));
        return original(...args);
      });
    }
  }
  return {
    trace,
    stop: () => {
      recording = false;
    },
  };
}

/** Console lines, at log and error level, as the texts of their first argument. */
function captureConsole() {
  const lines: string[] = [];
  const take = (first: unknown) => {
    lines.push(String(first));
  };
  jest.spyOn(console, 'log').mockImplementation(take);
  jest.spyOn(console, 'error').mockImplementation(take);
  return lines;
}

/** What the device holds after a flow: the key-value entries and the credential record. */
async function deviceState() {
  return { entries: await storedEntries(), credential: await storedCredential() };
}

const without = (entries: Record<string, string>, ...keys: string[]) =>
  Object.fromEntries(Object.entries(entries).filter(([key]) => !keys.includes(key)));

interface FlowRun {
  /** What the session holder was handed, in order. */
  handed: (UserRecord | null)[];
  /** Anything else the flow reports (an outcome, the screen's state). */
  result?: unknown;
}

interface FaultCase {
  failing: string;
  /** Calls that fail too, when the flow's own clean-up meets a store that keeps failing. */
  alsoFailing?: string[];
  lines: string[];
  entries: Record<string, string>;
  credential: string | null;
  check?: (run: FlowRun) => void;
}

/**
 * One flow's table: a run without failure shows which operations the flow makes (the table must
 * name each of them), then each case fails one of them.
 */
function faultTable(
  flow: string,
  device: Record<string, string>,
  run: () => Promise<FlowRun>,
  cases: FaultCase[],
) {
  describe(flow, () => {
    it('the table fails every storage operation the flow makes', async () => {
      await prepareDevice(device);
      captureConsole();
      const faults = injectFaults();
      await run();
      faults.stop();
      expect([...new Set(cases.map((c) => c.failing))]).toEqual(faults.trace);
    });

    it.each(cases.map((c) => [[c.failing, ...(c.alsoFailing ?? [])].join(' and '), c] as const))(
      'with %s failing',
      async (_failing, { failing, alsoFailing = [], lines, entries, credential, check }) => {
        await prepareDevice(device);
        const written = captureConsole();
        const faults = injectFaults(failing, ...alsoFailing);
        const outcome = await run();
        faults.stop();
        expect(faults.trace).toContain(failing);
        expect(written).toEqual(lines);
        expect(await deviceState()).toEqual({ entries, credential });
        check?.(outcome);
      },
    );
  });
}

// Login: the stored user, then the login time, then the credential record. The member is signed
// in for this run whatever fails; writes after the failure are skipped. The device is as a
// logout leaves it: the previous login's time and credential are still there, and must not pass
// for this login's (that credential may even be another member's password).
const LOGIN_DATA = { user_id: '9', user_login: 'jmartinez', user_role: ['examenes'] };
const AFTER_LOGOUT = without(DEVICE, 'user');
const signedInWithPassword = ({ handed, result }: FlowRun) => {
  expect(result).toEqual({ kind: 'signedIn' });
  expect(handed).toEqual([{ ...LOGIN_DATA, password: 'demo-admin' }]);
};
faultTable(
  'login',
  AFTER_LOGOUT,
  async () => {
    const session = new SessionTracker();
    const handed: (UserRecord | null)[] = [];
    const login = jest.fn(async (): Promise<AccountResult> => ({
      ok: true,
      reply: { status: true, data: LOGIN_DATA },
      httpStatus: 200,
    }));
    const holder = {
      session,
      setUser: (user: UserRecord | null) => {
        session.set(user);
        handed.push(user);
      },
    };
    const result = await submitLogin('jmartinez', 'demo-admin', holder, {
      ...loginDeps,
      service: { login },
      now: () => new Date(NOW),
    });
    return { handed, result };
  },
  [
    {
      failing: 'setItem(user)',
      lines: [STORE_LINE],
      entries: without(AFTER_LOGOUT, 'userLoginTime'),
      credential: null,
      check: signedInWithPassword,
    },
    {
      failing: 'setItem(user)',
      alsoFailing: ['removeItem(userLoginTime)', 'deleteSecret(userLoginCred)'],
      lines: [STORE_LINE],
      entries: AFTER_LOGOUT,
      credential: CREDENTIAL,
      check: signedInWithPassword,
    },
    {
      failing: 'setItem(userLoginTime)',
      lines: [STORE_LINE],
      // Restored at the next start without a login time, so it never expires.
      entries: { ...without(AFTER_LOGOUT, 'userLoginTime'), user: JSON.stringify(LOGIN_DATA) },
      credential: null,
      check: signedInWithPassword,
    },
    {
      failing: 'setSecret(userLoginCred)',
      lines: [STORE_LINE],
      entries: {
        ...AFTER_LOGOUT,
        user: JSON.stringify(LOGIN_DATA),
        userLoginTime: JSON.stringify(new Date(NOW).toISOString()),
      },
      credential: null,
      check: signedInWithPassword,
    },
  ],
);

// Logout: the stored user, then the old cookies entry (then the web cookies). A failure keeps
// the member signed in for this run; what was removed before it stays removed.
const stillSignedIn = ({ handed, result }: FlowRun) => {
  expect(result).toBe(false);
  expect(handed).toEqual([]);
};
faultTable(
  'logout',
  { ...DEVICE, cookies: 'legacy' },
  async () => {
    const handed: (UserRecord | null)[] = [];
    const result = await onLogout((user) => handed.push(user));
    return { handed, result };
  },
  [
    {
      failing: 'removeItem(user)',
      lines: [LOGOUT_LINE],
      entries: { ...DEVICE, cookies: 'legacy' },
      credential: CREDENTIAL,
      check: stillSignedIn,
    },
    {
      failing: 'removeItem(cookies)',
      lines: [LOGOUT_LINE],
      entries: { ...without(DEVICE, 'user'), cookies: 'legacy' },
      credential: CREDENTIAL,
      check: stillSignedIn,
    },
  ],
);

// Role refresh, wired as the directory screen wires it: the new record starts a second load.
// Role and directory replies succeed; only the device fails.
const NEW_ROLES = { '0': 'socio' };
const refreshedRecord = { ...OLD_RECORD, user_role: NEW_ROLES, password: 'typed' };
const refreshed =
  (categories: unknown = FRESH) =>
  ({ handed, result }: FlowRun) => {
    // The in-memory record gets the new roles whatever the device did.
    expect(handed).toEqual([refreshedRecord]);
    expect(result).toEqual({ reload: false, loading: false, categories });
  };
faultTable(
  'role refresh and directory load',
  DEVICE,
  async () => {
    const session = new SessionTracker();
    session.set({ ...OLD_RECORD, password: 'typed' });
    const handed: (UserRecord | null)[] = [];
    const holder = {
      session,
      setUser: (record: UserRecord | null) => {
        session.set(record);
        if (record) handed.push(record);
        loader.load();
      },
    };
    const calls = outstanding();
    const loader = createDirectoryLoader(holder, {
      ...directoryDeps,
      store: calls.wrap(keyValueStore),
      writer: createSessionWriter({
        ...sessionWriterDeps,
        stores: { store: calls.wrap(keyValueStore), credentials: credentialStore },
      }),
      getRole: async () => ({
        ok: true,
        reply: { status: true, data: NEW_ROLES },
        httpStatus: 200,
      }),
      fetchDirectory: async () => ({ categories: FRESH }),
    });
    loader.load();
    await calls.idle();
    return { handed, result: loader.getState() };
  },
  [
    {
      // Shown from the fresh reply; the cache is written as usual.
      failing: 'getItem(directory)',
      lines: [READ_LINE],
      entries: {
        ...DEVICE,
        user: JSON.stringify({ ...OLD_RECORD, user_role: NEW_ROLES }),
        directory: JSON.stringify(FRESH),
      },
      credential: CREDENTIAL,
      check: refreshed(),
    },
    {
      failing: 'removeItem(user)',
      lines: [STORE_LINE],
      // The old record is still there: the write never got as far as replacing it.
      entries: { ...DEVICE, directory: JSON.stringify(FRESH) },
      credential: CREDENTIAL,
      check: refreshed(),
    },
    {
      failing: 'setItem(user)',
      lines: [STORE_LINE],
      entries: { ...without(DEVICE, 'user'), directory: JSON.stringify(FRESH) },
      credential: CREDENTIAL,
      check: refreshed(),
    },
    {
      failing: 'getItem(directory)#2',
      lines: [READ_LINE],
      entries: {
        ...DEVICE,
        user: JSON.stringify({ ...OLD_RECORD, user_role: NEW_ROLES }),
        directory: JSON.stringify(FRESH),
      },
      credential: CREDENTIAL,
      check: refreshed(),
    },
    {
      failing: 'setItem(directory)',
      lines: [STORE_LINE],
      // The second fetch's write still lands.
      entries: {
        ...DEVICE,
        user: JSON.stringify({ ...OLD_RECORD, user_role: NEW_ROLES }),
        directory: JSON.stringify(FRESH),
      },
      credential: CREDENTIAL,
      check: refreshed(),
    },
    {
      failing: 'setItem(directory)#2',
      lines: [STORE_LINE],
      entries: {
        ...DEVICE,
        user: JSON.stringify({ ...OLD_RECORD, user_role: NEW_ROLES }),
        directory: JSON.stringify(FRESH),
      },
      credential: CREDENTIAL,
      check: refreshed(),
    },
  ],
);

// Profile editing and photo upload: the stored user is removed and then set. A failure only
// writes its line: the new record reaches the session holder all the same.
type EditSend = (holder: SessionHolder, deps: EditDeps) => Promise<unknown>;
function editRun(send: EditSend) {
  return async (): Promise<FlowRun> => {
    const session = new SessionTracker();
    session.set({ ...OLD_RECORD, password: 'typed' });
    const { holder, handed } = recordingHolder(session);
    const result = await send(holder, {
      ...editDeps,
      service: {
        updateProfile: async () => ({ ok: true, reply: { status: true }, httpStatus: 200 }),
        uploadFile: async () => ({
          ok: true,
          reply: { status: true, name: 'nueva.png' },
          httpStatus: 200,
        }),
      },
    });
    return { handed, result };
  };
}

const EDITED = { first_name: 'María', city: 'Alicante', adress: 'Calle Mayor 1', description: '' };
for (const [flow, send, change] of [
  ['profile update', (holder, deps) => updateProfile(EDITED, holder, deps), EDITED],
  [
    'photo upload',
    (holder, deps) => upDatePhoto([{ uri: 'file:///foto.png' }], 'profile_photo', holder, deps),
    { profilePhoto: 'nueva.png' },
  ],
] as const satisfies readonly (readonly [string, EditSend, Partial<UserRecord>])[]) {
  const saved = ({ handed, result }: FlowRun) => {
    expect(result).toEqual({ kind: 'saved' });
    expect(handed).toEqual([{ ...OLD_RECORD, ...change, password: 'typed' }]);
  };
  faultTable(flow, DEVICE, editRun(send), [
    {
      failing: 'removeItem(user)',
      lines: [STORE_LINE],
      entries: DEVICE,
      credential: CREDENTIAL,
      check: saved,
    },
    {
      failing: 'setItem(user)',
      lines: [STORE_LINE],
      entries: without(DEVICE, 'user'),
      credential: CREDENTIAL,
      check: saved,
    },
  ]);
}

// Start-up: the stored user and the login time are read; an expired session is signed out and
// its entries removed one by one, then the whole device is cleared. Every failure writes the
// read line, leaves nobody signed in, removes nothing further, and the splash still goes.
async function restoreRun(): Promise<FlowRun> {
  const handed: (UserRecord | null)[] = [];
  const events: string[] = [];
  jest.mocked(SplashScreen.hideAsync).mockImplementation(async () => {
    events.push('hide splash');
  });
  await CheckUserData((user) => handed.push(user), { ...restoreDeps, now: () => NOW });
  return { handed, result: events };
}
const signedOut = ({ handed, result }: FlowRun) => {
  expect(handed.every((user) => user === null)).toBe(true);
  expect(result).toEqual(['hide splash']);
};

faultTable('start-up restore of a fresh session', DEVICE, restoreRun, [
  {
    failing: 'getItem(user)',
    lines: [READ_LINE],
    entries: DEVICE,
    credential: CREDENTIAL,
    check: signedOut,
  },
  {
    failing: 'getItem(userLoginTime)',
    lines: [READ_LINE],
    entries: DEVICE,
    credential: CREDENTIAL,
    check: signedOut,
  },
]);

const EXPIRED = {
  ...DEVICE,
  userLoginTime: JSON.stringify(new Date(NOW - 121 * 60_000).toISOString()),
  examenesData: 'x',
};
faultTable('start-up restore of an expired session', EXPIRED, restoreRun, [
  {
    failing: 'getItem(user)',
    lines: [READ_LINE],
    entries: EXPIRED,
    credential: CREDENTIAL,
    check: signedOut,
  },
  {
    failing: 'getItem(userLoginTime)',
    lines: [READ_LINE],
    entries: EXPIRED,
    credential: CREDENTIAL,
    check: signedOut,
  },
  {
    failing: 'removeItem(user)',
    lines: [READ_LINE],
    entries: EXPIRED,
    credential: CREDENTIAL,
    check: signedOut,
  },
  {
    failing: 'removeItem(userLoginTime)',
    lines: [READ_LINE],
    entries: without(EXPIRED, 'user'),
    credential: CREDENTIAL,
    check: signedOut,
  },
  {
    failing: 'removeItem(examenesData)',
    lines: [READ_LINE],
    entries: without(EXPIRED, 'user', 'userLoginTime'),
    credential: CREDENTIAL,
    check: signedOut,
  },
  {
    failing: 'clear()',
    lines: [READ_LINE],
    entries: without(EXPIRED, 'user', 'userLoginTime', 'examenesData'),
    credential: CREDENTIAL,
    check: signedOut,
  },
  {
    failing: 'deleteSecret(userLoginCred)',
    lines: [READ_LINE],
    entries: {},
    credential: CREDENTIAL,
    check: signedOut,
  },
]);

// The single-session check and its expiry dialog: the stored user is read for the token; once
// the member answers the dialog, the device is cleared. A failed read is silent and sends
// nothing; a failed clear is logged, signs out in memory, and stays on the Exams tab.
async function guardRun(): Promise<FlowRun> {
  const session = new SessionTracker();
  session.set(OLD_RECORD);
  const handed: (UserRecord | null)[] = [];
  const dialogs: (readonly AlertButton[] | undefined)[] = [];
  const validate = jest.fn(async (): Promise<AccountResult> => ({
    ok: true,
    reply: { status: false },
    httpStatus: 200,
  }));
  const goToUser = jest.fn();
  const target = {
    session,
    goToUser,
    setUser: (user: UserRecord | null) => {
      session.set(user);
      handed.push(user);
    },
  };
  // The dialog's button starts the clearing without waiting for it: the test waits for its calls.
  const calls = outstanding();
  await checkSession(target, {
    readStoredUser,
    clearDeviceStorage: calls.follow(() => clearDeviceStorage()),
    validate,
    showAlert: (_title, _message, buttons) => dialogs.push(buttons),
  });
  for (const buttons of dialogs) {
    buttons?.find((button) => button.text === 'ACEPTAR')?.onPress?.();
  }
  await calls.idle();
  return {
    handed,
    result: {
      checks: validate.mock.calls.length,
      dialogs: dialogs.length,
      toUserTab: goToUser.mock.calls.length,
    },
  };
}

faultTable('single-session check and expiry dialog', DEVICE, guardRun, [
  {
    failing: 'getItem(user)',
    lines: [],
    entries: DEVICE,
    credential: CREDENTIAL,
    check: ({ handed, result }) => {
      expect(handed).toEqual([]);
      expect(result).toEqual({ checks: 0, dialogs: 0, toUserTab: 0 });
    },
  },
  {
    failing: 'clear()',
    lines: [CLEAR_LINE],
    entries: DEVICE,
    credential: CREDENTIAL,
    check: ({ handed, result }) => {
      expect(handed).toEqual([null]);
      expect(result).toEqual({ checks: 1, dialogs: 1, toUserTab: 0 });
    },
  },
  {
    failing: 'deleteSecret(userLoginCred)',
    lines: [CLEAR_LINE],
    entries: {},
    credential: CREDENTIAL,
    check: ({ handed, result }) => {
      expect(handed).toEqual([null]);
      expect(result).toEqual({ checks: 1, dialogs: 1, toUserTab: 0 });
    },
  },
]);
