import { createHash } from 'node:crypto';
import { BUSY_RETRY_SECONDS, type PasswordHasher } from './hashing';
import { HashingBusy } from './passwords';
import { SYSTEM_CLOCK, type Clock } from '../clock';
import type { LimitStore, Persisted } from './limitStore';

// Every check of a member's password (the login, the exam sign-in, provisioning, the platform
// page) goes through one guard, so that no endpoint is a way around another's limit.
//
// Two kinds of limit. Locks keyed by the client, which only ever hold back the one who guesses:
// failures per client address, and per account and client, within a sliding window. And a
// backoff per account, which bounds the guesses at an account however many addresses they come
// from: once the account has failed past a few free checks, every check without proof waits
// its turn, in order, spaced by a delay that doubles with the account's recent failures up to a
// cap, while a check with proof (a live token, the page right after a sign-in, a device the
// member signed in from before) is checked at once, so its member is never kept out. A name
// that has no account gets the same locks and backoff, keyed by the name's digest, so that none
// of it tells which names exist.
//
// A success never counts; an attempt that could be the one to cross a lock waits for the
// attempts already in flight on that key to be judged, so that parallel guesses cannot outrun
// the count while parallel correct logins all get in.

export interface Backoff {
  /** Failures of an account within `memoryMs` that cost the next check no wait. */
  free: number;
  /** Spacing after the first failure past `free`; it doubles with each further one. */
  baseMs: number;
  /** The longest spacing; also the longest a check waits for its turn before it is refused. */
  capMs: number;
  /** How long a failure counts towards its account's spacing, and marks its client as guessing. */
  memoryMs: number;
}

export const DEFAULT_BACKOFF: Backoff = {
  free: 5,
  baseMs: 1000,
  capMs: 30_000,
  memoryMs: 60 * 60_000,
};

export interface GuardLimits {
  /** Failures per account (whichever of its names was given) and client within `windowMs`. */
  perAccountClient: number;
  /** Failures per client address within `windowMs`, whatever names it tries. */
  perClient: number;
  windowMs: number;
  backoff?: Backoff;
}

export const DEFAULT_GUARD_LIMITS: GuardLimits = {
  perAccountClient: 5,
  perClient: 20,
  windowMs: 60_000,
  backoff: DEFAULT_BACKOFF,
};

/**
 * Keys one count keeps at most: about 20 MB at the bound, far past what real clients and names
 * use within an hour.
 */
export const MAX_KEYS = 100_000;

/** Checks without proof of one account (or name) being judged at once. */
export const MAX_CHECKS_PER_ACCOUNT = 2;

/** Attempts that may wait on one key before the next is refused as busy. */
const MAX_WAITING_PER_KEY = 100;

export type { Clock } from '../clock';

export type Check<T> =
  | { kind: 'match'; member: T }
  /** Wrong password, no account of that name, or no password at all. */
  | { kind: 'refused' }
  | { kind: 'locked'; retryAfter: number }
  /** The hashing queue is full, or too many attempts wait: no verdict, try again soon. */
  | { kind: 'busy'; retryAfter: number };

