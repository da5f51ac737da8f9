/*
 * Draws the real tab navigator inside a session provider that starts out restoring, and checks
 * what each tab shows before and after the restore ends. The blog, the web page view and the exam
 * screen are replaced by plain texts, so a test can tell which form was drawn. `startRestoring`
 * mounts it all and returns the function that ends the restore.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MenuHost } from '@/components/menu';
import type { AuthState } from '@/Context/Context';
import type { UserRecord } from '@/lib/userRecord';
import MyTabs from '@/TabBar';
import { SessionProvider } from '@/test-utils/SessionProvider';

// The tabs as the browser's start draws them while the stored session is being restored: the
// session holder says `restoring` until the restore hands its user over.

jest.mock('@/screens/blog', () => {
  // Required inside the factory because Jest lifts `jest.mock` above the imports and rejects
  // outside variables in it.
  const { Text: T } = require('react-native');
  return function BlogProbe() {
    return <T>blog screen</T>;
  };
});

// Prints the address it is given, so a page is recognised by it, as `/contacto-user/` does below.
jest.mock('@/myWebView/MyWebView', () => {
  const { Text: T } = require('react-native');
  return function PageStub({ uri }: { uri: string }) {
    return <T>{`page ${uri}`}</T>;
  };
});

// Reads the session as it draws, so drawing it too early, with no user yet, would show 'restricted
// view' and fail the test.
jest.mock('@/screens/examenes', () => {
  const { Text: T } = require('react-native');
  const { useAuth } = require('@/Context/Context');
  return function ExamProbe() {
    return <T>{useAuth().user ? 'exam platform' : 'restricted view'}</T>;
  };
});

const ana: UserRecord = { user_id: 7, user_name: 'Ana Torres', user_role: ['socio'] };
const openTab = (name: string) => fireEvent.press(screen.getByLabelText(name));
/**
 * A query gives null when nothing matches, so it serves to assert both presence and absence.
 */
const pending = () => screen.queryByRole('progressbar', { name: 'Cargando' });

async function startRestoring() {
  const holder: { auth?: AuthState } = {};
  render(
    <SessionProvider restoring onAuth={(auth) => (holder.auth = auth)}>
      <MenuHost>
        <NavigationContainer>
          <MyTabs />
        </NavigationContainer>
      </MenuHost>
    </SessionProvider>,
  );
  expect(await screen.findByText('blog screen')).toBeOnTheScreen();
  /** The restore's end, as the root runs it: the user handed over, then the end. */
  return (user: UserRecord | null) =>
    act(() => {
      // The user goes in first: were the restore ended before that, a stored member could be taken
      // for signed out.
      holder.auth!.setUser(user);
      holder.auth!.restoreEnded();
    });
}

describe('tabs while the stored session is being restored', () => {
  it('show the blog, and neither form of a screen that differs by who is signed in', async () => {
    await startRestoring();
    for (const [tab, signedOut] of [
      ['Cuenta', 'Crea tu cuenta'],
      ['Contacto', /contacto-user/],
      ['Documentos', /Inicia sesión|Error directorio/],
      ['Exámenes', 'restricted view'],
    ] as const) {
      openTab(tab);
      expect(pending()).toBeOnTheScreen();
      expect(screen.queryByText(signedOut)).toBeNull();
    }
  });

  // The cases mirror each other: the text one expects is the text the other must not show.
  it.each([
    ['a stored member', ana, 'Ana Torres', 'Crea tu cuenta'],
    ['nobody stored', null, 'Crea tu cuenta', 'Ana Torres'],
  ])('show the screen for %s once the restore has ended', async (_case, user, shown, never) => {
    const restoreEnds = await startRestoring();
    openTab('Cuenta');
    expect(pending()).toBeOnTheScreen();
    await restoreEnds(user);
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(pending()).toBeNull();
    expect(screen.queryByText(never)).toBeNull();
  });
});
