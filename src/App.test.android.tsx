/*
 * Draws the app with a stub in place of the Blog screen, waits until the stub shows and the splash
 * screen is told to hide, then checks that push was initialized without a permission request.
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

describe('App on Android', () => {
  it('sets up push without asking for the permission to notify', async () => {
    await startApp();
    expect(OneSignal.initialize).toHaveBeenCalled();
    expect(OneSignal.Notifications.requestPermission).not.toHaveBeenCalled();
  });
});
