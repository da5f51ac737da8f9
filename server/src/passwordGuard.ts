import { BUSY_RETRY_SECONDS, type PasswordHasher } from './hashing';
import { HashingBusy } from './passwords';

// Every check of a member's password (the login, the exam sign-in, provisioning, the platform
// page) goes through one guard, so that no endpoint is a way around another's limit. Limits
// count failures only, per account and per client, within a sliding window. A success never
// counts; an attempt that could be the one to cross a limit waits for the attempts already in
// flight on that key to be judged, so that parallel guesses cannot outrun the count while
// parallel correct logins all get in.

export interface GuardLimits {
  /** Failures per account (whichever of its names was given) within `windowMs`. */
  perAccount: number;
  /** Failures per client address within `windowMs`, whatever names it tries. */
  perClient: number;
  windowMs: number;
}

export const DEFAULT_GUARD_LIMITS: GuardLimits = { perAccount: 5, perClient: 20, windowMs: 60_000 };

/** Attempts that may wait on one key before the next is refused as busy. */
const MAX_WAITING_PER_KEY = 100;

export type Check<T> =
  | { kind: 'match'; member: T }
  /** Wrong password, no account of that name, or no password at all. */
  | { kind: 'refused' }
  | { kind: 'locked'; retryAfter: number }
  /** The hashing queue is full, or too many attempts wait: no verdict, try again soon. */
  | { kind: 'busy'; retryAfter: number };

interface KeyState {
  /** Times of the failures still in the window, oldest first. */
  failures: number[];
  pending: number;
  waiters: (() => void)[];
}

/** Failure counts per key in a sliding window; also used on its own to count every attempt. */
export class AttemptWindow {
  private readonly keys = new Map<string, KeyState>();
  private touches = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  state(key: string): KeyState {
    let state = this.keys.get(key);
    if (!state) {
      state = { failures: [], pending: 0, waiters: [] };
      this.keys.set(key, state);
    }
    const cutoff = this.now() - this.windowMs;
    while (state.failures.length > 0 && state.failures[0]! <= cutoff) state.failures.shift();
    if (++this.touches % 1000 === 0) this.sweep();
    return state;
  }

  /** Seconds until the oldest counted failure leaves the window. */
  retryAfter(state: KeyState): number {
    const oldest = state.failures[0] ?? this.now();
    return Math.max(1, Math.ceil((oldest + this.windowMs - this.now()) / 1000));
  }

  record(key: string): void {
    this.state(key).failures.push(this.now());
  }

  /** Keys with nothing left to count go, so that a spray of names cannot grow the map. */
  private sweep(): void {
    const cutoff = this.now() - this.windowMs;
    for (const [key, state] of this.keys) {
      if (
        state.pending === 0 &&
        state.waiters.length === 0 &&
        (state.failures.at(-1) ?? -Infinity) <= cutoff
      ) {
        this.keys.delete(key);
      }
    }
  }

  get size(): number {
    return this.keys.size;
  }
}

interface Account {
  user_id: number;
  password_hash: string;
}

export class PasswordGuard {
  private readonly window: AttemptWindow;

  constructor(
    private readonly hasher: Pick<PasswordHasher, 'verify' | 'verifyDummy'>,
    private readonly limits: GuardLimits = DEFAULT_GUARD_LIMITS,
    now?: () => number,
  ) {
    this.window = new AttemptWindow(limits.windowMs, now);
  }

  /**
   * Checks `password` for the accounts a name was looked up to (none when it names no account;
   * more than one only for namesakes that registered before user names were unique).
   * `typedKey` keys the limit when the name has no account.
   */
  async check<T extends Account>(
    client: string,
    accounts: readonly T[],
    typedKey: string,
    password: string,
  ): Promise<Check<T>> {
    // Nothing to judge: refused without a hash, and not a guess.
    if (password === '') return { kind: 'refused' };
    const limited: [string, number][] = [
      [`client:${client}`, this.limits.perClient],
      ...(accounts.length > 0
        ? accounts.map((a): [string, number] => [`account:${a.user_id}`, this.limits.perAccount])
        : [[`name:${typedKey}`, this.limits.perAccount] as [string, number]]),
    ];

    for (;;) {
      const states = limited.map(([key, max]) => ({ key, max, state: this.window.state(key) }));
      const locked = states.filter(({ state, max }) => state.failures.length >= max);
      if (locked.length > 0) {
        return {
          kind: 'locked',
          retryAfter: Math.max(...locked.map(({ state }) => this.window.retryAfter(state))),
        };
      }
      const crowded = states.find(({ state, max }) => state.failures.length + state.pending >= max);
      if (!crowded) break;
      if (crowded.state.waiters.length >= MAX_WAITING_PER_KEY) {
        return { kind: 'busy', retryAfter: BUSY_RETRY_SECONDS };
      }
      await new Promise<void>((resolve) => crowded.state.waiters.push(resolve));
    }

    const states = limited.map(([key]) => this.window.state(key));
    for (const state of states) state.pending++;
    let verdict: Check<T> = { kind: 'refused' };
    try {
      if (accounts.length === 0) {
        await this.hasher.verifyDummy(password);
      } else {
        for (const account of accounts) {
          if (await this.hasher.verify(password, account.password_hash)) {
            verdict = { kind: 'match', member: account };
            break;
          }
        }
      }
    } catch (err) {
      if (!(err instanceof HashingBusy)) throw err;
      verdict = { kind: 'busy', retryAfter: BUSY_RETRY_SECONDS };
    } finally {
      for (const state of states) state.pending--;
      if (verdict.kind === 'refused') for (const [key] of limited) this.window.record(key);
      // Every waiter looks again: the settled attempt may have freed or filled its key.
      for (const state of states) for (const wake of state.waiters.splice(0)) wake();
    }
    return verdict;
  }
}

/** Counts every attempt of a client (registrations: each one costs a full hash). */
export class ClientQuota {
  private readonly window: AttemptWindow;

  constructor(
    private readonly max: number,
    windowMs: number,
    now?: () => number,
  ) {
    this.window = new AttemptWindow(windowMs, now);
  }

  /** Takes one attempt; null when it may go on, else the seconds to wait. */
  take(client: string): number | null {
    const state = this.window.state(client);
    if (state.failures.length >= this.max) return this.window.retryAfter(state);
    this.window.record(client);
    return null;
  }
}

/** A refused attempt after too many failures; `seconds` until the next one is taken. */
export function tooManyAttempts(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return `Demasiados intentos de inicio de sesión. Vuelve a intentarlo dentro de ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`;
}

/** The member's answer when the hashing queue is full: no verdict, just "not now". */
export const SERVICE_BUSY =
  'El servicio está ocupado en este momento. Vuelve a intentarlo dentro de unos segundos.';

/** How a check that gave no verdict is answered over HTTP; null for a verdict. */
export function refusalStatus(
  check: Check<unknown>,
): { status: number; retryAfter: number; msg: string } | null {
  if (check.kind === 'locked') {
    return { status: 429, retryAfter: check.retryAfter, msg: tooManyAttempts(check.retryAfter) };
  }
  if (check.kind === 'busy')
    return { status: 503, retryAfter: check.retryAfter, msg: SERVICE_BUSY };
  return null;
}
