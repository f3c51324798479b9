// Sliding-window counters for abuse limits. They run on the service clock, so tests move time
// instead of waiting, and they live in memory: a restart forgives everyone, which is acceptable
// for limits measured in minutes.
import type { Clock } from './clock.js';

export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();
  private sweepAt = 0;

  constructor(
    private readonly clock: Clock,
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  private recent(key: string, now: number): number[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const cutoff = now - this.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop] <= cutoff) drop++;
    if (drop > 0) list.splice(0, drop);
    if (list.length === 0) this.hits.delete(key);
    return list;
  }

  /** True while `key` has used up its allowance of the current window. */
  isFull(key: string): boolean {
    return this.recent(key, this.clock.now()).length >= this.limit;
  }

  /** Whole seconds until the oldest counted hit of `key` leaves the window (at least 1). */
  retryAfterSeconds(key: string): number {
    const now = this.clock.now();
    const list = this.recent(key, now);
    if (list.length === 0) return 1;
    return Math.max(1, Math.ceil((list[0] + this.windowMs - now) / 1000));
  }

  add(key: string): void {
    const now = this.clock.now();
    const list = this.recent(key, now);
    list.push(now);
    this.hits.set(key, list);
    if (now >= this.sweepAt) this.sweep(now);
  }

  /** Forgets keys whose hits have all left the window, so the map cannot grow without bound. */
  private sweep(now: number): void {
    this.sweepAt = now + this.windowMs;
    for (const key of [...this.hits.keys()]) this.recent(key, now);
  }
}

export interface Limits {
  /** Failed joins by name and password, per player and pool name, per minute. */
  joinFailuresPerPlayer: number;
  /** Failed joins by name and password, per address and pool name, per minute. */
  joinFailuresPerAddress: number;
  /** Account creations per address per minute. */
  accountsPerAddress: number;
}

export const DEFAULT_LIMITS: Limits = {
  joinFailuresPerPlayer: 5,
  joinFailuresPerAddress: 20,
  accountsPerAddress: 30,
};

const MINUTE = 60_000;

export class AbuseLimits {
  readonly joinsByPlayer: SlidingWindow;
  readonly joinsByAddress: SlidingWindow;
  readonly accountsByAddress: SlidingWindow;

  constructor(clock: Clock, limits: Limits = DEFAULT_LIMITS) {
    this.joinsByPlayer = new SlidingWindow(clock, limits.joinFailuresPerPlayer, MINUTE);
    this.joinsByAddress = new SlidingWindow(clock, limits.joinFailuresPerAddress, MINUTE);
    this.accountsByAddress = new SlidingWindow(clock, limits.accountsPerAddress, MINUTE);
  }
}
