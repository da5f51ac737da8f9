import { type NavigationHelpers, useIsFocused } from '@react-navigation/native';
import { Activity, useEffect, useRef, useState, type ReactNode } from 'react';

import { TAB_ROUTES } from '@/components/routes';
import { useAuth } from '@/Context/Context';
import type { TabParamList, TabRouteName } from '@/lib/routes';

import HiddenScreenGuard from './HiddenScreenGuard';
import { preloadLazyScreens } from './lazyScreen';
import RestorePending from './RestorePending';

// Long enough for the Blog tab's page to have its turn on the network first.
const PRELOAD_AFTER_MS = 1500;

const drawnAhead = (Object.keys(TAB_ROUTES) as TabRouteName[]).filter(
  (route) => TAB_ROUTES[route].drawnAhead,
);

/**
 * The navigator's layout: fetches the lazy screens' code, then draws ahead the tabs the route
 * table marks so.
 */
export function AheadOfVisits({
  navigation,
  children,
}: {
  navigation: NavigationHelpers<TabParamList>;
  children: ReactNode;
}) {
  const latest = useRef(navigation);
  useEffect(() => {
    latest.current = navigation;
  });
  useEffect(() => {
    let mounted = true;
    const timer = setTimeout(() => {
      void preloadLazyScreens().then(() => {
        if (!mounted) return;
        for (const route of drawnAhead) latest.current.preload(route);
      });
    }, PRELOAD_AFTER_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);
  return children;
}

/**
 * Every tab screen's layout: what a screen is while its tab is not focused. Before its first
 * visit a screen drawn ahead stays hidden with its effects unstarted (what a screen loads, asks
 * or announces starts from its effects); from then on it is an ordinary kept screen, except the
 * ones discarded on blur (the route table says which), which exist only while focused. Out of
 * view it is out of reach too.
 */
export function TabScreenLayout({
  route,
  children,
}: {
  route: { name: TabRouteName };
  children: ReactNode;
}) {
  const focused = useIsFocused();
  const { restoring } = useAuth();
  const [visited, setVisited] = useState(focused);
  // Set during the drawing: React draws again before showing anything, with `visited` true.
  if (focused && !visited) setVisited(true);
  const shown = focused || !TAB_ROUTES[route.name].discardedOnBlur;
  // While the start restores the stored session, no screen that differs by it (browser only).
  const pending = restoring && TAB_ROUTES[route.name].differsBySignedIn;
  return (
    <HiddenScreenGuard focused={focused}>
      <Activity mode={visited ? 'visible' : 'hidden'}>
        {pending ? <RestorePending /> : shown ? children : null}
      </Activity>
    </HiddenScreenGuard>
  );
}
