import Database from 'better-sqlite3';
import type { Db } from '../data/db';

// The limits' counts in the database: a process that dies (or is killed to shake off its
// locks) comes back with the same locks, backoff and quotas.

export class LimitStore {
  constructor(private readonly db: Db) {}

  /** The attempts `count` holds since `since`, oldest first. */
  load(count: string, since: number): { key: string; at: number }[] {
    return this.db
      .prepare<[string, number], { key: string; at: number }>(
        'SELECT key, at FROM limit_events WHERE count_name = ? AND at > ? ORDER BY at',
      )
      .all(count, since);
  }

  add(count: string, key: string, at: number): void {
    this.write(() =>
      this.db
        .prepare('INSERT INTO limit_events (count_name, key, at) VALUES (?, ?, ?)')
        .run(count, key, at),
    );
  }

  /** Attempts that count no more go. */
  prune(count: string, until: number): void {
    this.write(() =>
      this.db
        .prepare('DELETE FROM limit_events WHERE count_name = ? AND at <= ?')
        .run(count, until),
    );
  }

  /**
   * A full disk or a database held elsewhere must not turn a refusal into an error: the count
   * in memory still holds, and only a restart at that moment would forget the attempt.
   */
  private write(run: () => unknown): void {
    try {
      run();
    } catch (err) {
      if (!(err instanceof Database.SqliteError)) throw err;
    }
  }
}

/** Where a count keeps its attempts: the store, under the count's own name. */
export interface Persisted {
  store: LimitStore;
  name: string;
}
