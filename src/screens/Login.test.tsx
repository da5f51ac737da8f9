/*
 * Exercises the login screen through the auth navigator, with the login request and the web page
 * view replaced. A test sets the reply that `login` gives, types and presses as a member would,
 * and then checks the screen, the arguments of the request, the signed-in user or what the device
 * stores hold. The later tests hold back the reply or change the user in the middle of a sign-in,
 * to pin down which session wins.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import AuthStackNavigator from '@/Navigators/AuthStackNavigator';
import { keyValueStore } from '@/platform/keyValueStore';
import { AccountService, type AccountResult } from '@/services/account/accountService';
import { storedCredential, storedEntries } from '@/test-utils/deviceStores';
import { renderStack } from '@/test-utils/renderStack';
import { followWrites } from '@/test-utils/sessionWrites';

// The module's other exports stay real; only `AccountService` is replaced, and it has `login`
// alone. Until a test sets a reply, `login` returns undefined.
jest.mock('@/services/account/accountService', () => ({
  ...jest.requireActual('@/services/account/accountService'),
  AccountService: { login: jest.fn() },
}));

// Draws the address as text, so the link tests can read which page was opened. `Text` is required
// inside because Jest lifts this call above the imports.
jest.mock('@/myWebView/MyWebView', () => {
  const { Text } = require('react-native');
  return function PageStub({ uri }: { uri: string }) {
    return <Text>{`page ${uri}`}</Text>;
  };
});

const login = jest.mocked(AccountService.login);
/**
 * `ok` tells only that the server answered. Whether the login was accepted is the body's `status`,
 * so a refusal is also built with this helper, while a network failure is `ok: false` with an
 * error.
 */
const reply = (body: Record<string, unknown>): AccountResult => ({
  ok: true,
  reply: body,
  httpStatus: 200,
});
/**
 * Has no password, as in a server reply; the sign-in test relies on that to show where the typed
 * password is added.
 */
const MEMBER = {
  user_id: '3',
  user_login: 'lsanchez',
  user_name: 'Lucía Sánchez',
  auth_token: 't1',
};

const field = (placeholder: string) => screen.getByPlaceholderText(placeholder);
/**
 * Leaves the field after typing unless told otherwise, because the form tidies a text when its
 * field loses focus.
 */
const type = (placeholder: string, text: string, leave = true) => {
  fireEvent.changeText(field(placeholder), text);
  if (leave) fireEvent(field(placeholder), 'blur');
};
const press = () => fireEvent.press(screen.getByRole('button', { name: 'ingresar' }));

async function openLogin() {
  const view = renderStack(AuthStackNavigator);
  await screen.findByPlaceholderText('Usuario');
  return view;
}

