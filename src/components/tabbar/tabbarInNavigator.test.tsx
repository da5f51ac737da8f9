/*
 * Runs the bar inside the app's tabs, with stub screens, so that a press, the state it leads to
 * and the bar's reaction to that state form the full loop. `startTabs` mounts everything and
 * records three things: renders of the row, runs of the press and the tabs the band was sent to.
 * The tests start moves from the bar, from a screen or from the session and compare these records,
 * because the bar presses User itself when focus moves there.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import type { AuthState } from '@/Context/Context';
import MyTabs from '@/TabBar';
import { SessionProvider } from '@/test-utils/SessionProvider';

import { tabWidth, width } from './metrics';
import StaticTabbar from './staticTabbar';

// Stand-in screens: each shows its name, and the ones that move between tabs by themselves do it
// the way the app's screens do (the exam screen's expiry dialog switches to User).
jest.mock('@/screens/blog', () => {
  // Jest lifts `jest.mock` calls above the imports, so a factory has to require what it uses
  // itself.
  const { Text } = require('react-native');
  return function BlogStub() {
    return <Text>blog screen</Text>;
  };
});
jest.mock('@/screens/contactUs', () => {
  const { Text } = require('react-native');
  return function ContactStub() {
    return <Text>contact screen</Text>;
  };
});
jest.mock('@/screens/download', () => {
  const { useNavigation } = require('@react-navigation/native');
  const { Pressable, Text } = require('react-native');
  return {
    __esModule: true,
    default: function DownloadProbe() {
      const navigation = useNavigation();
      return (
        <Pressable onPress={() => navigation.navigate('Blog')}>
          <Text>back to the blog</Text>
        </Pressable>
      );
    },
  };
});
jest.mock('@/screens/examenes', () => {
  const { useNavigation } = require('@react-navigation/native');
  const { Pressable, Text } = require('react-native');
  const { useAuth } = require('@/Context/Context');
  return function ExamProbe() {
    const navigation = useNavigation();
    const { setUser } = useAuth();
    return (
      <Pressable
        onPress={() => {
          setUser(null);
          navigation.navigate('User');
        }}
      >
        <Text>session expired</Text>
      </Pressable>
    );
  };
});
jest.mock('@/screens/Login', () => {
  const { useNavigation } = require('@react-navigation/native');
  const { Pressable, Text } = require('react-native');
  return function LoginProbe() {
    const navigation = useNavigation();
    return (
      <Pressable onPress={() => navigation.push('register')}>
        <Text>login screen</Text>
      </Pressable>
    );
  };
});
jest.mock('@/screens/Register', () => {
  const { Text } = require('react-native');
  return function RegisterStub() {
    return <Text>register screen</Text>;
  };
});
jest.mock('@/screens/ProfileScreen', () => {
  const { Text } = require('react-native');
  return function ProfileStub() {
    return <Text>profile screen</Text>;
  };
});

/**
 * Filled in through `onAuth` once `startTabs` has rendered, so tests can change the session from
 * outside the screens; it may be read only after that call.
 */
let auth: AuthState | undefined;

function startTabs() {
  const rowRenders = jest.spyOn(StaticTabbar.prototype, 'render');
  const presses = jest.spyOn(Animated, 'sequence');
  // Springs come in pairs, the circle's and then the band's, so `bandTargets` keeps the odd calls.
  // It undoes the offset formula: a target of -width + 3 · tabWidth gives (3 · tabWidth) /
  // tabWidth = 3, and rounding removes floating-point remainders.
  const springs = jest.spyOn(Animated, 'spring');
  render(
    <SessionProvider onAuth={(state) => (auth = state)}>
      <NavigationContainer>
        <MyTabs />
      </NavigationContainer>
    </SessionProvider>,
  );
  /** Where the band's springs were sent, one entry per press. */
  const bandTargets = () =>
    springs.mock.calls
      .filter((_, i) => i % 2 === 1)
      .map(([, config]) =>
        Math.round(((config as { toValue: number }).toValue + width) / tabWidth),
      );
  return { rowRenders, presses, bandTargets };
}

const tap = (title: string) => fireEvent.press(screen.getByRole('tab', { name: title }));
/**
 * `getByRole` throws unless exactly one tab is selected, so this also checks that two tabs are not
 * shown as focused together.
 */
const focusedTab = () => screen.getByRole('tab', { selected: true }).props.accessibilityLabel;

