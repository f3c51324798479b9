/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { type LocalService, startLocalService } from '../../test/local_service';
import { loadResultsScreen, type ResultsScreen } from '../../test/results_harness';

// The screen against the real local service, whose live tournament is under way.

const LIVE_TOURNAMENT = 30;

let service: LocalService;
let app: ResultsScreen;

beforeAll(async () => {
  service = await startLocalService();
}, 60_000);

afterAll(async () => {
  await service.close();
});

afterEach(async () => {
  await app.tearDown();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

function gamesRequests(spy: jest.SpyInstance): number {
  return spy.mock.calls.filter(([url]) => /\/v2\/tournament\/\d+\/games$/.test(String(url))).length;
}

function label(testID: string): string {
  return String(app.screen.getByTestId(testID).props['aria-label']);
}

/** Polls on the real clock (waitFor cannot tell that only intervals run on fake time). */
async function eventually(check: () => void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens the live tournament's results and waits until its games are drawn. */
async function openLive(
  prepare: (screen: ResultsScreen) => void = () => undefined,
): Promise<{ spy: jest.SpyInstance }> {
  app = loadResultsScreen(service.apiV1Url);
  prepare(app);
  const spy = jest.spyOn(globalThis, 'fetch');
  await app.open(LIVE_TOURNAMENT);
  await eventually(() => expect(label('slot-0-0')).not.toBe('empty'));
  return { spy };
}

describe('ResultsBracketWidget', () => {
  it('draws the finished and the live games under "Current Results"', async () => {
    await openLive();
    const games = await app.tournament.GameRepository.getAll(LIVE_TOURNAMENT);
    expect(app.screen.getByText('Current Results')).toBeTruthy();

    const p = games[0].findIndex((game) => game.isFinished);
    const finished = games[0][p];
    const upperWon = finished.score0 > finished.score1;
    await app.waitFor(() => expect(label(`slot-0-${2 * p}`)).toContain(finished.team0!.name));
    expect(label(`slot-0-${2 * p + (upperWon ? 0 : 1)}`)).toMatch(/, winner$/);
    expect(label(`slot-0-${2 * p + (upperWon ? 1 : 0)}`)).not.toMatch(/winner/);
    expect(label(`slot-0-${2 * p}`)).toContain(`score ${finished.score0}`);

    // The demo season is two days in: the Round of 32 is being played.
    const r = games.findIndex((round) => round.some((game) => game.isInProgress));
    expect(r).toBeGreaterThan(0);
    const q = games[r].findIndex((game) => game.isInProgress);
    const cell = app.screen.getByTestId(`game-${r}-${q}`);
    expect(app.within(cell).getByLabelText(/, in progress$/)).toBeTruthy();
    expect(label(`slot-${r}-${2 * q}`)).toContain(`score ${games[r][q].score0}`);
    const champion = app.screen.getByTestId('slot-6-0');
    expect(String(champion.props['aria-label'])).toBe('Champion, empty');
  });

  it('opens a game’s dialog titled with both teams, and closes it with "Ok"', async () => {
    await openLive();
    const games = await app.tournament.GameRepository.getAll(LIVE_TOURNAMENT);
    const game = games[0][2];
    await app.waitFor(() => expect(label('slot-0-4')).toContain(game.team0!.name));
    app.activate(app.screen.getByLabelText(/^Round of 64 game 3\b/));
    const title = `${game.team0!.shortName} vs ${game.team1!.shortName}`;
    expect(await app.screen.findByText(title)).toBeTruthy();
    expect(await app.screen.findByTestId('game-info-team0')).toBeTruthy();
    app.fireEvent.press(app.screen.getByRole('button', { name: 'Ok' }));
    await app.waitFor(() => expect(app.screen.queryByText(title)).toBeNull());
  });

  it('refetches on resume and after 60 seconds, and stops while paused', async () => {
    // Only the refresh timer runs on fake time; the requests keep their real clock.
    jest.useFakeTimers({
      doNotFake: [
        'Date',
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setTimeout',
        'clearTimeout',
      ],
    });
    let drawn!: jest.SpyInstance;
    const { spy } = await openLive((screen) => {
      drawn = jest.spyOn(screen.results.ResultsBracketState.prototype, 'setGames');
    });
    // Each answer is handed to the state; a fetch still out would take the place of a new one.
    const answered = (count: number) =>
      eventually(() => {
        expect(gamesRequests(spy)).toBe(count);
        expect(drawn).toHaveBeenCalledTimes(count);
      });
    await answered(1);

    app.act(() => jest.advanceTimersByTime(59_999));
    expect(gamesRequests(spy)).toBe(1);
    app.act(() => jest.advanceTimersByTime(1));
    await answered(2);

    app.lifecycle('paused');
    app.act(() => jest.advanceTimersByTime(5 * 60_000));
    expect(gamesRequests(spy)).toBe(2);

    app.lifecycle('resumed');
    await answered(3);
    app.act(() => jest.advanceTimersByTime(59_999));
    expect(gamesRequests(spy)).toBe(3);
    app.act(() => jest.advanceTimersByTime(1));
    await answered(4);
  });

  it('keeps showing the last games and says nothing when a refresh fails', async () => {
    await openLive();
    const before = label('slot-0-0');
    await service.stop();
    try {
      app.lifecycle('paused');
      app.lifecycle('resumed');
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(app.screen.queryByText('Connection Failed')).toBeNull();
      expect(label('slot-0-0')).toBe(before);
    } finally {
      await service.start();
    }
  });
});

describe('ResultsBracketWidget without a service', () => {
  it('reports the failed first load with "Try Again", which fetches again', async () => {
    app = loadResultsScreen('http://127.0.0.1:1');
    const spy = jest.spyOn(globalThis, 'fetch');
    await app.open(LIVE_TOURNAMENT);
    expect(await app.screen.findByText('Connection Failed')).toBeTruthy();
    expect(app.screen.getByText(/^Failed to retrieve results\. /)).toBeTruthy();
    app.fireEvent.press(app.screen.getByRole('button', { name: 'Try Again' }));
    await app.waitFor(() => expect(gamesRequests(spy)).toBe(2));
    expect(await app.screen.findByText('Connection Failed')).toBeTruthy();
  });
});
