import type { SessionHandle, SessionTicket } from '@/lib/sessionIdentity';
import type { UserRecord } from '@/lib/userRecord';
import { clearAllCookies } from '@/platform/cookies';
import { logLine } from '@/platform/log';

import { STORE_ERROR_LINE, STORE_KEYS } from './storageKeys';
import {
  deviceStores,
  forgetEarlierLogin,
  saveUserRecord,
  storeLoginSession,
  type DeviceStores,
  type LoginWrites,
} from './userStorage';

/**
 * How long one turn may wait for its storage and cookie calls. Far beyond what a working store
 * takes (milliseconds), short enough that a store that never answers holds a login, an edit or
 * a logout for seconds rather than for the rest of the run.
 */
export const SESSION_TURN_BOUND_MS = 10_000;

/** What a session write acts on: the session holder's record and its reply checks. */
export interface SessionHolder {
  session: SessionHandle;
  setUser: (user: UserRecord | null) => void;
}

/** The calls a turn makes, each held to the turn's bound. */
export interface TurnCalls {
  stores: DeviceStores;
  clearCookies: () => Promise<void>;
}

export interface SessionWriterDeps {
  stores: DeviceStores;
  clearCookies: () => Promise<void>;
  /** Calls `onPass` once `ms` have gone by, unless the returned cancel comes first. */
  startBound: (ms: number, onPass: () => void) => () => void;
  boundMs: number;
}

export const sessionWriterDeps: SessionWriterDeps = {
  stores: deviceStores,
  clearCookies: clearAllCookies,
  startBound: (ms, onPass) => {
    const timer = setTimeout(onPass, ms);
    return () => clearTimeout(timer);
  },
  boundMs: SESSION_TURN_BOUND_MS,
};

/** A call that had not settled when its turn's bound passed, or one made after it. */
export class BoundPassed extends Error {
  constructor() {
    super('the storage did not answer in time');
    this.name = 'BoundPassed';
  }
}

/** How a session write ended: handed to the session holder, or set aside for a newer session. */
export type WriteOutcome = 'handed' | 'stale';

/**
 * The one way to write the stored user for a session, and the logout's way to take its turn.
 * The rules, and why:
 *
 * - One turn at a time. A logout clears the entry before it signs out in memory; a write taken
 *   between those two steps would bring the entry back for a session that is ending.
 * - A write checks its session at its turn and builds on the record current then, so that
 *   overlapping edits, uploads and role refreshes all reach the record. Every change of a
 *   member's record takes a turn here; only the ends of a session that take none (an expiry,
 *   the single-session guard) can land while a turn writes, so the check is made again after
 *   the write, and a write that lost its session is taken back: the stored user is put back to
 *   the session current then (another member's record, or no entry).
 * - A login only sets the entry (with its login time and credential); a changed record of the
 *   member removes the entry and then sets it.
 * - A store or cookie call that never answers must not hold every later login, edit and logout:
 *   a turn waits `boundMs` at most. The calls still running then count as failed, in the form
 *   each flow handles any storage failure, the turn's later calls fail at once, and the next
 *   turn goes on. A call that settles after the bound may have written for a session that has
 *   moved on meanwhile, so it is taken back like any stale write, in a turn of its own.
 * - A removal made after the bound still goes out, though the turn does not wait for it: a
 *   removal can only forget, never write for a session that has moved on. A login whose first
 *   writes pass the bound needs it: its clean-up of the earlier login's time and credential
 *   reaches the stores right behind the late write, and the take-back of a login removes them
 *   again before it puts the user back (or, when it cannot, removes the entry), so the stored
 *   user is never paired with another member's login time or password.
 */
