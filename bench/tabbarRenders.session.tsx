/* eslint-disable @typescript-eslint/no-require-imports -- Jest mock factories require lazily */
// The tab bar's redraws over one scripted session, for `npm run bench` (bench/sections.ts runs
// this file with Jest, which gives the app's screens their stand-ins). Not a test: it writes
// what it counted to the file named by TABBAR_RENDERS_OUT.
import { writeFileSync } from 'node:fs';

import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import StaticTabbar from '@/components/tabbar/staticTabbar';
import Tabbar from '@/components/tabbar/tabbar';
import type { AuthState } from '@/Context/Context';
import MyTabs from '@/TabBar';
import { SessionProvider } from '@/test-utils/SessionProvider';

jest.mock('@/screens/blog', () => () => null);
jest.mock('@/screens/contactUs', () => () => null);
jest.mock('@/screens/download', () => () => null);
jest.mock('@/screens/examenes', () => () => null);
jest.mock('@/screens/accountScreens', () => {
  const { useNavigation } = require('@react-navigation/native');
  const { Pressable, Text } = require('react-native');
  const Screen = (label: string, next?: string) =>
    function StandIn() {
      const navigation = useNavigation();
      return (
        <Pressable onPress={() => next && navigation.push(next)}>
          <Text>{label}</Text>
        </Pressable>
      );
    };
  return {
    Login: Screen('login', 'register'),
    Register: Screen('register'),
    ForgotpassWordScreen: Screen('forgot'),
    ProfileScreen: Screen('profile', 'editProfile'),
    EditProfile: Screen('editor'),
  };
});

const tap = (title: string) => fireEvent.press(screen.getByRole('tab', { name: title }));

it('counts the bar’s redraws over a session', async () => {
  const rowRenders = jest.spyOn(StaticTabbar.prototype, 'render');
  const bandRenders = jest.spyOn(Tabbar.prototype, 'render');
  let auth: AuthState | undefined;
  render(
    <SessionProvider onAuth={(state) => (auth = state)}>
      <NavigationContainer>
        <MyTabs />
      </NavigationContainer>
    </SessionProvider>,
  );
  // A member's visit: every tab, a sign-in, pages pushed in the User stack, presses on the
  // focused tab, a record change and a sign-out; the focused tab changes 8 times.
  const focusChanges = ['Contacto', 'Documentos', 'Cuenta', 'Exámenes', 'Blog', 'Cuenta'];
  for (const title of focusChanges.slice(0, 3)) tap(title);
  fireEvent.press(await screen.findByText('login'));
  await screen.findByText('register');
  tap('Cuenta');
  act(() => auth!.setUser({ user_login: 'mgarcia', user_role: ['socio'] }));
  fireEvent.press(await screen.findByText('profile'));
  await screen.findByText('editor');
  act(() => auth!.setUser({ user_login: 'mgarcia', user_role: ['socio'], city: 'León' }));
  for (const title of focusChanges.slice(3)) tap(title);
  act(() => auth!.setUser(null));
  tap('Documentos');
  tap('Blog');
  const routeChanges = focusChanges.length + 2;
  const out = process.env.TABBAR_RENDERS_OUT;
  const counts = {
    rowRenders: rowRenders.mock.calls.length,
    bandRenders: bandRenders.mock.calls.length,
    focusedRouteChanges: routeChanges,
  };
  if (out) writeFileSync(out, JSON.stringify(counts));
  // The one figure the bar is built for: a redraw per change of the focused route, plus the first.
  expect(counts.rowRenders).toBe(routeChanges + 1);
});
