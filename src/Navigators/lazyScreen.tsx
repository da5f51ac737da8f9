import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * A screen whose code loads when it is first shown, so the start-up bundle (the Blog tab) does
 * not carry it. The web build puts such a screen in a bundle of its own.
 */
export function lazyScreen(
  load: () => Promise<{ default: ComponentType }>,
  name = 'screen',
): ComponentType {
  const Screen = lazy(load);
  function LazyScreen() {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Screen />
      </Suspense>
    );
  }
  LazyScreen.displayName = `lazyScreen(${name})`;
  return LazyScreen;
}

type AccountScreens = typeof import('@/screens/accountScreens');

/** A User tab screen: the sign-in and profile screens share one bundle with the form kit. */
export function accountScreen(name: keyof AccountScreens): ComponentType {
  return lazyScreen(
    () => import('@/screens/accountScreens').then((screens) => ({ default: screens[name] })),
    name,
  );
}

const styles = StyleSheet.create({ blank: { flex: 1, backgroundColor: 'white' } });
