import { performance } from 'node:perf_hooks';

import { buildScoresList, ScoresState } from '../src/screens/scores_model';
import { everyGame, FINAL, makeRounds } from '../test/scores_fixtures';

// `npm run bench`: what the latest scores cost — building the list from a tournament's games, and
// how often the one-second timer rebuilds the screen. Figures only; nothing here passes or fails.

const lines: string[] = [];
afterAll(() => {
  process.stdout.write(`\nlatest scores benchmarks\n${lines.map((l) => `  ${l}\n`).join('')}`);
});

function microseconds(run: () => void, repeats: number): { median: number; p95: number } {
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const start = performance.now();
    run();
    times.push((performance.now() - start) * 1000);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(repeats / 2)], p95: times[Math.floor(repeats * 0.95)] };
}

it('times building the list', () => {
  const live = { score0: 41, score1: 39, gameTime: '2nd Half 9:00' };
  const tournaments = {
    'the Round of 32 under way': makeRounds({
      0: everyGame(0, FINAL),
      1: { 0: FINAL, 1: FINAL, 2: FINAL, 3: live, 7: live },
    }),
    'a finished tournament': makeRounds(
      Object.fromEntries([0, 1, 2, 3, 4, 5].map((r) => [r, everyGame(r, FINAL)])),
    ),
  };
  for (const [name, rounds] of Object.entries(tournaments)) {
    for (let i = 0; i < 200; i++) buildScoresList(rounds); // warm up
    const { median, p95 } = microseconds(() => buildScoresList(rounds), 2_000);
    const rows = buildScoresList(rounds).length;
    lines.push(
      `build the list, ${name} (${rows} rows): median ${median.toFixed(1)} µs, p95 ${p95.toFixed(1)} µs`,
    );
  }
});

it('counts the rebuilds of ten minutes on screen', () => {
  jest.useFakeTimers({ now: Date.UTC(2026, 2, 20, 20, 0, 0) });
  const rounds = makeRounds({ 0: everyGame(0, FINAL) });
  let rebuilds = 0;
  let fetches = 0;
  const state: ScoresState = new ScoresState({
    isTopmost: () => true,
    // Answered at once, the fastest a service can be: the countdown then runs its full length.
    startFetch: () => {
      fetches++;
      state.fetchSucceeded(rounds);
    },
    changed: () => {
      rebuilds++;
    },
  });
  state.startRefreshTimer();
  state.initGames();
  const minutes = 10;
  for (let second = 0; second < minutes * 60; second++) jest.advanceTimersByTime(1_000);
  state.stopRefreshTimer();
  jest.useRealTimers();
  lines.push(
    `${minutes} minutes on screen: ${minutes * 60} ticks, ${fetches} fetches, ${rebuilds} rebuilds ` +
      `(${(rebuilds / fetches).toFixed(1)} per refresh)`,
  );
});