describe('Login', () => {
  it('sends nothing with empty fields and shows both messages', async () => {
    await openLogin();
    expect(screen.getByText('INGRESAR')).toBeOnTheScreen();
    press();
    expect(await screen.findByText('Usuario requerido')).toBeOnTheScreen();
    expect(screen.getByText('Contraseña requerida')).toBeOnTheScreen();
    // The messages are the validation's outcome: a request would have been sent with them.
    expect(login).not.toHaveBeenCalled();
  });

  it("speaks each message as it appears: the fields' and the refusal", async () => {
    login.mockResolvedValue(reply({ status: false, msg: 'Usuario o contraseña incorrectos.' }));
    await openLogin();
    // `queryAllByRole` gives an empty list when nothing matches, where the `getAll` form would
    // throw, so the silent start can be checked too.
    const spoken = () => screen.queryAllByRole('alert').map((line) => line.props.children);
    expect(spoken()).toEqual([]);
    press();
    await screen.findByText('Usuario requerido');
    expect(spoken()).toEqual(['Usuario requerido', 'Contraseña requerida']);
    type('Usuario', 'lsanchez');
    type('Contraseña', 'mala');
    press();
    await screen.findByText('Usuario o contraseña incorrectos.');
    // The whole list is compared: the two field messages must be gone by now, not merely joined by
    // the refusal.
    expect(spoken()).toEqual(['Usuario o contraseña incorrectos.']);
  });

  it("marks the password for the system's autofill and gives the fields no other hint", async () => {
    await openLogin();
    const hints = (placeholder: string) => {
      const { textContentType, autoComplete } = field(placeholder).props;
      return { textContentType, autoComplete };
    };
    expect([hints('Usuario'), hints('Contraseña')]).toEqual([
      { textContentType: undefined, autoComplete: undefined },
      { textContentType: 'password', autoComplete: undefined },
    ]);
  });

  it('empties blank-only fields on leaving them, and sends a password without its edge blanks', async () => {
    login.mockResolvedValue(reply({ status: false, msg: 'No' }));
    await openLogin();
    // A space, a non-breaking space and a space: the non-breaking one must count as blank too, or
    // the field would keep a text that looks empty.
    type('Usuario', ' \u00a0 ');
    expect(await screen.findByText('Usuario requerido')).toBeOnTheScreen();
    expect(field('Usuario').props.value).toBe('');
    type('Usuario', 'lsanchez');
    // One blank at each end; the request below must carry the 13 characters between them.
    type('Contraseña', ' demo-examenes ');
    press();
    await waitFor(() => expect(login).toHaveBeenCalledWith('lsanchez', 'demo-examenes'));
  });

  it('shows a refusal above the form and keeps both texts', async () => {
    login.mockResolvedValue(reply({ status: false, msg: 'Usuario o contraseña incorrectos.' }));
    await openLogin();
    type('Usuario', 'lsanchez');
    type('Contraseña', 'mala');
    press();
    expect(await screen.findByText('Usuario o contraseña incorrectos.')).toBeOnTheScreen();
    expect(field('Usuario').props.value).toBe('lsanchez');
    expect(field('Contraseña').props.value).toBe('mala');
    // A refused login must leave nothing behind on the device.
    expect(await storedEntries()).toEqual({});
  });

  it('a network failure right after a refusal clears the line, shows nothing and logs "hhh"', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new TypeError('Network request failed');
    // Replies are used up in order: the first press gets the refusal, the second the network
    // failure.
    login
      .mockResolvedValueOnce(reply({ status: false, msg: 'Usuario o contraseña incorrectos.' }))
      .mockResolvedValueOnce({ ok: false, error: failure });
    await openLogin();
    type('Usuario', 'lsanchez');
    type('Contraseña', 'mala');
    press();
    await screen.findByText('Usuario o contraseña incorrectos.');
    press();
    // The logged line shows that the second reply has been handled; only after it does the missing
    // refusal below prove anything.
    await waitFor(() => expect(error).toHaveBeenCalledWith('hhh', failure));
    expect(screen.queryByText('Usuario o contraseña incorrectos.')).toBeNull();
    const button = screen.getByRole('button', { name: 'ingresar' });
    await waitFor(() => expect(button).toHaveStyle({ opacity: 1 }));
  });

  it('stores the session in order and signs the member in with the typed password', async () => {
    login.mockResolvedValue(reply({ status: true, data: MEMBER }));
    // Taken before the login, as the lower bound for the stored login time.
    const before = Date.now();
    const view = await openLogin();
    type('Usuario', 'lsanchez');
    type('Contraseña', 'demo-examenes');
    press();
    await waitFor(() => expect(view.auth().user).not.toBeNull());
    // The password joins the user in memory only. The stored `user` entry below must equal the
    // bare record, and the password goes to the credential store.
    expect(view.auth().user).toEqual({ ...MEMBER, password: 'demo-examenes' });
    const entries = await storedEntries();
    expect(JSON.parse(entries.user!)).toEqual(MEMBER);
    const loginTime = JSON.parse(entries.userLoginTime!) as string;
    expect(entries.userLoginTime).toMatch(/^"\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z"$/);
    const credential = JSON.parse((await storedCredential())!) as Record<string, unknown>;
    // Both stores must hold the same moment in two forms: an ISO text in `userLoginTime`, whole
    // milliseconds in the credential. A text of 1970-01-01T00:00:01.000Z would pair with 1000.
    expect(credential).toEqual({ password: 'demo-examenes', loginTime: Date.parse(loginTime) });
    expect(Number.isInteger(credential.loginTime)).toBe(true);
    expect(credential.loginTime as number).toBeGreaterThanOrEqual(before);
  });

  it('a login reply that arrives after the session moved on signs nobody in', async () => {
    let answer: (result: AccountResult) => void = () => undefined;
    // Hands the promise's `resolve` to the test, so the request stays open until `answer` is
    // called.
    login.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const view = await openLogin();
    type('Usuario', 'lsanchez');
    type('Contraseña', 'demo-examenes');
    press();
    await waitFor(() => expect(login).toHaveBeenCalled());
    // Meanwhile another member signed in and out again on this device.
    act(() => view.auth().setUser({ user_id: '9', user_login: 'otro' }));
    // The user is null again, just as when the request left, so comparing the user before and
    // after would not show that the session had moved on.
    act(() => view.auth().setUser(null));
    // Starts following before the reply is released, so the sign-in's writes are watched from
    // their beginning.
    const writes = followWrites('signIn');
    answer(reply({ status: true, data: MEMBER }));
    await writes.settled();
    expect(view.auth().user).toBeNull();
    expect(await storedEntries()).toEqual({});
  });

  it('a sign-in by another member while the session is being stored keeps that member', async () => {
    login.mockResolvedValue(reply({ status: true, data: MEMBER }));
    const view = await openLogin();
    const other = { user_id: '9', user_login: 'otro' };
    // Held before the spy takes its place, so the replacement can still do the real write.
    const write = keyValueStore.setItem;
    // Only the first write is replaced: it stores its entry and then signs in the other member,
    // which puts the change between two steps of the sign-in. Later writes go to the real method
    // again.
    jest.spyOn(keyValueStore, 'setItem').mockImplementationOnce(async (key, value) => {
      await write(key, value);
      act(() => view.auth().setUser(other));
    });
    const writes = followWrites('signIn');
    type('Usuario', 'lsanchez');
    type('Contraseña', 'demo-examenes');
    press();
    await writes.settled();
    expect(view.auth().user).toEqual(other);
  });

  // The word "page" comes from the stub above, so a match proves that the address reached the web
  // view; the closing `$` also requires the final slash.
  it.each([
    ['Crea tu cuenta', /page .*\/site\/registro\/$/],
    ['Recordar Contraseña', /page .*\/site\/restablecer-contrasena\/$/],
  ])('opens its page from the link "%s"', async (link, page) => {
    await openLogin();
    fireEvent.press(screen.getByText(link));
    expect(await screen.findByText(page)).toBeOnTheScreen();
  });
});
