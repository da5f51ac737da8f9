import { SessionTracker } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';
import type { AlertButton } from '@/platform/alerts';
import type { AccountResult } from '@/services/account/accountService';
import { STORE_KEYS } from '@/services/storageKeys';
import { clearDeviceStorage, readStoredUser, storeLoginSession } from '@/services/userStorage';
import { storedCredential, storedEntries, storeEntries } from '@/test-utils/deviceStores';

import { checkSession, type GuardDeps } from './sessionGuard';

const member: UserRecord = {
  user_id: '7',
  user_login: 'lsanchez',
  user_name: 'Lucía',
  auth_token: 'stored-token',
};

const reply = (body: Record<string, unknown>): AccountResult => ({
  ok: true,
  reply: body,
  httpStatus: 200,
});

function guard(answer: AccountResult, overrides: Partial<GuardDeps> = {}) {
  const session = new SessionTracker();
  // The token in memory differs from the stored one, so a case can tell which of them was sent.
  session.set({ ...member, auth_token: 'memory-token', password: 'x' });
  // Writes through to the tracker because `stillApplies` reads `session.current()`; a bare mock
  // would leave the old session current after the sign-out.
  const setUser = jest.fn((next: UserRecord | null) => void session.set(next));
  const goToUser = jest.fn();
  const dialogs: { title: string; message?: string; buttons?: readonly AlertButton[] }[] = [];
  const deps: GuardDeps = {
    readStoredUser,
    validate: jest.fn(async () => answer),
    showAlert: (title, message, buttons) => dialogs.push({ title, message, buttons }),
    clearDeviceStorage,
    ...overrides,
  };
  const target = { setUser, session, goToUser };
  return { session, setUser, goToUser, dialogs, deps, check: () => checkSession(target, deps) };
}

/** Presses the dialog's button and lets the steps it starts run to the end. */
async function answer(dialog: { buttons?: readonly AlertButton[] } | undefined) {
  // `onPress` discards the promise of `endSession`, so there is nothing to await; the zero timer
  // gives its steps time to finish.
  dialog?.buttons?.[0]?.onPress?.();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  await storeLoginSession(member, 'clave', new Date());
  // A second entry beside the session's own, to show that the sign-out empties the whole store.
  await storeEntries({ [STORE_KEYS.popupShown]: '3' });
});

describe('checkSession', () => {
  it('asks about the stored token, not the one in memory', async () => {
    const g = guard(reply({ status: true }));
    await g.check();
    expect(g.deps.validate).toHaveBeenCalledWith('Lucía', 'stored-token');
  });

  it('shows the expiry dialog for status false, then signs out, clears everything and goes to User', async () => {
    const g = guard(reply({ status: false, msg: 'Sesión no válida.' }));
    await g.check();
    expect(g.dialogs).toHaveLength(1);
    const [dialog] = g.dialogs;
    expect(dialog!.title).toBe('');
    expect(dialog!.message).toBe(
      'Alguien ha iniciado sesión con su mismo usuario en otro dispositivo. Su sesión acaba de expirar ',
    );
    expect(dialog!.buttons).toEqual([
      { text: 'ACEPTAR', style: 'cancel', onPress: expect.any(Function) },
    ]);
    expect(g.setUser).not.toHaveBeenCalled();

    const order: string[] = [];
    g.setUser.mockImplementation((next) => {
      order.push('setUser');
      g.session.set(next);
    });
    // Counts the entries at the moment of navigation: 0 shows that the clearing was awaited before
    // `goToUser`, which the checks made afterwards could not tell.
    g.goToUser.mockImplementation(async () => {
      order.push(`User, entries ${Object.keys(await storedEntries()).length}`);
    });
    await answer(dialog);
    expect(g.setUser).toHaveBeenCalledWith(null);
    expect(order).toEqual(['setUser', 'User, entries 0']);
    expect(await storedEntries()).toEqual({});
    expect(await storedCredential()).toBeNull();
  });

  // Only the boolean false revokes. The text and the 0 would slip through a loose comparison, and
  // a failed request must not sign a member out.
  it.each([
    ['status true', reply({ status: true })],
    ['no status', reply({ msg: 'x' })],
    ['status "false" as text', reply({ status: 'false' })],
    ['status 0', reply({ status: 0 })],
    [
      'a failed request (an HTML error page included)',
      { ok: false, error: new SyntaxError('<') } as AccountResult,
    ],
  ])('does nothing for %s', async (_name, result) => {
    const g = guard(result);
    await g.check();
    expect(g.dialogs).toHaveLength(0);
    expect(g.setUser).not.toHaveBeenCalled();
  });

  it.each([
    ['no user entry', null],
    ['an entry that is not JSON', '{"user_name":'],
  ])('sends nothing with %s', async (_name, text) => {
    const g = guard(reply({ status: false }));
    // `beforeEach` has stored a valid user; without this the null case would find that entry and
    // validate it.
    await clearDeviceStorage();
    if (text !== null) await storeEntries({ [STORE_KEYS.user]: text });
    await g.check();
    expect(g.deps.validate).not.toHaveBeenCalled();
    expect(g.dialogs).toHaveLength(0);
  });

  it('opens one dialog per revoked reply; answering a second one changes nothing more', async () => {
    const g = guard(reply({ status: false }));
    // The three tickets are taken before any sign-out, so each reply opens a dialog. After the
    // first answer `current()` is null, which still satisfies `stillApplies`: the second answer
    // repeats the steps, giving two `goToUser` calls. The third dialog stays unanswered.
    await Promise.all([g.check(), g.check(), g.check()]);
    expect(g.dialogs).toHaveLength(3);
    await answer(g.dialogs[0]);
    await answer(g.dialogs[1]);
    expect(g.goToUser).toHaveBeenCalledTimes(2);
    expect(g.session.current()).toBeNull();
    expect(await storedEntries()).toEqual({});
  });

  it('stays on Exams, with a console line, when clearing the storage fails', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const g = guard(reply({ status: false }), {
      clearDeviceStorage: jest.fn(async () => {
        throw new Error('disk full');
      }),
    });
    await g.check();
    await answer(g.dialogs[0]);
    // The sign-out in memory comes before the clearing, so it holds although the clearing failed;
    // only the navigation is skipped.
    expect(g.setUser).toHaveBeenCalledWith(null);
    expect(g.goToUser).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalledWith('error clearing device storage', expect.any(Error));
  });

  it('lets a late verdict about an old sign-in neither open a dialog nor end a newer sign-in', async () => {
    let release: (result: AccountResult) => void = () => undefined;
    const g = guard(reply({ status: false }), {
      validate: () => new Promise((resolve) => (release = resolve)),
    });
    const late = g.check();
    // Lets `readStoredUser` finish so that `validate` has run and put its resolver in `release`;
    // releasing earlier would call the empty function and leave `late` pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Signed out and in again (another member) while the check was on its way.
    g.session.set(null);
    // The current session is now neither null nor the ticket's, the one combination in which
    // `stillApplies` is false.
    g.session.set({ user_id: '9', user_login: 'otra', auth_token: 'fresh' });
    release(reply({ status: false }));
    await late;
    expect(g.dialogs).toHaveLength(0);

    // A dialog already open when the new sign-in happened does not end it either.
    const g2 = guard(reply({ status: false }));
    await g2.check();
    g2.session.set(null);
    g2.session.set({ user_id: '9', user_login: 'otra' });
    await answer(g2.dialogs[0]);
    expect(g2.setUser).not.toHaveBeenCalled();
    expect(g2.goToUser).not.toHaveBeenCalled();
    expect(await storedEntries()).not.toEqual({});
  });
});
