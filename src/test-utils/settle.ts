import { act } from '@testing-library/react-native';

/**
 * Lets pending promise chains (a schema validation, a mocked reply) run to their end and the
 * screen redraw. Use it before asserting that something is absent, where polling would pass at once.
 */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
