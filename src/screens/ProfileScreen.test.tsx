/*
 * Runs the profile stack with a signed-in member and checks what the screen draws and what its
 * settings menu does to the session. openProfile waits for the title, openMenu for the logout
 * entry, and the tests then press entries and look at three places: the drawn texts, the live auth
 * state from view.auth(), and the device stores. Cookies and loaded addresses are replaced by
 * mocks, so their clearing is seen as calls, while the key-value and credential stores are read
 * back for what is left.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '@/config/AppConfig';
import type { UserRecord } from '@/lib/userRecord';
import ProfileStackNavigator from '@/Navigators/ProfileStackNavigator';
import { clearAllCookies } from '@/platform/cookies';
import { credentialStore } from '@/platform/credentialStore';
import { keyValueStore } from '@/platform/keyValueStore';
import { forgetLoadedAddresses } from '@/platform/loadedAddresses';
import { storedCredential, storedEntries, storeEntries } from '@/test-utils/deviceStores';
import { renderStack } from '@/test-utils/renderStack';
import { followWrites } from '@/test-utils/sessionWrites';

jest.mock('@/components/menu', () => ({
  ...jest.requireActual('@/components/menu'),
  PopupMenu: require('@/test-utils/PopupMenuStub').PopupMenuStub,
}));
jest.mock('@/platform/cookies', () => ({ clearAllCookies: jest.fn(async () => undefined) }));
jest.mock('@/platform/loadedAddresses', () => ({ forgetLoadedAddresses: jest.fn() }));

const MEMBER: UserRecord = {
  user_id: '12',
  user_login: 'mgarcia',
  user_name: 'María García López',
  user_email: 'maria@quorvel.example',
  first_name: 'María',
  city: 'Valencia',
  adress: 'Calle de Colón 12',
  description: 'Socia desde 2015.',
  nsocio: '1024',
  dni: '12345678Z',
  coverphoto: 'c0ffee.jpg',
  profilePhoto: 'beef.png',
};

const image = (label: string) => screen.getByLabelText(label).props.source?.uri as string;

async function openProfile(user: UserRecord) {
  const view = renderStack(ProfileStackNavigator, user);
  await screen.findByText('Perfil');
  return view;
}

async function openMenu() {
  fireEvent.press(screen.getByLabelText('Ajustes'));
  await screen.findByText('Desconectar');
}

describe('ProfileScreen', () => {
  it('shows the member, the photos from the site and the card', async () => {
    await openProfile(MEMBER);
    const photos = `${AppConfig.SITE_URL}/wp-content/uploads/ultimatemember/12/`;
    // Only the start is compared: the screen passes the current time when it forms the address, so
    // the part after the question mark can differ from run to run.
    expect(image('Foto de perfil').startsWith(`${photos}beef.png?`)).toBe(true);
    expect(image('Foto de portada').startsWith(`${photos}c0ffee.jpg?`)).toBe(true);
    for (const line of [
      'María García López',
      'María • ',
      'maria@quorvel.example',
      ' • Valencia • Calle de Colón 12',
      'Socia desde 2015.',
      'Número socio - 1024',
      'DNI -12345678Z',
    ]) {
      expect(screen.getByText(line)).toBeOnTheScreen();
    }
  });

  it('falls back to the default avatar and the bare band, and leaves out empty lines', async () => {
    // Taking the keys out makes profilePhoto and nsocio absent, not empty; coverphoto is put back
    // as null, so the test covers missing, null and empty values in one record.
    const { profilePhoto: _p, coverphoto: _c, nsocio: _n, ...rest } = MEMBER;
    await openProfile({ ...rest, first_name: '', city: '', adress: '', coverphoto: null as never });
    expect(image('Foto de perfil')).toBe(AppConfig.DEFAULT_AVATAR_URL);
    expect(screen.queryByLabelText('Foto de portada')).toBeNull();
    expect(screen.queryByText(/•/)).toBeNull();
    expect(screen.getByText('Número socio - ')).toBeOnTheScreen();
  });

  it('"Cancelar" only closes the menu; "editar mi cuenta" opens the editor', async () => {
    const view = await openProfile(MEMBER);
    await openMenu();
    fireEvent.press(screen.getByText('Cancelar'));
    // The menu must be seen closed before it is opened again, or openMenu would find the entry of
    // the old one and return at once.
    await waitFor(() => expect(screen.queryByText('Desconectar')).toBeNull());
    expect(view.auth().user).toEqual(MEMBER);
    expect(clearAllCookies).not.toHaveBeenCalled();

    await openMenu();
    fireEvent.press(screen.getByText('editar mi cuenta'));
    expect(await screen.findByText('ACTUALIZAR PERFIL')).toBeOnTheScreen();
  });

  it('logs out: removes the user and cookies entries, clears cookies and loaded addresses, keeps login time and credential', async () => {
    await storeEntries({
      user: JSON.stringify(MEMBER),
      cookies: 'x',
      userLoginTime: '"2026-12-23T15:00:00.000Z"',
      popupShown: '4',
    });
    await credentialStore.setSecret('userLoginCred', '{"password":"p","loginTime":1}');
    const view = await openProfile(MEMBER);
    await openMenu();
    fireEvent.press(screen.getByText('Desconectar'));
    await waitFor(() => expect(view.auth().user).toBeNull());
    expect(clearAllCookies).toHaveBeenCalledTimes(1);
    // The web build's resource timing would still list the exam address with the password.
    expect(forgetLoadedAddresses).toHaveBeenCalledTimes(1);
    // An exact match: user and cookies are gone, and the login time and popup count stored beside
    // them must survive, so clearing the whole store would fail here.
    expect(await storedEntries()).toEqual({
      userLoginTime: '"2026-12-23T15:00:00.000Z"',
      popupShown: '4',
    });
    expect(await storedCredential()).toBe('{"password":"p","loginTime":1}');
  });

  // The number tells where logging out breaks. At 0 removeItem rejects, so the user entry is still
  // stored; at 2 the removals are done and clearAllCookies rejects, so the entry is gone while the
  // member stays signed in in memory.
  it.each([
    ['the first removal', 0],
    ['the cookie clearing', 2],
  ])('a failure at %s keeps the member signed in with "error logging out"', async (_case, step) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await storeEntries({ user: JSON.stringify(MEMBER) });
    if (step === 0) jest.spyOn(keyValueStore, 'removeItem').mockRejectedValueOnce(new Error('io'));
    else jest.mocked(clearAllCookies).mockRejectedValueOnce(new Error('io'));
    const view = await openProfile(MEMBER);
    // Followed from before the press. The member and the card are expected to stay as they were,
    // so no change on the screen could tell when the attempt has ended; settled() is awaited
    // instead.
    const logout = followWrites('signOut');
    await openMenu();
    fireEvent.press(screen.getByText('Desconectar'));
    await logout.settled();
    expect(log).toHaveBeenCalledWith('error logging out');
    expect(view.auth().user).toEqual(MEMBER);
    expect(screen.getByText('María García López')).toBeOnTheScreen();
    expect('user' in (await storedEntries())).toBe(step === 0);
  });

  it('redraws with a changed record', async () => {
    const view = await openProfile(MEMBER);
    // A new object, not a change to MEMBER: React compares state by identity, and MEMBER is shared
    // by the other tests.
    act(() => view.auth().setUser({ ...MEMBER, city: 'Alicante' }));
    expect(await screen.findByText(' • Alicante • Calle de Colón 12')).toBeOnTheScreen();
  });
});
