import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { ProfileStackParamList } from '@/lib/routes';

import { accountScreen } from './accountScreen';
import { STACK_TITLES } from './pageTitle';

const ProfileScreen = accountScreen('ProfileScreen');
const EditProfile = accountScreen('EditProfile');

const Stack = createNativeStackNavigator<ProfileStackParamList>();

const screenOptions = ({ route }: { route: { name: keyof ProfileStackParamList } }) => ({
  headerShown: false,
  title: STACK_TITLES[route.name],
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
