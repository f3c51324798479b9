// One source of "now" for the whole service, so tests and the e2e suite can move time.

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

/** A clock that tests and the test hooks can move. */
export interface SettableClock extends Clock {
  set(ms: number): void;
  advance(ms: number): void;
}

/** Wall-clock time plus an adjustable offset: time keeps running after it has been moved. */
export class SystemClock implements SettableClock {
  private offset = 0;

  now(): number {
    return Date.now() + this.offset;
  }

  set(ms: number): void {
    this.offset = ms - Date.now();
  }

  advance(ms: number): void {
    this.offset += ms;
  }
}

/** A clock that stands still until it is moved. */
export class ManualClock implements SettableClock {
  constructor(private current: number = Date.UTC(2026, 2, 20, 18, 0, 0)) {}

  now(): number {
    return this.current;
  }

  set(ms: number): void {
    this.current = ms;
  }

  advance(ms: number): void {
    this.current += ms;
  }
}

export function isSettable(clock: Clock): clock is SettableClock {
  const candidate = clock as Partial<SettableClock>;
  return typeof candidate.set === 'function' && typeof candidate.advance === 'function';
}
