import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

/**
 * A tab screen whose code loads when the tab is first shown, so the start-up bundle does not
 * carry it. The web build puts such a screen in a bundle of its own.
 */
export function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  return function LazyScreen() {
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: '#fff' }} />}>
        <Screen />
      </Suspense>
    );
  };
}
