// Sliding-window abuse limits. The hits live in the database (migration 005), so every process
// on it sees the same counts and a restart forgives no one; they run on the service clock, so
// tests move time instead of waiting. Each statement is plain SQL that any engine runs.
import type { Clock } from './clock.js';
import { statement, type Db } from './db.js';

export class SlidingWindow {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    /** Names the limit's rows; unique per limit. */
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** The hits of `key` still in the window at `now`, and the oldest of them. */
  private usage(key: string, now: number): { hits: number; oldest: number | null } {
    return statement<[string, string, number], { hits: number; oldest: number | null }>(
      this.db,
      'SELECT count(*) AS hits, min(at) AS oldest FROM limit_hits WHERE name = ? AND key = ? AND at > ?',
    ).get(this.name, key, now - this.windowMs)!;
  }

  /** True while `key` has used up its allowance of the current window. */
  isFull(key: string): boolean {
    return this.usage(key, this.clock.now()).hits >= this.limit;
  }

  /** Whole seconds until the oldest counted hit of `key` leaves the window (at least 1). */
  retryAfterSeconds(key: string): number {
    const now = this.clock.now();
    const { oldest } = this.usage(key, now);
    if (oldest === null) return 1;
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  /** Counts a hit of `key`; answers its row, which `AbuseLimits.release` can take back. */
  add(key: string): number {
    const now = this.clock.now();
    statement(this.db, 'DELETE FROM limit_hits WHERE name = ? AND key = ? AND at <= ?').run(
      this.name,
      key,
      now - this.windowMs,
    );
    const inserted = statement(
      this.db,
      'INSERT INTO limit_hits (name, key, at) VALUES (?, ?, ?)',
    ).run(this.name, key, now);
    return Number(inserted.lastInsertRowid);
  }
}

export interface Limits {
  /** Failed joins by name and password, per player and pool name, per minute. */
  joinFailuresPerPlayer: number;
  /** Failed joins by name and password, per address and pool name, per minute. */
  joinFailuresPerAddress: number;
  /** Failed joins by name and password, per player, whatever the pool name, per minute. */
  joinFailuresPerPlayerAnyName: number;
  /** Failed joins by name and password, per address, whatever the pool name, per minute. */
  joinFailuresPerAddressAnyName: number;
  /** Account creations per address per minute. */
  accountsPerAddress: number;
  /** Pool creations per player per minute (each hashes a password). */
  poolsPerPlayer: number;
}

export const DEFAULT_LIMITS: Limits = {
  joinFailuresPerPlayer: 5,
  joinFailuresPerAddress: 20,
  joinFailuresPerPlayerAnyName: 10,
  joinFailuresPerAddressAnyName: 60,
  accountsPerAddress: 30,
  poolsPerPlayer: 30,
};

const MINUTE = 60_000;

/** A window and the key it counts, for `take`. */
export type Hit = readonly [SlidingWindow, string];

export type Taken = { ok: true; rows: number[] } | { ok: false; retryAfterSeconds: number };

export class AbuseLimits {
  readonly joinsByPlayer: SlidingWindow;
  readonly joinsByAddress: SlidingWindow;
  readonly joinsByPlayerAnyName: SlidingWindow;
  readonly joinsByAddressAnyName: SlidingWindow;
  readonly accountsByAddress: SlidingWindow;
  readonly poolsByPlayer: SlidingWindow;
  private sweepAt = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    limits: Limits = DEFAULT_LIMITS,
  ) {
    const window = (name: string, limit: number) =>
      new SlidingWindow(db, clock, name, limit, MINUTE);
    this.joinsByPlayer = window('joins-by-player', limits.joinFailuresPerPlayer);
    this.joinsByAddress = window('joins-by-address', limits.joinFailuresPerAddress);
    this.joinsByPlayerAnyName = window('joins-by-player-any', limits.joinFailuresPerPlayerAnyName);
    this.joinsByAddressAnyName = window(
      'joins-by-address-any',
      limits.joinFailuresPerAddressAnyName,
    );
    this.accountsByAddress = window('accounts-by-address', limits.accountsPerAddress);
    this.poolsByPlayer = window('pools-by-player', limits.poolsPerPlayer);
  }

  /**
   * Counts one hit in every window, or in none when any of them is full. The check and the count
   * are one write transaction, so concurrent requests, in this process or another, cannot both
   * take the last place.
   */
  take(hits: readonly Hit[]): Taken {
    const taken = this.db
      .transaction((): Taken => {
        const full = hits.filter(([window, key]) => window.isFull(key));
        if (full.length > 0) {
          const wait = Math.max(...full.map(([window, key]) => window.retryAfterSeconds(key)));
          return { ok: false, retryAfterSeconds: wait };
        }
        return { ok: true, rows: hits.map(([window, key]) => window.add(key)) };
      })
      .immediate();
    this.sweepIfDue();
    return taken;
  }

  /** Takes back hits that turned out not to count (a join that succeeded after all). */
  release(rows: readonly number[]): void {
    const remove = statement(this.db, 'DELETE FROM limit_hits WHERE id = ?');
    for (const row of rows) remove.run(row);
  }

  /** Forgets hits that have left every window, so the table cannot grow without bound. */
  private sweepIfDue(): void {
    const now = this.clock.now();
    if (now < this.sweepAt) return;
    this.sweepAt = now + MINUTE;
    statement(this.db, 'DELETE FROM limit_hits WHERE at <= ?').run(now - MINUTE);
  }
}
