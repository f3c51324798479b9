import type { Game, Rounds } from '../data/tournament';
import type { LifecycleState } from '../platform/types';

// The latest scores as a list and the one-second refresh loop around it, kept free of view code so
// that the ordering rules and the countdown can be tested without rendering.

/** How often the countdown looks at the clock. */
export const TIMER_PERIOD_MS = 1_000;
/** A new fetch begins this long after the last one began. */
export const REFRESH_AFTER_MS = 20_000;
/** The countdown in the status line moves in steps of this size. */
export const COUNTDOWN_STEP_MS = 5_000;

export const STATUS_REFRESHING = 'Refreshing now';
export const STATUS_REFRESHED = 'Refreshed seconds ago';
export const FAILURE_TEXT = 'Failed to retrieve scores.';

/** A row after the status line: a round heading or a game. */
export type ScoreEntry = string | Game;

/** How one team of a game is drawn. */
export enum ScoreState {
  inProgress = 'inProgress',
  isWinner = 'isWinner',
  isLoser = 'isLoser',
}

/** The heading of a round of `gameCount` games. */
export function roundHeading(gameCount: number): string {
  if (gameCount === 1) return 'Championship';
  if (gameCount === 2) return 'Semi-Finals';
  return `Round of ${gameCount * 2}`;
}

/**
 * The rows of the scores list: newest round first, each under its heading with its finished games
 * in game order, and every game still under way gathered directly under the first heading (the one
 * inserted last on top). Games nobody has scored in yet are left out.
 */
export function buildScoresList(rounds: Rounds): ScoreEntry[] {
  const scores: ScoreEntry[] = [];
  const addHeading = (gameCount: number) => scores.push(roundHeading(gameCount));
  for (let round = rounds.length - 1; round >= 0; round--) {
    const games = rounds[round];
    if (scores.length > 0) addHeading(games.length);
    for (const game of games) {
      if (!(game.score0 > 0 || game.score1 > 0)) continue;
      if (scores.length === 0) addHeading(games.length);
      if (game.isFinished) scores.push(game);
      else scores.splice(1, 0, game);
    }
  }
  return scores;
}

/** The looks of the upper and the lower team of a listed game. */
export function scoreStates(game: Game): readonly [ScoreState, ScoreState] {
  if (!game.isFinished) return [ScoreState.inProgress, ScoreState.inProgress];
  return game.score0 > game.score1
    ? [ScoreState.isWinner, ScoreState.isLoser]
    : [ScoreState.isLoser, ScoreState.isWinner];
}

/** What a tick does: start a fetch, show a countdown text, or leave the status line alone. */
export type TickOutcome = { kind: 'refresh' } | { kind: 'keep' } | { kind: 'status'; text: string };

/** The tick's decision with `remainingMs` left until the next refresh is due. */
export function tickOutcome(remainingMs: number): TickOutcome {
  if (remainingMs < 0) return { kind: 'refresh' };
  const steps = Math.floor(remainingMs / COUNTDOWN_STEP_MS);
  if (steps >= 3) return { kind: 'keep' };
  if (steps === 0) return { kind: 'status', text: 'Refreshing momentarily' };
  return { kind: 'status', text: `Refreshing in about ${(steps + 1) * 5} seconds` };
}

/** What the scores state needs from the screen around it. */
export type ScoresHost = {
  /** Whether the screen is on top: no other screen and no dialog over it. */
  isTopmost(): boolean;
  /** Starts fetching the games, unless a fetch is already under way. */
  startFetch(): void;
  /** Something shown has changed. */
  changed(): void;
  now?(): number;
};

/**
 * The state of one open scores screen: its list, its status line and its refresh timer. The
 * screen's fetch mechanism runs the requests (and reports their failures); it tells this state
 * when a fetch begins and how it ended.
 */
export class ScoresState {
  /** Absent until the first fetch succeeds. */
  scores: readonly ScoreEntry[] | undefined = undefined;
  statusText = '';
  lastFetchStart = 0;
  fetching = false;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly host: ScoresHost) {}

  private now(): number {
    return this.host.now ? this.host.now() : Date.now();
  }

  /** Fetches the games afresh; returns at once. Does nothing while the screen is covered. */
  initGames = (): void => {
    if (!this.host.isTopmost()) return;
    this.begin();
    this.host.startFetch();
  };

  /** A fetch has begun without `initGames` (the first one, or a failure dialog's retry). */
  fetchBegan(): void {
    if (!this.fetching) this.begin();
  }

  fetchSucceeded(rounds: Rounds): void {
    this.fetching = false;
    this.statusText = STATUS_REFRESHED;
    this.scores = buildScoresList(rounds);
    this.host.changed();
  }

  /** The old list and status line stay; the timer tries again once its time has run out. */
  fetchFailed(): void {
    this.fetching = false;
  }

  private begin(): void {
    this.fetching = true;
    this.statusText = STATUS_REFRESHING;
    this.host.changed();
    this.lastFetchStart = this.now();
  }

  tick = (): void => {
    if (this.fetching) return;
    const outcome = tickOutcome(this.lastFetchStart + REFRESH_AFTER_MS - this.now());
    if (outcome.kind === 'refresh') {
      this.initGames();
    } else if (outcome.kind === 'status' && outcome.text !== this.statusText) {
      this.statusText = outcome.text;
      this.host.changed();
    }
  };

  startRefreshTimer(): void {
    if (this.timer === undefined) this.timer = setInterval(this.tick, TIMER_PERIOD_MS);
  }

  stopRefreshTimer(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  get timerRunning(): boolean {
    return this.timer !== undefined;
  }

  lifecycleChanged = (state: LifecycleState): void => {
    if (state === 'resumed') {
      if (!this.fetching) this.initGames();
      this.startRefreshTimer();
    } else if (state === 'paused') {
      this.stopRefreshTimer();
    }
  };
}
