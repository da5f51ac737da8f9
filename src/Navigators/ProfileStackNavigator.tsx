import { createNativeStackNavigator } from '@react-navigation/native-stack';

import EditProfile from '@/screens/EditProfile';
import ProfileScreen from '@/screens/ProfileScreen';

import type { ProfileStackParamList } from './routes';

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
