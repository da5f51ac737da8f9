import { randomBytes, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import Piscina from 'piscina';
import {
  COST,
  DUMMY_HASH,
  HashingBusy,
  hashPasswordSync,
  hashWith,
  needsRehash,
  verifyWith,
  type Scrypt,
  type ScryptCost,
} from './passwords';

// scrypt on libuv's pool would share its four threads with @fastify/static and the photo reads:
// a handful of logins then held every file back for seconds. Hashes run in a pool of their own
// instead, with a bounded queue: past it a request is refused at once, so a storm of logins
// costs at most a queue's worth of waiting, and never delays what needs no password.

export interface HashingOptions {
  /** Worker threads; by default one per spare CPU, at most 4 (each hash holds 128 MiB). */
  threads?: number;
  /**
   * Hashes that may wait for a thread; by default 16 per thread. A waiting hash holds only its
   * password, so the bound is on the waiting time (a quarter of a second a hash per thread).
   */
  queue?: number;
  /** The cost of new hashes; COST (passwords.ts) unless a test asks for a cheaper one. */
  cost?: ScryptCost;
}

/** Seconds a client refused for a full queue is asked to wait before trying again. */
export const BUSY_RETRY_SECONDS = 2;

export function defaultThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/** One computation in a hashing thread: the key, and how long the thread took for it. */
export interface HashTask {
  password: string;
  salt: Buffer;
  keylen: number;
  options: ScryptOptions;
}
export type HashTaskRunner = (task: HashTask) => Promise<{ key: Uint8Array; ms: number }>;

/** What the tests replace: the threads and the clock the stand-in checks wait on. */
export interface HasherInternals {
  runTask?: HashTaskRunner;
  sleep?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class PasswordHasher {
  readonly threads: number;
  readonly queue: number;
  /** scrypt computations started, dummy ones included. */
  computed = 0;
  private inFlight = 0;
  /** Stand-in checks waiting out the time a hash would take (`verifyUnknown`). */
  private standIns = 0;
  /** How long one hash takes in a thread, smoothed over the recent ones; none before the first. */
  private hashMs: number | undefined;
  private calibration: Promise<unknown> | undefined;
  private pool: Piscina | undefined;
  private readonly runTask: HashTaskRunner;
  private readonly sleep: (ms: number) => Promise<void>;
  readonly cost: ScryptCost;
  /** What a name with no account is timed against: a hash nobody knows, at the cost in use. */
  private dummyHash: string | undefined;

  constructor(options: HashingOptions = {}, internals: HasherInternals = {}) {
    this.threads = Math.max(1, options.threads ?? defaultThreads());
    this.queue = Math.max(0, options.queue ?? this.threads * 16);
    this.runTask = internals.runTask ?? ((task) => this.poolRun(task));
    this.sleep = internals.sleep ?? sleepFor;
    this.cost = options.cost ?? COST;
  }

  private dummy(): string {
    this.dummyHash ??=
      this.cost === COST
        ? DUMMY_HASH
        : hashPasswordSync(randomBytes(16).toString('hex'), this.cost);
    return this.dummyHash;
  }

  private poolRun(task: HashTask): Promise<{ key: Uint8Array; ms: number }> {
    this.pool ??= new Piscina({
      filename: path.join(__dirname, 'hashWorker.cjs'),
      minThreads: 1,
      maxThreads: this.threads,
      maxQueue: this.queue + this.threads,
      idleTimeout: 60_000,
      // The worker is plain CommonJS: no TypeScript loader to start in each thread.
      execArgv: [],
    });
    return this.pool.run(task) as Promise<{ key: Uint8Array; ms: number }>;
  }

  private readonly run: Scrypt = (password, salt, keylen, options) =>
    this.runWithin(this.threads + this.queue, password, salt, keylen, options);

  /** A check that proves a session may also take the places kept in front of the queue. */
  private readonly runInFront: Scrypt = (password, salt, keylen, options) =>
    this.runWithin(this.threads * 2 + this.queue, password, salt, keylen, options);

  private async runWithin(
    bound: number,
    ...[password, salt, keylen, options]: Parameters<Scrypt>
  ): Promise<Buffer> {
    // Counted here rather than left to the pool: the refusal must be at once and certain.
    if (this.inFlight >= bound) throw new HashingBusy();
    this.inFlight++;
    this.computed++;
    try {
      const { key, ms } = await this.runTask({ password, salt, keylen, options });
      this.hashMs = this.hashMs === undefined ? ms : 0.8 * this.hashMs + 0.2 * ms;
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } finally {
      this.inFlight--;
    }
  }

  /** How long a hash asked for now would take to be answered, with `ahead` before it. */
  private answerMs(ahead: number): number {
    return (this.hashMs ?? 0) * (Math.floor(ahead / this.threads) + 1);
  }

  /**
   * The refusal of a name that has no account, without a hash: refused as busy exactly when a
   * hash would be, and answered after as long as a hash asked for now would take. Stand-ins
   * queue behind real hashes and each other, so a storm of them sees the queue fill as a storm
   * of real names would; real hashes do not queue behind them, so the storm holds no member
   * back. Until a first hash has been timed, one real dummy hash is made to time it.
   */
  async verifyUnknown(password: string): Promise<false> {
    if (this.inFlight + this.standIns >= this.threads + this.queue) throw new HashingBusy();
    if (this.hashMs === undefined) {
      this.calibration ??= verifyWith(this.run, password, this.dummy()).finally(() => {
        this.calibration = undefined;
      });
      await this.calibration;
      if (this.hashMs !== undefined) return false;
    }
    const wait = this.answerMs(this.inFlight + this.standIns);
    this.standIns++;
    try {
      await this.sleep(wait);
    } finally {
      this.standIns--;
    }
    return false;
  }

  hash(password: string): Promise<string> {
    return hashWith(this.run, password, this.cost);
  }

  /** `inFront`: the check proves a session, and may use the places kept beyond the queue. */
  verify(password: string, stored: string | null, inFront = false): Promise<boolean> {
    return verifyWith(inFront ? this.runInFront : this.run, password, stored);
  }

  /** A new hash for a password just verified against an older, cheaper one; else null. */
  async upgraded(password: string, stored: string): Promise<string | null> {
    if (!needsRehash(stored, this.cost)) return null;
    try {
      return await this.hash(password);
    } catch (err) {
      // Too busy now: the old hash still works, and the next login tries again.
      if (err instanceof HashingBusy) return null;
      throw err;
    }
  }

  async close(): Promise<void> {
    await this.pool?.close({ force: true });
  }
}
