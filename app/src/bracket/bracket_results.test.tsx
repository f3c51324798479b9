/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import '../../test/real_fetch';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { emitLifecycle } from '../../test/doubles/lifecycle';
import { type LocalService, startLocalService } from '../../test/local_service';
import { renderScreens } from '../../test/render';
import { startTestRun } from '../../test/run';
import { GameRepository, Tournament, TournamentRepository } from '../data/tournament';
import type { LifecycleState } from '../platform/types';
import { ResultsBracketWidget } from './bracket_results';
import { ResultsBracketState } from './results_model';

// The screen against the real local service, whose live tournament is under way.

const LIVE_TOURNAMENT = 30;

let service: LocalService;

beforeAll(async () => {
  service = await startLocalService();
  // Answers arrive from a real service, outside act(); the tests wait for what they draw instead.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
});

afterAll(async () => {
  await service.close();
});

// Undoes the spies on `fetch` and `setGames` and the faked intervals, so the next test counts its
// own calls from zero.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Counts only requests whose URL ends in a tournament's games path. The list request that `open`
 * makes first doesn't match, so the first load counts as 1.
 */
function gamesRequests(spy: jest.SpyInstance): number {
  return spy.mock.calls.filter(([url]) => /\/v2\/tournament\/\d+\/games$/.test(String(url))).length;
}

/**
 * Throws while no element has the id, which `eventually` and `waitFor` treat as not drawn yet.
 */
function label(testID: string): string {
  return String(screen.getByTestId(testID).props['aria-label']);
}

