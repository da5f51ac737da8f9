import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';

import { lazyScreen, preloadLazyScreens } from '@/components/lazyScreen';
import Tabbar from '@/components/tabbar/tabbar';
import { useAuth } from '@/Context/Context';
import { TAB_ROUTES, type TabParamList } from '@/lib/routes';
import AuthStackNavigator from '@/Navigators/AuthStackNavigator';
import { discardOnBlur } from '@/Navigators/discardOnBlur';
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

const titleOf = (name: keyof TabParamList) =>
  TAB_ROUTES.find((route) => route.name === name)?.title ?? name;

/** The app's five tabs. The User tab holds the sign-in stack or the profile stack. */
export default function MyTabs() {
  const { user } = useAuth();
  useEffect(() => {
    const timer = setTimeout(preloadLazyScreens, PRELOAD_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Tab.Navigator
      initialRouteName="Blog"
      tabBar={renderTabbar}
      screenLayout={({ children }) => <HiddenScreenGuard>{children}</HiddenScreenGuard>}
      screenOptions={({ route }) => ({ headerShown: false, title: titleOf(route.name) })}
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
