/*
 * Runs the whole app and drives its Exámenes tab, with the exam platform and the token check
 * mocked. startApp stores a login, renders App and waits for the blog, whose mocked screen
 * publishes the session in mockProbe. Tests then open tabs by label and let signIn accept, refuse,
 * fail or hang, which leads to the platform page, the restricted view, the loading view or the
 * offer of a new login. beforeEach restores accepting answers and the phone rule, so a test sets
 * up just what differs.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import App from '@/App';
import type { AuthState } from '@/Context/Context';
import type { UserRecord } from '@/lib/userRecord';
import type { AccountResult } from '@/services/account/accountService';
import type { PlatformResult } from '@/services/exams/examPlatformClient';
import { preloadLazyScreens } from '@/Navigators/tabScreens/lazyScreen';
import { credentialStore } from '@/platform/credentialStore';
import { LOGIN_CREDENTIAL_KEY } from '@/services/storageKeys';
import { storeLoginSession } from '@/services/userStorage';
import { storedCredential, storedEntries } from '@/test-utils/deviceStores';

const SIGN_IN_AGAIN = 'Vuelve a iniciar sesión para entrar en la plataforma de exámenes.';

/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer variables only
 * if the name starts with mock; the prefix here and on mockPasswordRule has to stay.
 */
const mockProbe: { auth?: AuthState } = {};

// Replaces the first screen with one that hands out the session from inside the app's own
// provider. mockProbe.auth is as recent as this component's last render. The modules are required
// inside the factory because it cannot refer to the file's imports.
jest.mock('@/screens/blog', () => {
  const { Text: T } = require('react-native');
  const { useAuth: useSession } = require('@/Context/Context');
  return function BlogProbe() {
    mockProbe.auth = useSession();
    return <T>blog screen</T>;
  };
});

// Each test says whose rule for a missing password applies: the phones' (the default) or the
// browser's, whose credential store is emptied by a reload.
const mockPasswordRule = { browser: false };
// Both real rules are loaded, and the flag is read at each call, so a test can switch to the
// browser's rule after the modules are in place.
jest.mock('@/services/exams/passwordLost', () => {
  const phone = jest.requireActual('@/services/exams/passwordLost');
  const browser = jest.requireActual('@/services/exams/passwordLost.web');
  return {
    passwordLost: (record: unknown) =>
      (mockPasswordRule.browser ? browser : phone).passwordLost(record),
  };
});

jest.mock('@/services/exams/examPlatformClient', () => ({
  ExamPlatform: { signIn: jest.fn(), provision: jest.fn() },
}));

jest.mock('@/services/account/accountService', () => ({
  ...jest.requireActual('@/services/account/accountService'),
  AccountService: { validateAuthToken: jest.fn() },
}));

/**
 * The same mock objects the app receives, typed as jest.Mock so that tests can set their answers.
 */
const { ExamPlatform } = jest.requireMock('@/services/exams/examPlatformClient') as {
  ExamPlatform: { signIn: jest.Mock; provision: jest.Mock };
};
const { AccountService } = jest.requireMock('@/services/account/accountService') as {
  AccountService: { validateAuthToken: jest.Mock };
};

/**
 * In both the platform answered, hence ok: true; reply.code tells acceptance from refusal. A
 * platform that cannot be reached gives ok: false instead, and the tests expect different
 * behaviour for it.
 */
const ACCEPTED: PlatformResult = { ok: true, reply: { code: 200 } };
const REFUSED: PlatformResult = { ok: true, reply: { code: 404 } };

/**
 * The exam role stands second on purpose of the checks: a sign-in that took the first role would
 * send "socio" and fail them.
 */
const carlos: UserRecord = {
  user_id: '4',
  user_login: 'cromero',
  user_name: 'Carlos Romero',
  auth_token: 'tok-4',
  user_role: ['socio', 'examenesv2'],
};

const openTab = (name: string) => fireEvent.press(screen.getByLabelText(name));
const webView = () => screen.findByTestId('webview');

