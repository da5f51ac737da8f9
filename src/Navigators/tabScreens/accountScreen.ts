import type { ComponentType } from 'react';

import { lazyScreen } from './lazyScreen';

type AccountScreens = typeof import('@/screens/accountScreens');

/** A User tab screen: the sign-in and profile screens share one bundle with the form kit. */
export function accountScreen(name: keyof AccountScreens): ComponentType {
  return lazyScreen(
    () => import('@/screens/accountScreens').then((screens) => ({ default: screens[name] })),
    name,
  );
}
