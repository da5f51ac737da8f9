import type { UserRecord } from './userRecord';

/**
 * A reply that was asked for by one member must not act on another. Each change of who is
 * signed in (a sign-in, a sign-out, another member) starts a new epoch; a request remembers the
 * epoch it started in and checks it when its reply arrives.
 */
export type SessionTicket = number;

/** Who a record belongs to. Records of one member keep this through every edit. */
export function memberKey(record: UserRecord | null): string | null {
  if (!record) return null;
  const id = record.user_id ?? '';
  const login = record.user_login ?? '';
  return `${String(id)}\u0000${String(login)}`;
}

/** Checks for replies that arrive later than the state they were asked from. */
export interface SessionHandle {
  /** The record current right now (a closure's `user` may be older). */
  current(): UserRecord | null;
  ticket(): SessionTicket;
  isCurrent(ticket: SessionTicket): boolean;
  acceptsLogin(ticket: SessionTicket, record: UserRecord): boolean;
}

export class SessionTracker implements SessionHandle {
  private user: UserRecord | null = null;
  private epoch: SessionTicket = 0;
  private changes = 0;

  /** Records the new current user; returns the number of records handed so far. */
  set(next: UserRecord | null): number {
    if (memberKey(next) !== memberKey(this.user)) this.epoch += 1;
    this.user = next;
    if (next) this.changes += 1;
    return this.changes;
  }

  /** The record current right now, for replies that must build on the latest one. */
  current(): UserRecord | null {
    return this.user;
  }

  /** How many times a record was handed over; follows every call, even with equal content. */
  changeCount(): number {
    return this.changes;
  }

  ticket(): SessionTicket {
    return this.epoch;
  }

  /** True while the member who was signed in when `ticket` was taken still is. */
  isCurrent(ticket: SessionTicket): boolean {
    return ticket === this.epoch;
  }

  /**
   * A login reply may sign in its member when nothing changed since the press, or when the only
   * change is that same member's sign-in by an earlier press (its reply carries the newer token).
   */
  acceptsLogin(ticket: SessionTicket, record: UserRecord): boolean {
    if (ticket === this.epoch) return true;
    return ticket + 1 === this.epoch && memberKey(this.user) === memberKey(record);
  }
}
