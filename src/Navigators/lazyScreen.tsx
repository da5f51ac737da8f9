import { lazy, Suspense, type ComponentType } from 'react';

type AccountScreens = typeof import('@/screens/accountScreens');

/**
 * A User tab screen whose code is loaded when the tab is first shown, so the start of the app
 * (the Blog tab) does not carry the sign-in and profile screens and the form kit they use.
 */
export function accountScreen(name: keyof AccountScreens): ComponentType {
  const Screen = lazy(() =>
    import('@/screens/accountScreens').then((screens) => ({ default: screens[name] })),
  );
  function LazyScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  LazyScreen.displayName = `accountScreen(${name})`;
  return LazyScreen;
}
