/*
 * Checks the ordering rules, winner rules and countdown steps as plain functions, then drives the
 * refresh state through its fetch cycle without rendering anything. The pure functions are tested
 * from tables of inputs and expected results. The state is tested against a fake host that counts
 * the fetches and redraws asked of it, while Jest's fake clock moves both the interval and
 * `Date.now`. No fetch ever completes by itself: a test ends one by calling `fetchSucceeded` or
 * `fetchFailed`, and until then the ticks do nothing.
 */
import type { Game, Rounds } from '../data/tournament';
import { everyGame, FINAL, type GameChange, makeRounds } from '../../test/scores_fixtures';
import {
  buildScoresList,
  roundHeading,
  type ScoreEntry,
  type ScoresHost,
  ScoresState,
  ScoreState,
  scoreStates,
  STATUS_REFRESHED,
  STATUS_REFRESHING,
  tickOutcome,
} from './scores_model';

/** Entries as readable labels: a heading as itself, a game as "round.position". */
function labels(entries: readonly ScoreEntry[], rounds: Rounds): string[] {
  // Games are found by identity, which works because `buildScoresList` puts the very objects of
  // `rounds` in its list. Round and position both count from 0, so "1.7" is the eighth game of the
  // second round. A copied game would end in the error below.
  return entries.map((entry) => {
    if (typeof entry === 'string') return entry;
    for (let r = 0; r < rounds.length; r++) {
      const p = rounds[r].indexOf(entry);
      if (p >= 0) return `${r}.${p}`;
    }
    throw new Error('a game that is not in the rounds');
  });
}

const range = (round: number, count: number) =>
  Array.from({ length: count }, (_, p) => `${round}.${p}`);

describe('roundHeading', () => {
  // Only 1 and 2 games have names of their own; other headings count teams, two to a game, so 4
  // games give "Round of 8".
  it.each([
    [1, 'Championship'],
    [2, 'Semi-Finals'],
    [4, 'Round of 8'],
    [8, 'Round of 16'],
    [16, 'Round of 32'],
    [32, 'Round of 64'],
  ])('a round of %i games is headed "%s"', (count, heading) => {
    expect(roundHeading(count)).toBe(heading);
  });
});

describe('buildScoresList', () => {
  const live = { score0: 30, score1: 28, gameTime: '2nd 10:04' };

  // Changes are keyed by round, then by position in it. In the first case 1.0, 1.1 and 1.2 are
  // appended under the heading, then 1.3 and 1.7 are each inserted at index 1, so 1.7 ends up
  // above 1.3. That index is fixed for the whole list, which is why a live game of an older round
  // also lands under the newest heading.
  it.each<[string, Parameters<typeof makeRounds>[0], string[]]>([
    [
      'the Round of 32 under way: newest round first, live games on top, the last inserted first',
      { 0: everyGame(0, FINAL), 1: { 0: FINAL, 1: FINAL, 2: FINAL, 3: live, 7: live } },
      ['Round of 32', '1.7', '1.3', '1.0', '1.1', '1.2', 'Round of 64', ...range(0, 32)],
    ],
    ['nothing scored yet', {}, []],
    [
      'a begun game at 0 to 0 is left out, one at 2 to 0 is listed',
      { 0: { 4: { gameTime: '1st 19:40' }, 5: { score0: 2, gameTime: '1st 19:20' } } },
      ['Round of 64', '0.5'],
    ],
    ['a lone score for the lower team counts', { 0: { 9: { score1: 3 } } }, ['Round of 64', '0.9']],
    [
      'a hidden game with a score is listed like any other',
      { 0: { 1: { ...FINAL, gameState: 4 }, 2: FINAL } },
      ['Round of 64', '0.1', '0.2'],
    ],
    [
      '"FINAL" is finished and goes in order; "final ot" is still under way',
      {
        0: { 0: { ...FINAL, gameTime: 'FINAL' }, 1: { ...FINAL, gameTime: 'final ot' }, 2: FINAL },
      },
      ['Round of 64', '0.1', '0.0', '0.2'],
    ],
    [
      'a late first-round game stands with the live games under the newest heading',
      { 0: { 0: FINAL, 6: live }, 1: { 0: live, 1: FINAL } },
      ['Round of 32', '0.6', '1.0', '1.1', 'Round of 64', '0.0'],
    ],
    [
      'every earlier round gets its heading, even with nothing to list',
      { 3: { 2: FINAL } },
      ['Round of 8', '3.2', 'Round of 16', 'Round of 32', 'Round of 64'],
    ],
    [
      'the championship heads the list once it has a score',
      { 4: { 0: FINAL, 1: FINAL }, 5: { 0: live } },
      [
        'Championship',
        '5.0',
        'Semi-Finals',
        '4.0',
        '4.1',
        'Round of 8',
        'Round of 16',
        'Round of 32',
        'Round of 64',
      ],
    ],
  ])('%s', (_, changes, expected) => {
    // Build and labels must share one `rounds`, since a second `makeRounds` call would not hold
    // the same game objects.
    const rounds = makeRounds(changes);
    expect(labels(buildScoresList(rounds), rounds)).toEqual(expected);
  });
});

