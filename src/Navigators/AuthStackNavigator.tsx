import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { AuthStackParamList } from '@/lib/routes';

import { accountScreen } from './accountScreen';
import { STACK_TITLES } from './pageTitle';

const Login = accountScreen('Login');
const Register = accountScreen('Register');
const ForgotpassWordScreen = accountScreen('ForgotpassWordScreen');

const Stack = createNativeStackNavigator<AuthStackParamList>();

const screenOptions = ({ route }: { route: { name: keyof AuthStackParamList } }) => ({
  headerShown: false,
  title: STACK_TITLES[route.name],
});

/** The User tab while nobody is signed in. */
export default function AuthStackNavigator() {
  return (
    <Stack.Navigator initialRouteName="login" screenOptions={screenOptions}>
      <Stack.Screen name="login" component={Login} />
      <Stack.Screen name="register" component={Register} />
      <Stack.Screen name="forgotPassword" component={ForgotpassWordScreen} />
    </Stack.Navigator>
  );
}
