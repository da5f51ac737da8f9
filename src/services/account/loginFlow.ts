import { isJsonObject } from '@/lib/jsonShape';
import { textField, type UserRecord } from '@/lib/userRecord';
import { logErrorLine } from '@/platform/log';
import { sessionWriter, type SessionHolder, type SessionWriter } from '@/services/sessionWrites';

import {
  ACCOUNT_FAILURE_LINE,
  AccountService,
  succeeded,
  type AccountServiceClient,
} from './accountService';

export interface LoginDeps {
  service: Pick<AccountServiceClient, 'login'>;
  writer: SessionWriter;
  now: () => Date;
}

export const loginDeps: LoginDeps = {
  service: AccountService,
  writer: sessionWriter,
  now: () => new Date(),
};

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
  holder: SessionHolder,
  deps: LoginDeps = loginDeps,
): Promise<LoginOutcome> {
  const ticket = holder.session.ticket();
  const result = await deps.service.login(user, password);
  if (!result.ok) {
    logErrorLine(ACCOUNT_FAILURE_LINE, result.error);
    return { kind: 'failed' };
  }
  const { reply } = result;
  if (!succeeded(reply)) return { kind: 'refused', message: textField(reply.msg) };

  const data = isJsonObject(reply.data) ? (reply.data as UserRecord) : {};
  const record: UserRecord = { ...data, password };
  const outcome = await deps.writer.signIn(holder, ticket, record, password, deps.now());
  return outcome === 'handed' ? { kind: 'signedIn' } : { kind: 'stale' };
}