describe('scoreStates', () => {
  // The upper team wins only with a strictly higher score, so 70 to 70 makes the lower team the
  // winner. The scores count for nothing until the game is finished.
  it.each<[string, GameChange, [ScoreState, ScoreState]]>([
    [
      'the upper team won',
      { score0: 71, score1: 70, gameTime: 'Final' },
      [ScoreState.isWinner, ScoreState.isLoser],
    ],
    [
      'the lower team won',
      { score0: 60, score1: 70, gameTime: 'final' },
      [ScoreState.isLoser, ScoreState.isWinner],
    ],
    [
      'a tie at the end goes to the lower team',
      { ...FINAL, score0: 70, score1: 70 },
      [ScoreState.isLoser, ScoreState.isWinner],
    ],
    [
      'under way',
      { score0: 40, score1: 20, gameTime: '2nd 3:00' },
      [ScoreState.inProgress, ScoreState.inProgress],
    ],
    [
      '"final ot" is not over',
      { score0: 80, score1: 78, gameTime: 'final ot' },
      [ScoreState.inProgress, ScoreState.inProgress],
    ],
  ])('%s', (_, change, expected) => {
    const game: Game = makeRounds({ 0: { 0: change } })[0][0];
    expect(scoreStates(game)).toEqual(expected);
  });
});

describe('tickOutcome', () => {
  // The values sit on both sides of each 5-second step. 14,999 ms holds two whole steps and is
  // shown as (2 + 1) * 5 = 15 seconds, while 15,000 ms holds three and leaves the text alone.
  // Exactly 0 still only shows a text; a refresh needs the time to be below zero.
  it.each([
    [20_000, { kind: 'keep' }],
    [15_000, { kind: 'keep' }],
    [14_999, { kind: 'status', text: 'Refreshing in about 15 seconds' }],
    [10_000, { kind: 'status', text: 'Refreshing in about 15 seconds' }],
    [9_999, { kind: 'status', text: 'Refreshing in about 10 seconds' }],
    [5_000, { kind: 'status', text: 'Refreshing in about 10 seconds' }],
    [4_999, { kind: 'status', text: 'Refreshing momentarily' }],
    [0, { kind: 'status', text: 'Refreshing momentarily' }],
    [-1, { kind: 'refresh' }],
  ])('with %i ms left: %o', (remaining, outcome) => {
    expect(tickOutcome(remaining)).toEqual(outcome);
  });
});

/** A host that records the fetches it is asked for and whose screen can be covered. */
function fakeHost(): ScoresHost & { topmost: boolean; fetches: number; changes: number } {
  // The functions read `host` when called, so a test can cover or uncover the screen by setting
  // `topmost` midway. There is no `now` here, so the state falls back to `Date.now` and follows
  // the fake clock.
  const host = {
    topmost: true,
    fetches: 0,
    changes: 0,
    isTopmost: () => host.topmost,
    startFetch: () => {
      host.fetches++;
    },
    changed: () => {
      host.changes++;
    },
  };
  return host;
}

