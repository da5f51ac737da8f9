import { useCallback, useMemo, useState } from 'react';

import { SessionTracker } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';

import type { AuthState } from './Context';
import { RESTORE_PENDING_AT_START } from './restorePending';

/**
 * The state behind `AuthContext`: the current member, its change count, the reply checks and
 * whether the start's restore is still on its way (`restoring`, from the platform's rule).
 */
export function useSessionHolder(
  initialUser: UserRecord | null = null,
  restoringAtStart: boolean = RESTORE_PENDING_AT_START,
): AuthState {
  const [tracker] = useState(() => {
    const created = new SessionTracker();
    if (initialUser) created.set(initialUser);
    return created;
  });
  const [state, setState] = useState(() => ({
    user: initialUser,
    changeCount: tracker.changeCount(),
  }));
  const [restoring, setRestoring] = useState(restoringAtStart);
  const restoreEnded = useCallback(() => setRestoring(false), []);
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
    () => ({ ...state, setUser, session: tracker, restoring, restoreEnded }),
    [state, setUser, tracker, restoring, restoreEnded],
  );
}
