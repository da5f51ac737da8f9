import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text } from 'react-native';

import PlaceholderScreen from '@/components/PlaceholderScreen';
import type { AuthStackParamList } from '@/Navigators/routes';

export default function Login() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  return (
    <PlaceholderScreen title="Iniciar sesión">
      <Pressable role="link" onPress={() => navigation.push('register')}>
        <Text style={styles.link}>Crea tu cuenta</Text>
      </Pressable>
      <Pressable role="link" onPress={() => navigation.push('forgotPassword')}>
        <Text style={styles.link}>Recordar Contraseña</Text>
      </Pressable>
    </PlaceholderScreen>
  );
}

const styles = StyleSheet.create({
  link: { color: 'grey', textAlign: 'center', marginTop: 12, fontSize: 15 },
});
