import { availableParallelism } from 'node:os';
import path from 'node:path';
import Piscina from 'piscina';
import {
  DUMMY_HASH,
  HashingBusy,
  hashWith,
  needsRehash,
  verifyWith,
  type Scrypt,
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
}

/** Seconds a client refused for a full queue is asked to wait before trying again. */
export const BUSY_RETRY_SECONDS = 2;

export function defaultThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export class PasswordHasher {
  readonly threads: number;
  readonly queue: number;
  /** scrypt computations started, dummy ones included. */
  computed = 0;
  private inFlight = 0;
  private pool: Piscina | undefined;

  constructor(options: HashingOptions = {}) {
    this.threads = Math.max(1, options.threads ?? defaultThreads());
    this.queue = Math.max(0, options.queue ?? this.threads * 16);
  }

  private readonly run: Scrypt = async (password, salt, keylen, options) => {
    // Counted here rather than left to the pool: the refusal must be at once and certain.
    if (this.inFlight >= this.threads + this.queue) throw new HashingBusy();
    this.pool ??= new Piscina({
      filename: path.join(__dirname, 'hashWorker.cjs'),
      minThreads: 1,
      maxThreads: this.threads,
      maxQueue: this.queue,
      idleTimeout: 60_000,
      // The worker is plain CommonJS: no TypeScript loader to start in each thread.
      execArgv: [],
    });
    this.inFlight++;
    this.computed++;
    try {
      const key: Uint8Array = await this.pool.run({ password, salt, keylen, options });
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } finally {
      this.inFlight--;
    }
  };

  hash(password: string): Promise<string> {
    return hashWith(this.run, password);
  }

  verify(password: string, stored: string | null): Promise<boolean> {
    return verifyWith(this.run, password, stored);
  }

  /** The cost of a wrong password, for a name that has no account; always false. */
  async verifyDummy(password: string): Promise<false> {
    await verifyWith(this.run, password, DUMMY_HASH);
    return false;
  }

  /** A new hash for a password just verified against an older, cheaper one; else null. */
  async upgraded(password: string, stored: string): Promise<string | null> {
    if (!needsRehash(stored)) return null;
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
