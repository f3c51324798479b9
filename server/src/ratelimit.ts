// Sliding-window abuse limits. The hits live in the database (migration 005), so every process
// on it sees the same counts and a restart forgives no one; they run on the service clock, so
// tests move time instead of waiting.
import type { Kysely } from 'kysely';

import type { Clock } from './clock.js';
import { serialize, type Storage, type Tx } from './db.js';
import type { Schema } from './schema.js';

export class SlidingWindow {
  constructor(
    private readonly clock: Clock,
    /** Names the limit's rows; unique per limit. */
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  /** The hits of `key` still in the window at `now`, and the oldest of them. */
  private usage(db: Kysely<Schema>, key: string, now: number) {
    return db
      .selectFrom('limit_hits')
      .select((eb) => [eb.fn.countAll<number>().as('hits'), eb.fn.min('at').as('oldest')])
      .where('name', '=', this.name)
      .where('key', '=', key)
      .where('at', '>', now - this.windowMs)
      .executeTakeFirstOrThrow();
  }

  /** True while `key` has used up its allowance of the current window. */
  async isFull(db: Kysely<Schema>, key: string): Promise<boolean> {
    return (await this.usage(db, key, this.clock.now())).hits >= this.limit;
  }

  /** Whole seconds until the oldest counted hit of `key` leaves the window (at least 1). */
  async retryAfterSeconds(db: Kysely<Schema>, key: string): Promise<number> {
    const now = this.clock.now();
    const { oldest } = await this.usage(db, key, now);
    if (oldest === null) return 1;
    return Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000));
  }

  /** Counts a hit of `key`; answers its row, which `AbuseLimits.release` can take back. */
  async add(tx: Tx, key: string): Promise<number> {
    const now = this.clock.now();
    await tx
      .deleteFrom('limit_hits')
      .where('name', '=', this.name)
      .where('key', '=', key)
      .where('at', '<=', now - this.windowMs)
      .execute();
    const { id } = await tx
      .insertInto('limit_hits')
      .values({ name: this.name, key, at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** What `serialize` takes turns on for this window's key. */
  lockKey(key: string): string {
    return `limit:${this.name}|${key}`;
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
    private readonly storage: Storage,
    private readonly clock: Clock,
    limits: Limits = DEFAULT_LIMITS,
  ) {
    const window = (name: string, limit: number) => new SlidingWindow(clock, name, limit, MINUTE);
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
   * are one write, taking turns with every other on the same keys, so concurrent requests, in
   * this process or another, cannot both take the last place.
   */
  async take(hits: readonly Hit[]): Promise<Taken> {
    const taken = await this.storage.write(async (tx): Promise<Taken> => {
      await serialize(tx, ...hits.map(([window, key]) => window.lockKey(key)));
      const full: Hit[] = [];
      for (const hit of hits) if (await hit[0].isFull(tx, hit[1])) full.push(hit);
      if (full.length > 0) {
        const waits: number[] = [];
        for (const [window, key] of full) waits.push(await window.retryAfterSeconds(tx, key));
        return { ok: false, retryAfterSeconds: Math.max(...waits) };
      }
      const rows: number[] = [];
      for (const [window, key] of hits) rows.push(await window.add(tx, key));
      return { ok: true, rows };
    });
    await this.sweepIfDue();
    return taken;
  }

  /** Takes back hits that turned out not to count (a join that succeeded after all). */
  async release(rows: readonly number[]): Promise<void> {
    if (rows.length === 0) return;
    await this.storage.write((tx) =>
      tx
        .deleteFrom('limit_hits')
        .where('id', 'in', [...rows])
        .execute(),
    );
  }

  /** Forgets hits that have left every window, so the table cannot grow without bound. */
  private async sweepIfDue(): Promise<void> {
    const now = this.clock.now();
    if (now < this.sweepAt) return;
    this.sweepAt = now + MINUTE;
    await this.storage.write((tx) =>
      tx
        .deleteFrom('limit_hits')
        .where('at', '<=', now - MINUTE)
        .execute(),
    );
  }
}
