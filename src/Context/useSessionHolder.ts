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
      const user = next ?? null;
      const changeCount = tracker.set(user);
      // Nobody handed over while nobody is signed in (every start of a signed-out device) is no
      // change: keeping the state spares the whole app a redraw while its first page loads.
      setState((current) =>
        current.user === null && user === null && current.changeCount === changeCount
          ? current
          : { user, changeCount },
      );
    },
    [tracker],
  );
  return useMemo<AuthState>(
    () => ({ ...state, setUser, session: tracker }),
    [state, setUser, tracker],
  );
}
