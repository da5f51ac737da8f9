import type { ReactNode } from 'react';

import { AuthContext, type AuthState } from '@/Context/Context';
import { useSessionHolder } from '@/Context/useSessionHolder';
import type { UserRecord } from '@/lib/userRecord';

/** The app's session holder for screen tests; `onAuth` hands the test the live state. */
export function SessionProvider({
  user = null,
  onAuth,
  children,
}: {
  user?: UserRecord | null;
  onAuth?: (auth: AuthState) => void;
  children: ReactNode;
}) {
  const auth = useSessionHolder(user);
  onAuth?.(auth);
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}