describe('the tab bar in the navigator', () => {
  it('is the only bar, with the five tabs the browser tests find', () => {
    startTabs();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
      'Blog',
      'Contacto',
      'Documentos',
      'Cuenta',
      'Exámenes',
    ]);
    expect(focusedTab()).toBe('Blog');
  });

  it('a touch on User from another tab runs the press twice and then stops', async () => {
    const { rowRenders, presses, bandTargets } = startTabs();
    expect(rowRenders).toHaveBeenCalledTimes(1);
    tap('Cuenta');
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    // The touch navigates to User, and the bar answers that change of focus with its own press.
    // The second navigation finds User focused already, the focused name stays the same, and so no
    // third press follows.
    expect(presses).toHaveBeenCalledTimes(2);
    expect(bandTargets()).toEqual([3, 3]);
    // One render at mount and one for the change to User; the second press adds none.
    expect(rowRenders).toHaveBeenCalledTimes(2);
    expect(focusedTab()).toBe('Cuenta');
  });

  it('a touch on another tab runs the press once', async () => {
    const { rowRenders, presses, bandTargets } = startTabs();
    tap('Contacto');
    expect(await screen.findByText('contact screen')).toBeOnTheScreen();
    tap('Exámenes');
    expect(await screen.findByText('session expired')).toBeOnTheScreen();
    // Two touches, two presses: the bar does not answer a change to ContactUs or Examenes.
    expect(presses).toHaveBeenCalledTimes(2);
    expect(bandTargets()).toEqual([1, 4]);
    expect(rowRenders).toHaveBeenCalledTimes(3);
  });

  it('a press on the focused User cell leaves the stack’s screens in place', async () => {
    const { rowRenders, presses } = startTabs();
    tap('Cuenta');
    fireEvent.press(await screen.findByText('login screen'));
    expect(await screen.findByText('register screen')).toBeOnTheScreen();
    const before = { renders: rowRenders.mock.calls.length, presses: presses.mock.calls.length };

    tap('Cuenta');
    tap('Cuenta');
    expect(screen.getByText('register screen')).toBeOnTheScreen();
    // Each touch runs the press again; the navigation it asks for changes nothing.
    expect(presses).toHaveBeenCalledTimes(before.presses + 2);
    expect(rowRenders).toHaveBeenCalledTimes(before.renders);
  });

  it('follows a switch to User made by the exam screen’s expiry dialog', async () => {
    const { rowRenders, presses, bandTargets } = startTabs();
    // Signs a user in, so the dialog has a session to end; `act` lets the update finish before the
    // tap.
    act(() => auth!.setUser({ user_name: 'mgarcia', user_role: ['examenes'] }));
    tap('Exámenes');
    fireEvent.press(await screen.findByText('session expired'));
    expect(await screen.findByText('login screen')).toBeOnTheScreen();
    expect(focusedTab()).toBe('Cuenta');
    // The tap on Examenes, then the bar's own press of User.
    expect(bandTargets()).toEqual([4, 3]);
    // One by touch and one by the bar: unlike a touch on Cuenta, the screen's `navigate` runs no
    // press of its own.
    expect(presses).toHaveBeenCalledTimes(2);
    expect(rowRenders).toHaveBeenCalledTimes(3);
  });

  it('does not follow a switch to another tab made elsewhere', async () => {
    const { rowRenders, presses, bandTargets } = startTabs();
    tap('Documentos');
    fireEvent.press(await screen.findByText('back to the blog'));
    expect(await screen.findByText('blog screen')).toBeOnTheScreen();
    expect(focusedTab()).toBe('Blog');
    // Only the touch on Documentos ran a press. The return to Blog moves the selection without
    // sending the band anywhere, so its last target remains 2.
    expect(presses).toHaveBeenCalledTimes(1);
    expect(bandTargets()).toEqual([2]);
    // Mount, Download and Blog: the row is drawn for each change of focus, whoever made it.
    expect(rowRenders).toHaveBeenCalledTimes(3);
  });

  it('login, logout and pushes inside the User stack do nothing in the bar', async () => {
    const { rowRenders, presses } = startTabs();
    tap('Cuenta');
    fireEvent.press(await screen.findByText('login screen'));
    await screen.findByText('register screen');
    const before = { renders: rowRenders.mock.calls.length, presses: presses.mock.calls.length };

    act(() => auth!.setUser({ user_name: 'mgarcia', user_role: ['socio'] }));
    expect(await screen.findByText('profile screen')).toBeOnTheScreen();
    // A changed profile for the same user, then a logout: the User stack swaps its screens, while
    // the tab's route name stays the same.
    act(() => auth!.setUser({ user_name: 'mgarcia', user_role: ['socio'], city: 'León' }));
    act(() => auth!.setUser(null));
    expect(await screen.findByText('login screen')).toBeOnTheScreen();

    expect(rowRenders).toHaveBeenCalledTimes(before.renders);
    expect(presses).toHaveBeenCalledTimes(before.presses);
  });
});