/** Polls on the real clock (waitFor cannot tell that only intervals run on fake time). */
async function eventually(check: () => void, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The check runs at least once, and after the deadline its own last error is thrown, so a
  // timeout reports the expectation that failed.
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

/** Shows the results bracket of the tournament with this id (the tournament list is fetched first). */
async function open(tournamentId: number): Promise<void> {
  // With no service to answer, the list is empty and a bare tournament with the wanted id is used;
  // the games are fetched by that id alone.
  const tournaments = await TournamentRepository.getAll().catch(() => []);
  const chosen =
    tournaments.find((t) => t.id === tournamentId) ??
    new Tournament({ id: tournamentId, name: '', resultsBracketId: 0, startTime: 0 });
  renderScreens([{ name: 'ResultsBracketWidget', params: { tournament: chosen } }], {
    screens: { ResultsBracketWidget },
  });
}

/** Does what a screen reader's activation of the element does. */
function activate(element: ReactTestInstance): void {
  fireEvent(element, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
}

function lifecycle(state: LifecycleState): void {
  act(() => emitLifecycle(state));
}

/** Opens the live tournament's results and waits until its games are drawn. */
async function openLive(prepare: () => void = () => undefined): Promise<{ spy: jest.SpyInstance }> {
  startTestRun(service);
  // `prepare` runs before the screen exists, so a spy it sets on a prototype also sees the first
  // load.
  prepare();
  const spy = jest.spyOn(globalThis, 'fetch');
  await open(LIVE_TOURNAMENT);
  // An undrawn slot's label starts with "empty,", so this waits for the first games to reach the
  // diagram.
  await eventually(() => expect(label('slot-0-0')).not.toMatch(/^empty,/));
  return { spy };
}

describe('ResultsBracketWidget', () => {
  it('draws the finished and the live games under "Current Results"', async () => {
    await openLive();
    const games = await GameRepository.getAll(LIVE_TOURNAMENT);
    expect(screen.getByText('Current Results')).toBeTruthy();

    // Game p of a round fills slots 2p and 2p + 1, with `team0` in the first: game 3 has slots 6
    // and 7. If its upper team won, slot 6 must end in "winner" and slot 7 must not mention it.
    const p = games[0].findIndex((game) => game.isFinished);
    const finished = games[0][p];
    const upperWon = finished.score0 > finished.score1;
    await waitFor(() => expect(label(`slot-0-${2 * p}`)).toContain(finished.team0!.name));
    expect(label(`slot-0-${2 * p + (upperWon ? 0 : 1)}`)).toMatch(/, winner$/);
    expect(label(`slot-0-${2 * p + (upperWon ? 1 : 0)}`)).not.toMatch(/winner/);
    expect(label(`slot-0-${2 * p}`)).toContain(`score ${finished.score0}`);

    // The demo season is two days in: the Round of 32 is being played.
    const r = games.findIndex((round) => round.some((game) => game.isInProgress));
    // Also rejects -1, the result when no round has a game in progress.
    expect(r).toBeGreaterThan(0);
    const q = games[r].findIndex((game) => game.isInProgress);
    const cell = screen.getByTestId(`game-${r}-${q}`);
    expect(within(cell).getByLabelText(/, in progress$/)).toBeTruthy();
    expect(label(`slot-${r}-${2 * q}`)).toContain(`score ${games[r][q].score0}`);
    // Rounds 0 to 5 halve 64 slots down to 2, so round 6 has a single slot, the champion's; it
    // stays empty while the tournament is being played.
    const champion = screen.getByTestId('slot-6-0');
    expect(String(champion.props['aria-label'])).toBe('empty, Champion');
  });

  it('opens a game’s dialog titled with both teams, and closes it with "Ok"', async () => {
    await openLive();
    const games = await GameRepository.getAll(LIVE_TOURNAMENT);
    const game = games[0][2];
    await waitFor(() => expect(label('slot-0-4')).toContain(game.team0!.name));
    // The screen takes no picks: the game's slots open it.
    activate(screen.getByTestId('slot-0-4'));
    const title = `${game.team0!.shortName} vs ${game.team1!.shortName}`;
    expect(await screen.findByText(title)).toBeTruthy();
    expect(await screen.findByTestId('game-info-team0')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ok' }));
    await waitFor(() => expect(screen.queryByText(title)).toBeNull());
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
    const { spy } = await openLive(() => {
      drawn = jest.spyOn(ResultsBracketState.prototype, 'setGames');
    });
    // Each answer is handed to the state; a fetch still out would take the place of a new one.
    const answered = (count: number) =>
      eventually(() => {
        // Both counts must match exactly: the request has gone out and its answer has reached the
        // state. Waiting for the second keeps the next tick from coming while a fetch is still
        // out.
        expect(gamesRequests(spy)).toBe(count);
        expect(drawn).toHaveBeenCalledTimes(count);
      });
    await answered(1);

    // One millisecond short of the 60-second interval nothing is sent; the next millisecond
    // completes it.
    act(() => jest.advanceTimersByTime(59_999));
    expect(gamesRequests(spy)).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    await answered(2);

    lifecycle('paused');
    act(() => jest.advanceTimersByTime(5 * 60_000));
    expect(gamesRequests(spy)).toBe(2);

    lifecycle('resumed');
    await answered(3);
    // The resume fetched at once, and a full minute counts from there: 59,999 ms bring nothing,
    // one more brings the fourth request.
    act(() => jest.advanceTimersByTime(59_999));
    expect(gamesRequests(spy)).toBe(3);
    act(() => jest.advanceTimersByTime(1));
    await answered(4);
  });

  it('keeps showing the last games and says nothing when a refresh fails', async () => {
    await openLive();
    const before = label('slot-0-0');
    await service.stop();
    try {
      // A pause and resume forces a refetch without waiting for the timer, this time against a
      // stopped service.
      lifecycle('paused');
      lifecycle('resumed');
      // There is no event to wait for when the screen stays silent, so the failing request gets
      // 300 ms.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(screen.queryByText('Connection Failed')).toBeNull();
      expect(label('slot-0-0')).toBe(before);
    } finally {
      // Runs even when an expectation fails, because the tests share one service.
      await service.start();
    }
  });
});

describe('ResultsBracketWidget without a service', () => {
  it('reports the failed first load with "Try Again", which fetches again', async () => {
    // An address of its own in place of the shared service makes both the list request and the
    // first load fail.
    startTestRun({ apiV1Url: 'http://127.0.0.1:1' });
    const spy = jest.spyOn(globalThis, 'fetch');
    await open(LIVE_TOURNAMENT);
    expect(await screen.findByText('Connection Failed')).toBeTruthy();
    expect(screen.getByText(/^Failed to retrieve results\. /)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
    await waitFor(() => expect(gamesRequests(spy)).toBe(2));
    expect(await screen.findByText('Connection Failed')).toBeTruthy();
  });
});
