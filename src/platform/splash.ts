import * as SplashScreen from 'expo-splash-screen';

/** Keeps the splash screen up until `hideSplash`; called once, before the root is drawn. */
export function keepSplashUp(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export async function hideSplash(): Promise<void> {
  try {
    await SplashScreen.hideAsync();
  } catch {
    // Already hidden (a second start of the root in development): nothing to do.
  }
}