describe('ScoresState', () => {
  const rounds = makeRounds({ 0: { 0: FINAL } });

  beforeEach(() => {
    // Faking the timers afresh for each test also keeps `getTimerCount` to that test's own
    // intervals, as most tests leave theirs running.
    jest.useFakeTimers({ now: Date.UTC(2026, 2, 20, 20, 0, 0) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  /** A screen that has just been set up: the timer runs and the first fetch has begun. */
  function started() {
    // Leaves the counts at one fetch and one change, with the tick and the 20 seconds both
    // starting from the same instant.
    const host = fakeHost();
    const state = new ScoresState(host);
    state.startRefreshTimer();
    state.initGames();
    return { host, state };
  }

  it('shows "Refreshing now" while fetching and the list with "Refreshed seconds ago" after', () => {
    const { state, host } = started();
    expect([host.fetches, state.fetching, state.statusText, state.scores]).toEqual([
      1,
      true,
      STATUS_REFRESHING,
      undefined,
    ]);
    expect(state.lastFetchStart).toBe(Date.now());
    state.fetchSucceeded(rounds);
    expect([state.fetching, state.statusText]).toEqual([false, STATUS_REFRESHED]);
    expect(state.scores).toEqual(buildScoresList(rounds));
    // One change came from the fetch beginning and one from its success.
    expect(host.changes).toBe(2);
  });

  it('counts down in 5-second steps, rebuilding only when the text changes, and refetches after 20 s', () => {
    const { state, host } = started();
    state.fetchSucceeded(rounds);
    const seen: [number, string, number][] = [];
    // Stops at 21 because the tick at 20 s finds exactly 0 ms left, which is not yet a refresh;
    // the tick at 21 s finds -1,000 ms.
    for (let second = 1; second <= 21; second++) {
      jest.advanceTimersByTime(1_000);
      seen.push([second, state.statusText, host.changes]);
    }
    // One rebuild for each new text: 15 at 6 s, 10 at 11 s, momentarily at 16 s, the new fetch at 21 s.
    expect(seen.filter(([s]) => [5, 6, 10, 11, 15, 16, 20, 21].includes(s))).toEqual([
      [5, STATUS_REFRESHED, 2],
      [6, 'Refreshing in about 15 seconds', 3],
      [10, 'Refreshing in about 15 seconds', 3],
      [11, 'Refreshing in about 10 seconds', 4],
      [15, 'Refreshing in about 10 seconds', 4],
      [16, 'Refreshing momentarily', 5],
      [20, 'Refreshing momentarily', 5],
      [21, STATUS_REFRESHING, 6],
    ]);
    expect(host.fetches).toBe(2);
  });

  it('does not tick while a fetch is under way', () => {
    const { state, host } = started();
    jest.advanceTimersByTime(60_000);
    expect([host.fetches, state.statusText]).toEqual([1, STATUS_REFRESHING]);
  });

  it('keeps the old list and status after a failure and tries again when the time has run out', () => {
    const { state, host } = started();
    state.fetchSucceeded(rounds);
    const shown = state.scores;
    jest.advanceTimersByTime(21_000);
    expect(host.fetches).toBe(2);
    state.fetchFailed();
    // A failure only clears `fetching`, so the text stays as the fetch set it until a later tick
    // replaces it.
    expect([state.fetching, state.scores, state.statusText]).toEqual([
      false,
      shown,
      STATUS_REFRESHING,
    ]);
    // The wait is measured from the start of the failed fetch, at 21 s. At 41 s there is 0 ms
    // left, and the tick at 42 s fetches again.
    jest.advanceTimersByTime(20_000);
    expect(host.fetches).toBe(2);
    jest.advanceTimersByTime(1_000);
    expect(host.fetches).toBe(3);
  });

  it('does nothing while covered and fetches within a second once on top again', () => {
    const { state, host } = started();
    state.fetchSucceeded(rounds);
    host.topmost = false;
    // `initGames` returns before touching any state when covered, so the fetch time stays old. The
    // countdown still runs down to its last text, and the first tick after uncovering finds the
    // refresh overdue.
    state.initGames();
    jest.advanceTimersByTime(40_000);
    expect([host.fetches, state.statusText]).toEqual([1, 'Refreshing momentarily']);
    host.topmost = true;
    jest.advanceTimersByTime(1_000);
    expect([host.fetches, state.statusText]).toEqual([2, STATUS_REFRESHING]);
  });

  it('takes up a fetch begun elsewhere once, without asking for another', () => {
    const host = fakeHost();
    const state = new ScoresState(host);
    state.fetchBegan();
    const began = Date.now();
    jest.advanceTimersByTime(3_000);
    // This second report comes while `fetching` is set, so it must not move the start time 3
    // seconds on. The same guard absorbs the report of a fetch that `initGames` has already marked
    // as begun.
    state.fetchBegan();
    expect([state.fetching, state.statusText, state.lastFetchStart, host.fetches]).toEqual([
      true,
      STATUS_REFRESHING,
      began,
      0,
    ]);
  });

  it('stops ticking when paused; resuming fetches at once and ticks again', () => {
    const { state, host } = started();
    state.fetchSucceeded(rounds);
    // 'hidden' has no effect of its own; it is 'paused' that clears the interval.
    state.lifecycleChanged('hidden');
    state.lifecycleChanged('paused');
    expect([state.timerRunning, jest.getTimerCount()]).toEqual([false, 0]);
    jest.advanceTimersByTime(60_000);
    expect(host.fetches).toBe(1);
    state.lifecycleChanged('resumed');
    expect([host.fetches, state.timerRunning]).toEqual([2, true]);
    state.fetchSucceeded(rounds);
    // The resumed fetch restarted the 20 seconds, so the next one is again due at the 21st tick.
    jest.advanceTimersByTime(21_000);
    expect(host.fetches).toBe(3);
  });

  it('does not start a second fetch or timer on resume while a fetch is under way', () => {
    const { state, host } = started();
    state.lifecycleChanged('inactive');
    // Both guards are at work: `fetching` holds back a second request, and the timer still running
    // since `started` makes `startRefreshTimer` a no-op, as 'inactive' did not stop it.
    state.lifecycleChanged('resumed');
    expect([host.fetches, jest.getTimerCount()]).toEqual([1, 1]);
  });
});
