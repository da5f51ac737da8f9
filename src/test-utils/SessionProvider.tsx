import type { ReactNode } from 'react';

import { AuthContext, type AuthState } from '@/Context/Context';
import { useSessionHolder } from '@/Context/useSessionHolder';
import type { UserRecord } from '@/lib/userRecord';

/**
 * The app's session holder for screen tests; `onAuth` hands the test the live state. The
 * screen is drawn after the restore unless the test says `restoring`.
 */
export function SessionProvider({
  user = null,
  restoring = false,
  onAuth,
  children,
}: {
  user?: UserRecord | null;
  restoring?: boolean;
  onAuth?: (auth: AuthState) => void;
  children: ReactNode;
}) {
  const auth = useSessionHolder(user, restoring);
  onAuth?.(auth);
  return <AuthContext.Provider value={auth}>{children}</AuthContext.Provider>;
}
