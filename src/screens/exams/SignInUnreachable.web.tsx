import ExamNotice from './ExamNotice';

const UNREACHABLE_TEXT =
  'No se puede entrar en la plataforma de exámenes sin conexión. Comprueba tu conexión e inténtalo de nuevo.';

/**
 * Where a sign-in that could not reach the platform ends in the browser. An installed web app
 * starts offline too, and a spinner that never ends would say nothing; the button signs in again.
 */
export default function SignInUnreachable({ onRetry }: { onRetry: () => void }) {
  return <ExamNotice text={UNREACHABLE_TEXT} action="REINTENTAR" onPress={onRetry} />;
}