/** Starts the app on a device that signed `record` in earlier (a restart: no password in memory). */
async function startApp(record: UserRecord | null = carlos, password = 'clave-4') {
  // The login has to be stored before the render, because the app restores its session from
  // storage as it starts.
  if (record) await storeLoginSession(record, password, new Date());
  render(<App />);
  // The tabs' code is here before a test opens one, as it is a moment after a member's start:
  // the first visit then waits for the screen, not for its modules to load on a busy machine.
  await act(() => preloadLazyScreens());
  await screen.findByText('blog screen');
  // The session is restored asynchronously. Without this wait a test could open the exam tab while
  // the app still has no member.
  if (record) await waitFor(() => expect(mockProbe.auth?.user).not.toBeNull());
}

beforeEach(() => {
  mockProbe.auth = undefined;
  mockPasswordRule.browser = false;
  ExamPlatform.signIn.mockResolvedValue(ACCEPTED);
  ExamPlatform.provision.mockResolvedValue({ ok: true, reply: {} });
  AccountService.validateAuthToken.mockResolvedValue({
    ok: true,
    reply: { status: true },
    httpStatus: 200,
  });
});

describe('Examenes', () => {
  it('signs in with the chosen role and the stored password, then shows the platform', async () => {
    // Keeps the sign-in open until the test calls accept, so that the loading view can be seen.
    // The empty function is replaced as soon as signIn is called.
    let accept: (result: PlatformResult) => void = () => undefined;
    ExamPlatform.signIn.mockImplementation(() => new Promise((resolve) => (accept = resolve)));
    await startApp();
    openTab('Exámenes');
    expect(await screen.findByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
    await act(async () => accept(ACCEPTED));
    const page = await webView();
    expect(ExamPlatform.signIn).toHaveBeenCalledTimes(1);
    // The email field carries user_name, not an address, and of the member's two roles the exam
    // role is sent.
    expect(ExamPlatform.signIn).toHaveBeenCalledWith({
      password: 'clave-4',
      auth_token: 'tok-4',
      email: 'Carlos Romero',
      user_role: 'examenesv2',
    });
    expect(page.props.source).toEqual({
      uri: 'http://127.0.0.1:8080/exams/app.php?username=Carlos%20Romero&password=clave-4&role=examenesv2',
    });
    expect(page.props.sharedCookiesEnabled).toBe(true);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // Neither case holds a role that opens the platform: "examenes" is not "examenesv2", and a
  // missing list must not break the screen. The view depends on the role alone, while the sign-in
  // still goes out with user_role null.
  it.each([
    ['a third exam role only', ['socio', 'administrator', 'examenes']],
    ['no user_role', undefined],
  ])('shows the restricted view for %s, and still signs in with no role', async (_name, roles) => {
    await startApp({ ...carlos, user_role: roles });
    openTab('Exámenes');
    expect(await screen.findByText('ACCESO RESTRINGIDO')).toBeOnTheScreen();
    expect(screen.getByText('PLATAFORMA DE EXÁMENES')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Para cualquier problema con el acceso o si quiere informarse de los programas formativos contactar con: formacion@quorvel.test',
      ),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('img').map((picture) => picture.props['aria-label'])).toEqual([
      'Centro de formación',
      'Quorvel',
      'Plataforma de exámenes',
    ]);
    await waitFor(() => expect(ExamPlatform.signIn).toHaveBeenCalledTimes(1));
    expect(ExamPlatform.signIn.mock.calls[0][0].user_role).toBeNull();
    // Even an accepted sign-in leaves the view restricted.
    await act(async () => undefined);
    expect(screen.queryByTestId('webview')).toBeNull();
  });

  it('sends nothing for a visitor who is not signed in', async () => {
    await startApp(null);
    openTab('Exámenes');
    expect(await screen.findByText('ACCESO RESTRINGIDO')).toBeOnTheScreen();
    // Gives a sign-in started late the chance to show up before the check that none was sent.
    await act(async () => undefined);
    expect(ExamPlatform.signIn).not.toHaveBeenCalled();
  });

  it('keeps the loading view while the platform is unreachable, and signs in again at the next visit', async () => {
    // Unreachable is not a refusal, so no account is provisioned and the loading view stays.
    ExamPlatform.signIn.mockResolvedValue({ ok: false, unreachable: true });
    await startApp();
    openTab('Exámenes');
    await waitFor(() => expect(ExamPlatform.signIn).toHaveBeenCalledTimes(1));
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
    expect(ExamPlatform.provision).not.toHaveBeenCalled();

    openTab('Blog');
    ExamPlatform.signIn.mockResolvedValue(ACCEPTED);
    openTab('Exámenes');
    expect(await webView()).toBeOnTheScreen();
    // One call for each visit: the failed first one was not repeated by itself.
    expect(ExamPlatform.signIn).toHaveBeenCalledTimes(2);
  });

  it('drops a sign-in that ends after the screen was left, or after the member changed', async () => {
    // Collects the resolvers in call order: 0 is the first visit, 1 the second visit and 2 the
    // sign-in after the member changed. The test can so let an outdated sign-in finish while a
    // newer one is still waiting.
    const pending: ((result: PlatformResult) => void)[] = [];
    ExamPlatform.signIn.mockImplementation(() => new Promise((resolve) => pending.push(resolve)));
    await startApp();
    openTab('Exámenes');
    await waitFor(() => expect(pending).toHaveLength(1));
    openTab('Blog');
    openTab('Exámenes');
    await waitFor(() => expect(pending).toHaveLength(2));
    // The first screen is gone: its acceptance must not reach the new one.
    await act(async () => pending[0]!(ACCEPTED));
    expect(screen.queryByTestId('webview')).toBeNull();

    // Another member while the second sign-in is on its way.
    const lucia: UserRecord = {
      ...carlos,
      user_id: '3',
      user_login: 'lsanchez',
      user_name: 'Lucía',
    };
    // Changes the session while the screen stays open, so the screen itself must notice the new
    // member, start a third sign-in and ignore the second.
    act(() => mockProbe.auth!.setUser(lucia));
    await waitFor(() => expect(pending).toHaveLength(3));
    await act(async () => pending[1]!(ACCEPTED));
    expect(screen.queryByTestId('webview')).toBeNull();

    await act(async () => pending[2]!(ACCEPTED));
    // The name is percent-encoded, í as %C3%AD. The closing & makes sure that the whole username
    // is Lucía's.
    expect((await webView()).props.source.uri).toContain('username=Luc%C3%ADa&');
  });

  it('provisions after a refusal and shows the platform after the second sign-in', async () => {
    // The answers are used up in order: the first sign-in is refused, the account is provisioned,
    // and the second sign-in is accepted.
    ExamPlatform.signIn.mockResolvedValueOnce(REFUSED).mockResolvedValueOnce(ACCEPTED);
    await startApp();
    openTab('Exámenes');
    expect(await webView()).toBeOnTheScreen();
    expect(ExamPlatform.provision).toHaveBeenCalledTimes(1);
    expect(ExamPlatform.signIn).toHaveBeenCalledTimes(2);
  });

  it('checks the token at every touch end and changes nothing while it is valid', async () => {
    await startApp();
    openTab('Exámenes');
    const page = await webView();
    // The ten touches are fired without waiting in between, and ten checks are expected: they are
    // neither merged nor throttled.
    for (let i = 0; i < 10; i += 1) fireEvent(page, 'touchEnd', { nativeEvent: {} });
    await waitFor(() => expect(AccountService.validateAuthToken).toHaveBeenCalledTimes(10));
    expect(AccountService.validateAuthToken).toHaveBeenCalledWith('Carlos Romero', 'tok-4');
    expect(await webView()).toBeOnTheScreen();
    expect(mockProbe.auth!.user).not.toBeNull();
  });

  it("signs the device out after a take-over and shows the User tab's login", async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The request succeeds and the server says that the token no longer holds. It is this status,
    // not a failed request, that stands for a take-over here.
    const revoked: AccountResult = { ok: true, reply: { status: false }, httpStatus: 200 };
    AccountService.validateAuthToken.mockResolvedValue(revoked);
    await startApp();
    openTab('Exámenes');
    fireEvent(await webView(), 'touchEnd', { nativeEvent: {} });
    await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
    const [title, message, buttons] = alert.mock.calls[0]!;
    expect(title).toBe('');
    expect(message).toBe(
      'Alguien ha iniciado sesión con su mismo usuario en otro dispositivo. Su sesión acaba de expirar ',
    );
    expect(buttons).toEqual([{ text: 'ACEPTAR', style: 'cancel', onPress: expect.any(Function) }]);

    // The mocked alert draws no dialog, so the test presses ACEPTAR by calling its handler.
    await act(async () => buttons![0]!.onPress!());
    expect(await screen.findByText('Crea tu cuenta')).toBeOnTheScreen();
    expect(mockProbe.auth!.user).toBeNull();
    // Nothing at all is left in storage after a take-over, whereas the logout tested further down
    // keeps userLoginTime.
    expect(await storedEntries()).toEqual({});
    expect(await storedCredential()).toBeNull();
  });

  describe('with no password to be had (the credential record gone)', () => {
    async function startWithoutPassword() {
      await startApp();
      // The record is deleted after the start, so the session is already restored and just the
      // password is missing when the tab opens.
      await credentialStore.deleteSecret(LOGIN_CREDENTIAL_KEY);
      openTab('Exámenes');
    }

    it('on a phone, signs in all the same and waits on the loading view', async () => {
      // With signIn refusing each time, the screen goes through provisioning and still gets no
      // page. The password is sent as null, and no new login is offered.
      ExamPlatform.signIn.mockResolvedValue(REFUSED);
      await startWithoutPassword();
      await waitFor(() => expect(ExamPlatform.provision).toHaveBeenCalledTimes(1));
      expect(ExamPlatform.signIn.mock.calls[0][0].password).toBeNull();
      expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
      expect(screen.queryByText(SIGN_IN_AGAIN)).toBeNull();
    });

    it('in the browser, sends nothing and offers a new login, which logs out and opens the User tab', async () => {
      mockPasswordRule.browser = true;
      await startWithoutPassword();
      expect(await screen.findByText(SIGN_IN_AGAIN)).toBeOnTheScreen();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(ExamPlatform.signIn).not.toHaveBeenCalled();
      expect(ExamPlatform.provision).not.toHaveBeenCalled();
      // Read before the logout, so that the value left afterwards can be compared with it.
      const loginTime = (await storedEntries()).userLoginTime;

      fireEvent.press(screen.getByRole('button', { name: 'INICIAR SESIÓN' }));
      expect(await screen.findByText('Crea tu cuenta')).toBeOnTheScreen();
      expect(mockProbe.auth!.user).toBeNull();
      const left = await storedEntries();
      expect(left.user).toBeUndefined();
      // The logout of the profile's menu: the login time stays for the next login to replace.
      expect(left.userLoginTime).toBe(loginTime);
      // Without this check, two undefined values would satisfy the comparison above.
      expect(loginTime).toBeDefined();
      expect(ExamPlatform.signIn).not.toHaveBeenCalled();
    });

    // The role is weighed before the missing password: a new login would not help a member without
    // an exam role, so the restricted view stays. On a phone the same member's sign-in does go
    // out, with a null role.
    it('in the browser, a member without an exam role keeps the restricted view and sends nothing', async () => {
      mockPasswordRule.browser = true;
      await startApp({ ...carlos, user_role: ['socio'] });
      await credentialStore.deleteSecret(LOGIN_CREDENTIAL_KEY);
      openTab('Exámenes');
      expect(await screen.findByText('ACCESO RESTRINGIDO')).toBeOnTheScreen();
      await act(async () => undefined);
      expect(screen.queryByText(SIGN_IN_AGAIN)).toBeNull();
      expect(ExamPlatform.signIn).not.toHaveBeenCalled();
    });

    // The credential record is not deleted here, which shows that the browser's rule stops a
    // sign-in only when no password can be found.
    it('in the browser, a password still in memory signs in as ever', async () => {
      mockPasswordRule.browser = true;
      await startApp();
      openTab('Exámenes');
      expect(await webView()).toBeOnTheScreen();
      expect(ExamPlatform.signIn.mock.calls[0][0].password).toBe('clave-4');
    });
  });
});
