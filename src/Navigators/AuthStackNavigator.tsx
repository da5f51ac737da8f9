import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { STACK_ROUTES } from '@/components/routes';
import type { AuthStackParamList } from '@/lib/routes';

import { accountScreen } from './tabScreens';

const Login = accountScreen('Login');
const Register = accountScreen('Register');
const ForgotpassWordScreen = accountScreen('ForgotpassWordScreen');

const Stack = createNativeStackNavigator<AuthStackParamList>();

const screenOptions = ({ route }: { route: { name: keyof AuthStackParamList } }) => ({
  headerShown: false,
  // No header ever shows it: the browser tab's title reads it (pageTitle).
  title: STACK_ROUTES[route.name].pageName,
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