export function createSessionWriter(deps: SessionWriterDeps = sessionWriterDeps) {
  let lastTurn: Promise<unknown> = Promise.resolve();

  function inTurn<T>(task: () => Promise<T>): Promise<T> {
    const turn = lastTurn.then(task);
    lastTurn = turn.catch(() => undefined);
    return turn;
  }

  /**
   * Runs `task` in a turn whose calls are held to the bound. A call that settles late runs
   * `onLate` (a take-back), if given.
   */
  function inBoundedTurn<T>(
    task: (calls: TurnCalls) => Promise<T>,
    onLate: (() => void) | null,
  ): Promise<T> {
    return inTurn(async () => {
      let passed = false;
      let pass!: (error: BoundPassed) => void;
      const boundPassed = new Promise<never>((_resolve, reject) => (pass = reject));
      boundPassed.catch(() => undefined);
      const cancel = deps.startBound(deps.boundMs, () => {
        passed = true;
        pass(new BoundPassed());
      });

      const held =
        <A extends unknown[], R>(call: (...args: A) => Promise<R>, removal = false) =>
        (...args: A): Promise<R> => {
          if (passed) {
            if (removal) call(...args).catch(() => undefined);
            return Promise.reject(new BoundPassed());
          }
          const running = call(...args);
          if (onLate) {
            running.then(
              () => {
                if (passed) onLate();
              },
              () => undefined,
            );
          }
          return Promise.race([running, boundPassed]);
        };
      const { store, credentials } = deps.stores;
      const calls: TurnCalls = {
        stores: {
          store: {
            getItem: held((key: string) => store.getItem(key)),
            setItem: held((key: string, value: string) => store.setItem(key, value)),
            removeItem: held((key: string) => store.removeItem(key), true),
            clear: held(() => store.clear()),
          },
          credentials: {
            getSecret: held((key: string) => credentials.getSecret(key)),
            setSecret: held((key: string, value: string) => credentials.setSecret(key, value)),
            deleteSecret: held((key: string) => credentials.deleteSecret(key), true),
          },
        },
        clearCookies: held(() => deps.clearCookies()),
      };
      try {
        return await task(calls);
      } finally {
        cancel();
      }
    });
  }

  /** The stored user made to match the session current now. */
  async function putBack(current: UserRecord | null, calls: TurnCalls): Promise<void> {
    if (current) {
      await saveUserRecord(current, calls.stores);
      return;
    }
    try {
      await calls.stores.store.removeItem(STORE_KEYS.user);
    } catch {
      logLine(STORE_ERROR_LINE);
    }
  }

  /**
   * After a late call: the stored user put back to the session current now. `forget` first
   * removes what must not be paired with it; when that fails, the entry goes instead. Its own
   * late calls take nothing back, or a slow store would loop.
   */
  function takeBack(
    session: SessionHandle,
    forget?: (calls: TurnCalls) => Promise<boolean>,
  ): Promise<void> {
    return inBoundedTurn(async (calls) => {
      const current = forget && !(await forget(calls)) ? null : session.current();
      await putBack(current, calls);
    }, null);
  }

  function write(
    { session, setUser }: SessionHolder,
    accepts: () => boolean,
    build: () => UserRecord | null,
    store: (record: UserRecord, calls: TurnCalls) => Promise<void>,
    forgetOnLate?: (calls: TurnCalls) => Promise<boolean>,
  ): Promise<WriteOutcome> {
    return inBoundedTurn(
      async (calls) => {
        const record = accepts() ? build() : null;
        if (!record) return 'stale';
        await store(record, calls);
        if (!accepts()) {
          await putBack(session.current(), calls);
          return 'stale';
        }
        setUser(record);
        return 'handed';
      },
      () => void takeBack(session, forgetOnLate),
    );
  }

  return {
    /** A login's new session, for a press made at `ticket`: the entry is only set. */
    signIn(
      holder: SessionHolder,
      ticket: SessionTicket,
      record: UserRecord,
      password: string,
      now: Date,
    ): Promise<WriteOutcome> {
      let written: LoginWrites = 0;
      return write(
        holder,
        () => holder.session.acceptsLogin(ticket, record),
        () => record,
        async (next, calls) => {
          written = await storeLoginSession(next, password, now, calls.stores);
        },
        // What the login replaced in time is its own; the rest may be an earlier member's.
        (calls) => forgetEarlierLogin(written, calls.stores),
      );
    },

    /**
     * A change to the member signed in at `ticket`, applied to the record current at the turn:
     * the entry is removed and then set.
     */
    change(
      holder: SessionHolder,
      ticket: SessionTicket,
      apply: (current: UserRecord) => UserRecord,
    ): Promise<WriteOutcome> {
      return write(
        holder,
        () => holder.session.isCurrent(ticket),
        () => {
          const current = holder.session.current();
          return current ? apply(current) : null;
        },
        (next, calls) => saveUserRecord(next, calls.stores),
      );
    },

    /**
     * A turn for the end of a session by choice: nothing written for the session lands between
     * its removal of the entry and its sign-out. What it removes is meant to go, so a late call
     * of its own takes nothing back.
     */
    signOut<T>(steps: (calls: TurnCalls) => Promise<T>): Promise<T> {
      return inBoundedTurn(steps, null);
    },
  };
}

export type SessionWriter = ReturnType<typeof createSessionWriter>;

/** The app's one writer: every flow shares its queue. */
export const sessionWriter: SessionWriter = createSessionWriter();
