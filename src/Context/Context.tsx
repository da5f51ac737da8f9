import { createContext, useContext } from 'react';

import type { SessionHandle } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';

export interface AuthState {
  /** The signed-in member, or null when nobody is signed in. */
  user: UserRecord | null;
  /** Replaces the current member; null signs out everywhere. Store a new record first. */
  setUser: (user: UserRecord | null) => void;
  /** Grows at every `setUser` with a record, even one of the same content. */
  changeCount: number;
  session: SessionHandle;
  /**
   * True from a start until its stored session has been restored (or found absent), in the
   * browser only: meanwhile `user` says nothing about who is signed in, so no screen that
   * differs by it may show either form. Always false on phones.
   */
  restoring: boolean;
  /** Ends `restoring`; called once the start's restore has handed its user over. */
  restoreEnded: () => void;
}

export const AuthContext = createContext<AuthState | null>(null);

/** The session holder. Throws outside it, so a screen drawn without it fails loudly. */
export function useAuth(): AuthState {
  const auth = useContext(AuthContext);
  if (!auth) throw new Error('useAuth() needs an AuthContext provider above it');
  return auth;
}
