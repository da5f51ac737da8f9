/*
 * Starts the app around a stub Blog screen and, once the splash screen is told to hide, compares
 * the permission requests with the push initializations.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { OneSignal } from 'react-native-onesignal';

import App from '@/App';

jest.mock('@/screens/blog', () => {
  const { Text } = require('react-native');
  return function Blog() {
    return <Text>blog</Text>;
  };
});

async function startApp() {
  render(<App />);
  await screen.findByText('blog');
  await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled());
}

describe('App on iOS', () => {
  it('asks for the permission to notify at every set-up of push', async () => {
    await startApp();
    // Read rather than fixed at 1, because set-up runs again whenever the session root redraws.
    const builds = jest.mocked(OneSignal.initialize).mock.calls.length;
    expect(builds).toBeGreaterThanOrEqual(1);
    expect(OneSignal.Notifications.requestPermission).toHaveBeenCalledTimes(builds);
    expect(OneSignal.Notifications.requestPermission).toHaveBeenCalledWith(true);
  });
});
