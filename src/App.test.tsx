/*
 * Runs the app with the Blog screen replaced by a probe that prints the signed-in login and leaves
 * the auth state in `mockSession`. The tests follow the session through that text, and one changes
 * it through the captured `setUser`. The last test hands `App` its own settings to reach the error
 * page instead.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { OneSignal } from 'react-native-onesignal';

import App from '@/App';
import { readAppConfig } from '@/config/settings';
import type { AuthState } from '@/Context/Context';
import { storeEntries } from '@/test-utils/deviceStores';

/**
 * Jest lifts `jest.mock` above this line and lets its factory use an outside variable only if the
 * name starts with `mock`.
 */
const mockSession: { auth?: AuthState } = {};
const ORIGIN = 'http://127.0.0.1:8080';

jest.mock('@/screens/blog', () => {
  const { useAuth } = require('@/Context/Context');
  const { Text } = require('react-native');
  return function SessionProbe() {
    mockSession.auth = useAuth();
    return <Text>{`signed in as ${mockSession.auth?.user?.user_login ?? 'nobody'}`}</Text>;
  };
});

describe('App', () => {
  it('restores the stored session behind the splash screen', async () => {
    // Stored before the render, because the restore starts from an effect of the first draw.
    await storeEntries({ user: JSON.stringify({ user_login: 'lsanchez' }) });
    render(<App />);
    expect(await screen.findByText('signed in as lsanchez')).toBeOnTheScreen();
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1));
  });

  it('sets up push at start and again on every change of user', async () => {
    render(<App />);
    await screen.findByText('signed in as nobody');
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled());
    // A baseline, as the start may draw the root more than once. Signing in and signing out then
    // add one set-up each: from 1 to 3, for example.
    const builds = jest.mocked(OneSignal.initialize).mock.calls.length;
    expect(builds).toBeGreaterThanOrEqual(1);
    expect(OneSignal.initialize).toHaveBeenLastCalledWith('00000000-0000-4000-8000-000000000000');
    expect(OneSignal.Debug.setLogLevel).toHaveBeenLastCalledWith(6);
    expect(OneSignal.Debug.setAlertLevel).toHaveBeenLastCalledWith(0);

    act(() => mockSession.auth!.setUser({ user_login: 'mgarcia' }));
    await screen.findByText('signed in as mgarcia');
    act(() => mockSession.auth!.setUser(null));
    await screen.findByText('signed in as nobody');

    expect(OneSignal.initialize).toHaveBeenCalledTimes(builds + 2);
    // Whether a set-up also asks for permission depends on the platform: App.test.<platform>.tsx.
  });

  it('a bad setting stops start-up with a message that names it', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const settings = readAppConfig({ EXPO_PUBLIC_POPUPS_URL: 'http://avisos.example.org' }, ORIGIN);
    render(<App settings={settings} />);

    expect(await screen.findByText('Configuración no válida')).toBeOnTheScreen();
    expect(screen.getByText(/^EXPO_PUBLIC_POPUPS_URL must use https/)).toBeOnTheScreen();
    expect(screen.queryByText(/signed in as/)).toBeNull();
    expect(error).toHaveBeenCalledWith(expect.stringContaining('EXPO_PUBLIC_POPUPS_URL'));
    await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled());
    // The error page is drawn in place of the session root, whose effect sets up push, so that
    // effect is not mounted.
    expect(OneSignal.initialize).not.toHaveBeenCalled();
  });
});
