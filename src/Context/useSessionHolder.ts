import { useCallback, useMemo, useState } from 'react';

import { SessionTracker } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';

import type { AuthState } from './Context';

/** The state behind `AuthContext`: the current member, its change count and the reply checks. */
export function useSessionHolder(initialUser: UserRecord | null = null): AuthState {
  const [tracker] = useState(() => {
    const created = new SessionTracker();
    if (initialUser) created.set(initialUser);
    return created;
  });
  const [state, setState] = useState(() => ({
    user: initialUser,
    changeCount: tracker.changeCount(),
  }));
  // The tracker moves at the call, not at the next render, so a reply that arrives in between
  // already sees the new member.
  const setUser = useCallback(
    (next: UserRecord | null) => {
      const changeCount = tracker.set(next ?? null);
      setState({ user: next ?? null, changeCount });
    },
    [tracker],
  );
  return useMemo<AuthState>(
    () => ({ ...state, setUser, session: tracker }),
    [state, setUser, tracker],
  );
}
