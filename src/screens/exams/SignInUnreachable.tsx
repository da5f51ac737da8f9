import LoadingView from './LoadingView';

/**
 * Where a sign-in that could not reach the platform ends. Phones keep the loading view, and the
 * next visit to the tab signs in afresh.
 */
export default function SignInUnreachable(_props: { onRetry: () => void }) {
  return <LoadingView />;
}
