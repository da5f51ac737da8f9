import { type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { TAB_ROUTES } from '@/components/routes';
import Tabbar from '@/components/tabbar/tabbar';
import { useAuth } from '@/Context/Context';
import type { TabParamList } from '@/lib/routes';
import AuthStackNavigator from '@/Navigators/AuthStackNavigator';
import ProfileStackNavigator from '@/Navigators/ProfileStackNavigator';
import { AheadOfVisits, Download, Examenes, TabScreenLayout } from '@/Navigators/tabScreens';
import Blog from '@/screens/blog';
import ContactUs from '@/screens/contactUs';

const Tab = createBottomTabNavigator<TabParamList>();

// The bar reads only the navigator's state and its handle.
const renderTabbar = ({ state, navigation }: BottomTabBarProps) => (
  <Tabbar state={state} navigation={navigation} />
);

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
      screenLayout={({ route, children }) => (
        <TabScreenLayout route={route}>{children}</TabScreenLayout>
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
      <Tab.Screen name="Examenes" component={Examenes} />
    </Tab.Navigator>
  );
}
