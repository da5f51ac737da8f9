import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { STACK_ROUTES } from '@/components/routes';
import type { ProfileStackParamList } from '@/lib/routes';

import { accountScreen } from './tabScreens';

const ProfileScreen = accountScreen('ProfileScreen');
const EditProfile = accountScreen('EditProfile');

const Stack = createNativeStackNavigator<ProfileStackParamList>();

const screenOptions = ({ route }: { route: { name: keyof ProfileStackParamList } }) => ({
  headerShown: false,
  // No header ever shows it: the browser tab's title reads it (pageTitle).
  title: STACK_ROUTES[route.name].pageName,
});

/** The User tab while a member is signed in. */
export default function ProfileStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="profile" screenOptions={screenOptions}>
      <Stack.Screen name="profile" component={ProfileScreen} />
      <Stack.Screen name="editProfile" component={EditProfile} />
    </Stack.Navigator>
  );
}
