import { type NavigationHelpers, useIsFocused } from '@react-navigation/native';
import { Activity, useEffect, useRef, useState, type ReactNode } from 'react';

import { useAuth } from '@/Context/Context';
import type { TabParamList, TabRouteName } from '@/lib/routes';

import HiddenScreenGuard from './HiddenScreenGuard';
import { preloadLazyScreens } from './lazyScreen';
import RestorePending from './RestorePending';

// Long enough for the Blog tab's page to have its turn on the network first.
const PRELOAD_AFTER_MS = 1500;

// Drawn, hidden, so that a first visit only has to show them. Not the Exams tab: it exists only
// while focused.
const DRAWN_AHEAD: readonly TabRouteName[] = ['Download', 'User'];

// Screens that differ by who is signed in: the contact page (public or members'), the directory,
// the sign-in or profile stack, the exam platform or its restricted view. None is drawn while
// the start's session is being restored (browser only): a stored member never sees the
// signed-out form, a visitor never a member's screen.
const BY_WHO_IS_SIGNED_IN: ReadonlySet<string> = new Set<TabRouteName>([
  'ContactUs',
  'Download',
  'User',
  'Examenes',
]);

// Made afresh at every visit, so what the screen does on creation runs each time.
const DISCARDED_ON_BLUR: ReadonlySet<string> = new Set<TabRouteName>(['Examenes']);

/** The navigator's layout: fetches the lazy screens' code, then draws the tabs that use it ahead. */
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
        for (const route of DRAWN_AHEAD) latest.current.preload(route);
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
 * ones discarded on blur, which exist only while focused. Out of view it is out of reach too.
 */
export function TabScreenLayout({
  route,
  children,
}: {
  route: { name: string };
  children: ReactNode;
}) {
  const focused = useIsFocused();
  const { restoring } = useAuth();
  const [visited, setVisited] = useState(focused);
  // Set during the drawing: React draws again before showing anything, with `visited` true.
  if (focused && !visited) setVisited(true);
  const shown = focused || !DISCARDED_ON_BLUR.has(route.name);
  const pending = restoring && BY_WHO_IS_SIGNED_IN.has(route.name);
  return (
    <HiddenScreenGuard focused={focused}>
      <Activity mode={visited ? 'visible' : 'hidden'}>
        {pending ? <RestorePending /> : shown ? children : null}
      </Activity>
    </HiddenScreenGuard>
  );
}
