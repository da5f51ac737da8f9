import { act, waitFor } from '@testing-library/react-native';

import { sessionWriter } from '@/services/sessionWrites';

/**
 * Follows the app's session writes of one kind, so a screen test can wait until they have
 * landed (or been set aside) before asserting what they did not do.
 */
export function followWrites(kind: 'signIn' | 'change' | 'signOut') {
  const spy = jest.spyOn(sessionWriter, kind);
  return {
    async settled(count = 1): Promise<void> {
      await waitFor(() => expect(spy).toHaveBeenCalledTimes(count));
      await act(async () => {
        await Promise.all(spy.mock.results.map((result) => result.value as Promise<unknown>));
      });
    },
  };
}
