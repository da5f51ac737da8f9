/*
 * Draws a centred message above a single button and leaves the action to its caller, through
 * onSignIn.
 */
import { StyleSheet, Text, View } from 'react-native';

import { GREEN } from '@/components/colors';
import AppButton from '@/components/forms/AppButton';

/**
 * The exam screen's tests repeat this text word for word, so change both together.
 */
const SIGN_IN_AGAIN_TEXT = 'Vuelve a iniciar sesión para entrar en la plataforma de exámenes.';

/** In place of the loading view when the exam sign-in would have no password to send. */
export default function SignInAgain({ onSignIn }: { onSignIn: () => void }) {
  return (
    <View style={styles.column}>
      <Text style={styles.text}>{SIGN_IN_AGAIN_TEXT}</Text>
      <AppButton
        title="INICIAR SESIÓN"
        backgroundColor={GREEN}
        color="white"
        onPress={onSignIn}
        style={styles.button}
      />
    </View>
  );
}

/**
 * The column fills the tab, while the width limit keeps the button from stretching across a wide
 * window.
 */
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
