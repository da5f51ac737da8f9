import { act, renderHook } from '@testing-library/react-native';

import type { UserRecord } from '@/lib/userRecord';

import { useSessionHolder } from './useSessionHolder';

const ana: UserRecord = { user_id: 7, user_login: 'ana', user_name: 'Ana Torres' };

describe('useSessionHolder', () => {
  it('redraws for every record handed over, and not for nobody handed over while nobody is in', () => {
    let draws = 0;
    const { result } = renderHook(() => {
      draws += 1;
      return useSessionHolder();
    });
    const first = result.current;

    // A start with no stored session hands over nobody: nothing changed, nothing to redraw.
    act(() => first.setUser(null));
    expect(draws).toBe(1);
    expect(result.current).toBe(first);

    act(() => first.setUser(ana));
    expect(result.current.user).toBe(ana);
    expect(result.current.changeCount).toBe(1);
    // The same record again still counts: its screens reload on every record handed over.
    act(() => result.current.setUser({ ...ana }));
    expect(result.current.changeCount).toBe(2);

    const signedIn = result.current;
    act(() => signedIn.setUser(null));
    expect(result.current.user).toBeNull();
    expect(result.current).not.toBe(signedIn);
    expect(draws).toBe(4);
  });

  it('never says a restore is pending on a phone, which restores under its splash screen', () => {
    const { result } = renderHook(() => useSessionHolder());
    expect(result.current.restoring).toBe(false);
  });
});
