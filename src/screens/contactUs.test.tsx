/*
 * Checks which contact page the screen loads for a given member, by reading the address handed to
 * the webview. renderContact mounts the real screen beside a plain Blog tab under a session holder
 * and returns two controls: setUser changes the member, go changes the tab. address() is read
 * after such a change, so a stale page shows up as the wrong address.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppConfig } from '@/config/AppConfig';
import type { AuthState } from '@/Context/Context';
import type { UserRecord } from '@/lib/userRecord';
import { SessionProvider } from '@/test-utils/SessionProvider';

import ContactUs from './contactUs';

const Tab = createBottomTabNavigator();
const navigation = createNavigationContainerRef<Record<string, undefined>>();
const MEMBERS = `${AppConfig.SITE_URL}/contacto-admin/`;
const PUBLIC = `${AppConfig.SITE_URL}/contacto-user/`;
const Blog = () => <Text>blog</Text>;
const member = (user_role: unknown): UserRecord => ({ user_login: 'ana', user_role }) as UserRecord;

/** The Contact tab beside another one, under the app's session holder. */
function renderContact(user: UserRecord | null) {
  let auth: AuthState | undefined;
  render(
    <SessionProvider user={user} onAuth={(a) => (auth = a)}>
      <NavigationContainer ref={navigation}>
        <Tab.Navigator screenOptions={{ headerShown: false }}>
          <Tab.Screen name="ContactUs" component={ContactUs} />
          <Tab.Screen name="Blog" component={Blog} />
        </Tab.Navigator>
      </NavigationContainer>
    </SessionProvider>,
  );
  return {
    // auth is filled by the onAuth callback during render, hence the assertion; act applies the
    // drawing before the next address() is read.
    setUser: (next: UserRecord | null) => act(() => auth!.setUser(next)),
    go: (route: 'ContactUs' | 'Blog') => act(() => navigation.navigate(route)),
  };
}

const address = () =>
  (screen.getByTestId('webview', { includeHiddenElements: true }).props.source as { uri?: string })
    .uri;

describe('ContactUs', () => {
  // Roles count by position: administrator in second place gives the members' page, while socio as
  // third of three gives the public one.
  it.each([
    ['signed out: the public page', null, PUBLIC],
    ['a socio: the members’ page', member(['socio']), MEMBERS],
    [
      'second role administrator: the members’ page',
      member(['examenes', 'administrator']),
      MEMBERS,
    ],
    [
      'socio only in third place: the public page',
      member(['examenes', 'examenesv2', 'socio']),
      PUBLIC,
    ],
  ])('%s', (_case, user, expected) => {
    renderContact(user);
    expect(address()).toBe(expected);
  });

  it('chooses again when the member changes while the page is shown', () => {
    const { setUser } = renderContact(null);
    expect(address()).toBe(PUBLIC);
    setUser(member(['socio']));
    expect(address()).toBe(MEMBERS);
    // A role refresh that takes the member role away.
    setUser(member(['subscriber']));
    expect(address()).toBe(PUBLIC);
  });

  it('signing out while another tab is shown gives the public page at the next visit', () => {
    const { setUser, go } = renderContact(member(['socio']));
    expect(address()).toBe(MEMBERS);
    go('Blog');
    // The session ends while Blog is in front, so the contact screen has to follow a change that
    // came while it was out of sight.
    setUser(null);
    go('ContactUs');
    expect(address()).toBe(PUBLIC);
  });
});
