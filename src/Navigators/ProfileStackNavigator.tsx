import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { ProfileStackParamList } from '@/lib/routes';

import { accountScreen } from './accountScreen';

const ProfileScreen = accountScreen('ProfileScreen');
const EditProfile = accountScreen('EditProfile');

const Stack = createNativeStackNavigator<ProfileStackParamList>();

/** The User tab while a member is signed in. */
export default function ProfileStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="profile" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="profile" component={ProfileScreen} />
      <Stack.Screen name="editProfile" component={EditProfile} />
    </Stack.Navigator>
  );
}
