import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { useAuth } from '@/Context/Context';
import AuthStackNavigator from '@/Navigators/AuthStackNavigator';
import { discardOnBlur } from '@/Navigators/discardOnBlur';
import HiddenScreenGuard from '@/Navigators/HiddenScreenGuard';
import ProfileStackNavigator from '@/Navigators/ProfileStackNavigator';
import { TAB_ROUTES, type TabParamList } from '@/Navigators/routes';
import Blog from '@/screens/blog';
import ContactUs from '@/screens/contactUs';
import Download from '@/screens/download';
import Examenes from '@/screens/examenes';

const Tab = createBottomTabNavigator<TabParamList>();

const ExamenesScreen = discardOnBlur(Examenes);

const titleOf = (name: keyof TabParamList) =>
  TAB_ROUTES.find((route) => route.name === name)?.title ?? name;

/** The app's five tabs. The User tab holds the sign-in stack or the profile stack. */
export default function MyTabs() {
  const { user } = useAuth();
  return (
    <Tab.Navigator
      initialRouteName="Blog"
      screenLayout={({ children }) => <HiddenScreenGuard>{children}</HiddenScreenGuard>}
      screenOptions={({ route }) => ({
        headerShown: false,
        title: titleOf(route.name),
        tabBarAccessibilityLabel: titleOf(route.name),
        tabBarIcon: () => null,
      })}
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
