import ExamNotice from './ExamNotice';

/**
 * The exam screen's tests repeat this text word for word, so change both together.
 */
const SIGN_IN_AGAIN_TEXT = 'Vuelve a iniciar sesión para entrar en la plataforma de exámenes.';

/** In place of the loading view when the exam sign-in would have no password to send. */
export default function SignInAgain({ onSignIn }: { onSignIn: () => void }) {
  return <ExamNotice text={SIGN_IN_AGAIN_TEXT} action="INICIAR SESIÓN" onPress={onSignIn} />;
}
