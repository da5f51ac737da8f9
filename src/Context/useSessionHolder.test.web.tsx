/*
 * In the browser only `restoreEnded` clears `restoring`, whatever `setUser` is given.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useSessionHolder } from './useSessionHolder';

describe('useSessionHolder in the browser', () => {
  it('says the restore is pending from the start until it is told the restore ended', () => {
    const { result } = renderHook(() => useSessionHolder());
    expect(result.current.restoring).toBe(true);
    act(() => result.current.setUser(null));
    // A null user may just mean nobody was stored, so handing it over must not end the wait.
    expect(result.current.restoring).toBe(true);
    act(() => result.current.restoreEnded());
    expect(result.current.restoring).toBe(false);
  });
});