export interface CheckOptions {
  /**
   * The request proves the member (a live token, the platform page right after an accepted
   * sign-in, or the member's device cookie): checked at once whatever others have guessed. Its
   * failures count.
   */
  trusted?: boolean;
}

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
    /** Failures kept per key: past the limits that read them, older ones tell nothing. */
    private readonly keep = Infinity,
    /** Keys kept at most: a storm of addresses or names grows the map to this and no further. */
    private readonly maxKeys = MAX_KEYS,
    /** Where the attempts are also written, and read back at start. */
    private readonly persisted?: Persisted | undefined,
  ) {
    if (!persisted) return;
    for (const { key, at } of persisted.store.load(persisted.name, this.now() - windowMs)) {
      const failures = this.state(key).failures;
      failures.push(at);
      if (failures.length > this.keep) failures.shift();
    }
  }

  state(key: string): KeyState {
    let state = this.keys.get(key);
    if (!state) {
      if (this.keys.size >= this.maxKeys) this.makeRoom();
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
    const failures = this.state(key).failures;
    const at = this.now();
    failures.push(at);
    if (failures.length > this.keep) failures.shift();
    this.persisted?.store.add(this.persisted.name, key, at);
  }

  /** Keys with nothing left to count go, so that a spray of names cannot grow the map. */
  private sweep(): void {
    const cutoff = this.now() - this.windowMs;
    this.persisted?.store.prune(this.persisted.name, cutoff);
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

  /**
   * At the bound: keys with nothing left to count go first, then the longest-kept idle ones
   * (their counts are forgotten early, the one way the bound gives); attempts in flight keep
   * theirs.
   */
  private makeRoom(): void {
    this.sweep();
    for (const [key, state] of this.keys) {
      if (this.keys.size < this.maxKeys) return;
      if (state.pending === 0 && state.waiters.length === 0) this.keys.delete(key);
    }
  }

  get size(): number {
    return this.keys.size;
  }
}

/** When the next check from a guessing client may start, per account; and its recent failures. */
class AccountBackoff {
  private readonly failures: AttemptWindow;
  /** Turns handed out whose checks have not been judged yet, per account. */
  private readonly reserved = new Map<string, number>();
  private readonly nextAt = new Map<string, number>();
  /** Turns kept for clients told to come back, by client and accounts. */
  private readonly places = new Map<string, number>();
  private bookings = 0;

  constructor(
    private readonly backoff: Backoff,
    private readonly now: () => number,
    store?: LimitStore,
  ) {
    // Past free + the doublings to the cap, more failures do not lengthen the spacing.
    const toCap = Math.ceil(Math.log2(backoff.capMs / backoff.baseMs)) + 1;
    this.failures = new AttemptWindow(
      backoff.memoryMs,
      now,
      backoff.free + toCap + 1,
      MAX_KEYS,
      store && { store, name: 'backoff' },
    );
  }

  /** The spacing after a check of an account with `n` failures, counting those in flight. */
  spacing(n: number): number {
    const { free, baseMs, capMs } = this.backoff;
    return n < free ? 0 : Math.min(capMs, baseMs * 2 ** (n - free));
  }

  /** The time the next turn of all `keys` would start. */
  turnAt(keys: readonly string[]): number {
    return Math.max(this.now(), ...keys.map((key) => this.nextAt.get(key) ?? -Infinity));
  }

  /** Some account of `keys` has failed past the free checks within the memory. */
  watched(keys: readonly string[]): boolean {
    return keys.some((key) => this.failures.state(key).failures.length >= this.backoff.free);
  }

  /**
   * The turn kept for `place` (a client at these accounts) when it was told to come back; none
   * when it has none, or came back so late that the turn is long gone.
   */
  placeOf(place: string): number | undefined {
    const at = this.places.get(place);
    if (at === undefined) return undefined;
    if (at + this.backoff.capMs < this.now()) {
      this.places.delete(place);
      return undefined;
    }
    return at;
  }

  /** Keeps the turn at `at` for `place`: whoever comes next is booked after it. */
  hold(keys: readonly string[], place: string, at: number): void {
    if (this.places.size >= MAX_KEYS) this.sweep();
    this.places.set(place, at);
    for (const key of keys) {
      const n = this.failures.state(key).failures.length + (this.reserved.get(key) ?? 0) + 1;
      this.nextAt.set(key, Math.max(this.nextAt.get(key) ?? -Infinity, at + this.spacing(n)));
    }
  }

  /** Books the turn at `at` for each key, spacing the one after it. */
  book(keys: readonly string[], at: number, place: string): void {
    if (++this.bookings % 1000 === 0) this.sweep();
    this.places.delete(place);
    for (const key of keys) {
      const reserved = (this.reserved.get(key) ?? 0) + 1;
      this.reserved.set(key, reserved);
      const n = this.failures.state(key).failures.length + reserved;
      // Never before a turn already kept for a client told to come back.
      this.nextAt.set(key, Math.max(this.nextAt.get(key) ?? -Infinity, at + this.spacing(n)));
    }
  }

  /** A booked turn's check was judged. */
  settle(keys: readonly string[], failed: boolean): void {
    for (const key of keys) {
      const reserved = (this.reserved.get(key) ?? 1) - 1;
      if (reserved > 0) this.reserved.set(key, reserved);
      else this.reserved.delete(key);
      if ((this.nextAt.get(key) ?? Infinity) <= this.now() && reserved === 0) {
        this.nextAt.delete(key);
      }
    }
    if (failed) this.fail(keys);
  }

  fail(keys: readonly string[]): void {
    for (const key of keys) this.failures.record(key);
  }

  /** Turns long past, with nothing booked, go: the map holds only accounts being guessed at. */
  private sweep(): void {
    const now = this.now();
    for (const [key, at] of this.nextAt) {
      if (at <= now && !this.reserved.has(key)) this.nextAt.delete(key);
    }
    for (const [place, at] of this.places) {
      if (at + this.backoff.capMs < now) this.places.delete(place);
    }
  }
}

interface Account {
  user_id: number;
  password_hash: string;
}

type Hasher = Pick<PasswordHasher, 'verify' | 'verifyUnknown'>;

/** What one check counts on; see `keysOf`. */
interface CheckKeys {
  /** `account:<id>` per account, or `name:<key>` for a name with no account. */
  subjects: string[];
  /** Each subject with the client: the marks of a guessing client. */
  pairs: string[];
  /** Every key with a lock, and its limit: the client's, and each pair's. */
  limited: [string, number][];
}

export class PasswordGuard {
  private readonly window: AttemptWindow;
  /** Clients that failed against an account (or a name) within the backoff's memory. */
  private readonly guessed: AttemptWindow;
  private readonly backoff: AccountBackoff;
  private readonly clock: Clock;

  constructor(
    private readonly hasher: Hasher,
    private readonly limits: GuardLimits = DEFAULT_GUARD_LIMITS,
    clock: Partial<Clock> = {},
    /** Keeps the locks and the backoff across restarts; in memory only without it. */
    store?: LimitStore,
  ) {
    this.clock = { ...SYSTEM_CLOCK, ...clock };
    const now = () => this.clock.now();
    const backoff = limits.backoff ?? DEFAULT_BACKOFF;
    const persisted = (name: string) => store && { store, name };
    this.window = new AttemptWindow(limits.windowMs, now, Infinity, MAX_KEYS, persisted('locks'));
    this.guessed = new AttemptWindow(backoff.memoryMs, now, 1, MAX_KEYS, persisted('guessing'));
    this.backoff = new AccountBackoff(backoff, now, store);
  }

  private hasGuessed(pair: string): boolean {
    return this.guessed.state(pair).failures.length > 0;
  }

  /**
   * Checks `password` for the accounts a name was looked up to (none when it names no account;
   * more than one only for namesakes that registered before user names were unique).
   * `typedKey` keys the limits when the name has no account.
   */
  async check<T extends Account>(
    client: string,
    accounts: readonly T[],
    typedKey: string,
    password: string,
    options: CheckOptions = {},
  ): Promise<Check<T>> {
    // Nothing to judge: refused without a hash, and not a guess.
    if (password === '') return { kind: 'refused' };
    const keys = this.keysOf(client, accounts, typedKey);
    // Looked at again after each wait, and without one in between when there is room: the
    // pending count below must go up in the same turn as the look that found room, or parallel
    // guesses would all find it.
    for (let room = this.room(keys, options); room !== null; room = this.room(keys, options)) {
      if (room.kind !== 'wait') return room;
      await room.until;
    }
    const turn = this.bookTurn(keys, options);
    if (turn.kind === 'locked') return turn;
    const states = [
      ...keys.limited.map(([key]) => this.window.state(key)),
      ...(options.trusted === true ? [] : keys.subjects.map((key) => this.window.state(key))),
    ];
    for (const state of states) state.pending++;
    let verdict: Check<T> = { kind: 'refused' };
    try {
      await this.waitForTurn(turn.at);
      verdict = await this.judge(accounts, password, options.trusted === true);
    } finally {
      this.record(keys, states, turn.at, verdict);
    }
    return verdict;
  }

  /** The keys a check counts on: the accounts (or the typed name), and each with the client. */
  private keysOf(client: string, accounts: readonly Account[], typedKey: string): CheckKeys {
    // A name is kept as its digest: whatever was typed, its state takes the same few bytes.
    const subjects =
      accounts.length > 0
        ? accounts.map((a) => `account:${a.user_id}`)
        : [`name:${createHash('sha256').update(typedKey).digest('base64url')}`];
    const pairs = subjects.map((subject) => `${subject}|client:${client}`);
    const limited: [string, number][] = [
      [`client:${client}`, this.limits.perClient],
      ...pairs.map((key): [string, number] => [key, this.limits.perAccountClient]),
    ];
    return { subjects, pairs, limited };
  }

  /**
   * Null when no lock holds the check and no attempt in flight could make it cross one; else a
   * lock already reached, too many waiting, or the wait for an attempt in flight to be judged.
   */
  private room(
    { subjects, pairs, limited }: CheckKeys,
    options: CheckOptions,
  ): Check<never> | { kind: 'wait'; until: Promise<void> } | null {
    const states = limited.map(([key, max]) => ({ key, max, state: this.window.state(key) }));
    const locked = states.filter(({ state, max }) => state.failures.length >= max);
    if (locked.length > 0) {
      return {
        kind: 'locked',
        retryAfter: Math.max(...locked.map(({ state }) => this.window.retryAfter(state))),
      };
    }
    // A client with another check of the account in flight waits for its verdict, so that a new
    // address gets one check at once, not a handful in parallel: if it failed, the rest take
    // the account's turns; if it matched, they go on at once.
    const crowded =
      states.find(({ state, max }) => state.failures.length + state.pending >= max) ??
      (options.trusted === true
        ? undefined
        : states.find(
            ({ key, state }) => pairs.includes(key) && state.pending > 0 && !this.hasGuessed(key),
          ));
    // Guesses at a few accounts must not fill the hashing pool that every member's login needs:
    // an account has only so many checks without proof in flight at once, the rest wait.
    const held =
      crowded ??
      (options.trusted === true
        ? undefined
        : subjects
            .map((key) => ({ state: this.window.state(key) }))
            .find(({ state }) => state.pending >= MAX_CHECKS_PER_ACCOUNT));
    if (!held) return null;
    if (held.state.waiters.length >= MAX_WAITING_PER_KEY) {
      return { kind: 'busy', retryAfter: BUSY_RETRY_SECONDS };
    }
    return {
      kind: 'wait',
      until: new Promise<void>((resolve) => held.state.waiters.push(resolve)),
    };
  }

  /**
   * A check without proof at an account being guessed at (or from a client that has failed
   * against it) is given the account's next turn; any other goes at once (`at` undefined).
   */
  private bookTurn(
    { subjects, pairs }: CheckKeys,
    options: CheckOptions,
  ): { kind: 'turn'; at: number | undefined } | { kind: 'locked'; retryAfter: number } {
    if (options.trusted === true) return { kind: 'turn', at: undefined };
    // Once an account is being guessed at, every client without proof takes its turns, a new
    // address as much as one that has failed: fresh addresses are cheap, and each would
    // otherwise get a check at once.
    const guessing = pairs.some((pair) => this.hasGuessed(pair)) || this.backoff.watched(subjects);
    if (!guessing) return { kind: 'turn', at: undefined };
    const place = pairs.join(' ');
    const kept = this.backoff.placeOf(place);
    const at = kept ?? this.backoff.turnAt(subjects);
    const wait = at - this.clock.now();
    // Never held longer than the cap: past it the client is told when to come back, and its
    // turn is kept for it, so that nobody who comes later is booked ahead of it.
    const cap = (this.limits.backoff ?? DEFAULT_BACKOFF).capMs;
    if (wait > cap) {
      if (kept === undefined) this.backoff.hold(subjects, place, at);
      return { kind: 'locked', retryAfter: Math.ceil(wait / 1000) };
    }
    this.backoff.book(subjects, at, place);
    return { kind: 'turn', at };
  }

  private async waitForTurn(at: number | undefined): Promise<void> {
    if (at === undefined) return;
    const wait = at - this.clock.now();
    if (wait > 0) await this.clock.sleep(wait);
  }

  /** The hash comparison itself; a full hashing queue gives no verdict. */
  private async judge<T extends Account>(
    accounts: readonly T[],
    password: string,
    trusted: boolean,
  ): Promise<Check<T>> {
    try {
      if (accounts.length === 0) {
        await this.hasher.verifyUnknown(password);
        return { kind: 'refused' };
      }
      for (const account of accounts) {
        if (await this.hasher.verify(password, account.password_hash, trusted)) {
          return { kind: 'match', member: account };
        }
      }
      return { kind: 'refused' };
    } catch (err) {
      if (!(err instanceof HashingBusy)) throw err;
      return { kind: 'busy', retryAfter: BUSY_RETRY_SECONDS };
    }
  }

  /** The check is over: its turn is settled, a failure counted on every key, waiters woken. */
  private record(
    { subjects, pairs, limited }: CheckKeys,
    states: readonly KeyState[],
    turn: number | undefined,
    verdict: Check<unknown>,
  ): void {
    const failed = verdict.kind === 'refused';
    for (const state of states) state.pending--;
    if (turn !== undefined) this.backoff.settle(subjects, failed);
    else if (failed) this.backoff.fail(subjects);
    if (failed) {
      for (const [key] of limited) this.window.record(key);
      for (const pair of pairs) this.guessed.record(pair);
    }
    // Every waiter looks again: the settled attempt may have freed or filled its key.
    for (const state of states) for (const wake of state.waiters.splice(0)) wake();
  }
}

/** Counts every attempt of a client (registrations: each one costs a full hash). */
export class ClientQuota {
  private readonly window: AttemptWindow;

  constructor(
    private readonly max: number,
    windowMs: number,
    now?: () => number,
    /** Keeps the quota across restarts. */
    persisted?: Persisted,
  ) {
    this.window = new AttemptWindow(windowMs, now, Infinity, MAX_KEYS, persisted);
  }

  /** Takes one attempt; null when it may go on, else the seconds to wait. */
  take(client: string): number | null {
    const wait = this.peek(client);
    if (wait === null) this.window.record(client);
    return wait;
  }

  /** What `take` would answer now, without taking anything. */
  peek(client: string): number | null {
    const state = this.window.state(client);
    return state.failures.length >= this.max ? this.window.retryAfter(state) : null;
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
