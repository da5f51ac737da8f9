import { StyleSheet, Text, View } from 'react-native';

import { GREEN } from '@/components/colors';
import AppButton from '@/components/forms/AppButton';

const UNREACHABLE_TEXT =
  'No se puede entrar en la plataforma de exámenes sin conexión. Comprueba tu conexión e inténtalo de nuevo.';

/**
 * Where a sign-in that could not reach the platform ends in the browser. An installed web app
 * starts offline too, and a spinner that never ends would say nothing; the button signs in again.
 */
export default function SignInUnreachable({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.column}>
      <Text style={styles.text}>{UNREACHABLE_TEXT}</Text>
      <AppButton
        title="REINTENTAR"
        backgroundColor={GREEN}
        color="white"
        onPress={onRetry}
        style={styles.button}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  column: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: 'white',
  },
  text: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
  button: { maxWidth: 320 },
});
