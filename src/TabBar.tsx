import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { NavigationHelpers } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';

import { lazyScreen, preloadLazyScreens } from '@/components/lazyScreen';
import Tabbar from '@/components/tabbar/tabbar';
import { useAuth } from '@/Context/Context';
import { TAB_ROUTES } from '@/components/tabbar/tabs';
import type { TabParamList } from '@/lib/routes';
import AuthStackNavigator from '@/Navigators/AuthStackNavigator';
import { discardOnBlur } from '@/Navigators/discardOnBlur';
import FirstVisitGate from '@/Navigators/FirstVisitGate';
import HiddenScreenGuard from '@/Navigators/HiddenScreenGuard';
import ProfileStackNavigator from '@/Navigators/ProfileStackNavigator';
import Blog from '@/screens/blog';
import ContactUs from '@/screens/contactUs';
import Examenes from '@/screens/examenes';

const Tab = createBottomTabNavigator<TabParamList>();

const ExamenesScreen = discardOnBlur(Examenes);
// The directory (tree, search, downloads) loads at its first visit, not with the Blog tab.
const Download = lazyScreen(() => import('@/screens/download'), 'Download');

// The bar reads only the navigator's state and its handle.
const renderTabbar = ({ state, navigation }: BottomTabBarProps) => (
  <Tabbar state={state} navigation={navigation} />
);

// Long enough for the Blog tab's page to have its turn on the network first.
const PRELOAD_AFTER_MS = 1500;

/** Fetches the lazy screens' code, then draws the tabs that use it ahead of their first visit. */
function AheadOfVisits({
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
        // Drawn, hidden, so that a first visit only has to show them. Not the Exams tab: it
        // exists only while focused.
        latest.current.preload('Download');
        latest.current.preload('User');
      });
    }, PRELOAD_AFTER_MS);
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, []);
  return children;
}

/** The app's five tabs. The User tab holds the sign-in stack or the profile stack. */
export default function MyTabs() {
  const { user } = useAuth();
  return (
    <Tab.Navigator
      initialRouteName="Blog"
      tabBar={renderTabbar}
      layout={({ navigation, children }) => (
        <AheadOfVisits navigation={navigation}>{children}</AheadOfVisits>
      )}
      screenLayout={({ children }) => (
        <HiddenScreenGuard>
          <FirstVisitGate>{children}</FirstVisitGate>
        </HiddenScreenGuard>
      )}
      screenOptions={({ route }) => ({ headerShown: false, title: TAB_ROUTES[route.name].title })}
    >
      <Tab.Screen name="Blog" component={Blog} />
      <Tab.Screen name="ContactUs" component={ContactUs} />
      <Tab.Screen name="Download" component={Download} />
      {/* A new key resets the tab's nested state, so the other stack starts at its first screen. */}
      <Tab.Screen
        name="User"
        navigationKey={user ? 'signed-in' : 'signed-out'}
        component={user ? ProfileStackNavigator : AuthStackNavigator}
      />
      <Tab.Screen name="Examenes" component={ExamenesScreen} />
    </Tab.Navigator>
  );
}
