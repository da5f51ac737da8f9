import { isJsonObject } from '@/lib/jsonShape';
import type { SessionHandle } from '@/lib/sessionIdentity';
import { textField, type UserRecord } from '@/lib/userRecord';
import { logErrorLine } from '@/platform/log';
import { storeLoginSession } from '@/services/userStorage';

import { succeeded, type AccountServiceClient } from './accountService';

export interface LoginDeps {
  service: Pick<AccountServiceClient, 'login'>;
  session: SessionHandle;
  setUser: (user: UserRecord | null) => void;
  now?: () => Date;
}

/** How a login ended, for the screen: the refusal text, or nothing to show. */
export type LoginOutcome =
  | { kind: 'refused'; message: string }
  | { kind: 'failed' }
  | { kind: 'signedIn' }
  /** The session moved on while the reply travelled (a logout, another member): dropped. */
  | { kind: 'stale' };

/**
 * Checks the typed credentials with the account service; on success stores the session (user,
 * login time, credential record, in that order) and hands the record, with its password, to the
 * session holder.
 */
export async function submitLogin(
  user: string,
  password: string,
  { service, session, setUser, now = () => new Date() }: LoginDeps,
): Promise<LoginOutcome> {
  const ticket = session.ticket();
  const result = await service.login(user, password);
  if (!result.ok) {
    logErrorLine('hhh', result.error);
    return { kind: 'failed' };
  }
  const { reply } = result;
  if (!succeeded(reply)) return { kind: 'refused', message: textField(reply.msg) };

  const data = isJsonObject(reply.data) ? (reply.data as UserRecord) : {};
  const record: UserRecord = { ...data, password };
  if (!session.acceptsLogin(ticket, record)) return { kind: 'stale' };
  await storeLoginSession(record, password, now());
  // A logout or another member's sign-in may have landed while the session was being stored.
  if (!session.acceptsLogin(ticket, record)) return { kind: 'stale' };
  setUser(record);
  return { kind: 'signedIn' };
}
