import type { SessionHandle, SessionTicket } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';
import { showAlert, type AlertButton } from '@/platform/alerts';
import { logErrorLine } from '@/platform/log';
import {
  AccountService,
  tokenRevoked,
  type AccountResult,
} from '@/services/account/accountService';
import { clearDeviceStorage, readStoredUser } from '@/services/userStorage';

// It ends with a blank, as the association wrote it.
const EXPIRY_MESSAGE =
  'Alguien ha iniciado sesión con su mismo usuario en otro dispositivo. Su sesión acaba de expirar ';
const EXPIRY_BUTTON = 'ACEPTAR';
const CLEAR_ERROR_LINE = 'error clearing device storage';

/** What a check acts on: the session holder and the way to the User tab. */
export interface GuardTarget {
  setUser: (user: UserRecord | null) => void;
  session: SessionHandle;
  goToUser: () => void;
}

export interface GuardDeps {
  readStoredUser: () => Promise<UserRecord | null>;
  validate: (userName: string | undefined, authToken: string | undefined) => Promise<AccountResult>;
  showAlert: (title: string, message?: string, buttons?: readonly AlertButton[]) => void;
  clearDeviceStorage: () => Promise<void>;
}

export const guardDeps: GuardDeps = {
  readStoredUser,
  validate: (userName, authToken) => AccountService.validateAuthToken(userName, authToken),
  showAlert,
  clearDeviceStorage,
};

/**
 * A verdict on the session that was current when the check started. It still holds when that
 * session goes on or has ended since (answering a second dialog repeats harmless steps), but
 * not once another sign-in has begun: a late "revoked" about the old token must not end it.
 */
function stillApplies(session: SessionHandle, ticket: SessionTicket): boolean {
  return session.current() === null || session.isCurrent(ticket);
}

/** Signs the device out after the member answered the expiry dialog. */
async function endSession(
  target: GuardTarget,
  ticket: SessionTicket,
  deps: GuardDeps = guardDeps,
): Promise<void> {
  if (!stillApplies(target.session, ticket)) return;
  target.setUser(null);
  try {
    await deps.clearDeviceStorage();
  } catch (error) {
    // Signed out in memory already; the Exams tab stays, showing its restricted view.
    logErrorLine(CLEAR_ERROR_LINE, error);
    return;
  }
  target.goToUser();
}

/**
 * One single-session check: the stored record's token (not the in-memory one) is asked about,
 * and only a reply whose `status` is exactly false ends the session. Every failure is silent.
 */
export async function checkSession(
  target: GuardTarget,
  deps: GuardDeps = guardDeps,
): Promise<void> {
  const ticket = target.session.ticket();
  let stored: UserRecord | null;
  try {
    stored = await deps.readStoredUser();
  } catch {
    return;
  }
  if (stored === null || typeof stored !== 'object') return;
  const result = await deps.validate(stored.user_name, stored.auth_token);
  if (!tokenRevoked(result) || !stillApplies(target.session, ticket)) return;
  deps.showAlert('', EXPIRY_MESSAGE, [
    { text: EXPIRY_BUTTON, style: 'cancel', onPress: () => void endSession(target, ticket, deps) },
  ]);
}
