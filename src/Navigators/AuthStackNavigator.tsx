import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AuthStackParamList } from '@/lib/routes';

import { accountScreen } from './accountScreen';

const Login = accountScreen('Login');
const Register = accountScreen('Register');
const ForgotpassWordScreen = accountScreen('ForgotpassWordScreen');

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The User tab while nobody is signed in. */
export default function AuthStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="login" screenOptions={{ headerShown: false }}>
      <Stack.Screen name="login" component={Login} />
      <Stack.Screen name="register" component={Register} />
      <Stack.Screen name="forgotPassword" component={ForgotpassWordScreen} />
    </Stack.Navigator>
  );
}
