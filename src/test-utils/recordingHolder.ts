import { SessionTracker } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';

/**
 * A session holder as the root gives to the services: it applies each user it is handed to the
 * session, and keeps the list of them for the test to read.
 */
export function recordingHolder(session = new SessionTracker()) {
  const handed: (UserRecord | null)[] = [];
  const holder = {
    session,
    setUser: (user: UserRecord | null) => {
      session.set(user);
      handed.push(user);
    },
  };
  return { session, holder, handed };
}
